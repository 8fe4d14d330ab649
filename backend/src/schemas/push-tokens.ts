import { Type, type Static } from "@sinclair/typebox";

const Token = Type.String({ maxLength: 256 });

export const PushTokenBodySchema = Type.Object({ token: Token });
export type PushTokenBody = Static<typeof PushTokenBodySchema>;

/** The key the app made at its first start on the device: random, kept on the device. */
export const DeviceKeySchema = Type.String({ pattern: "^[A-Za-z0-9_-]{22,128}$" });

export const PushTokenRegisterBodySchema = Type.Object({
  token: Token,
  deviceKey: Type.Optional(DeviceKeySchema),
});
export type PushTokenRegisterBody = Static<typeof PushTokenRegisterBodySchema>;
