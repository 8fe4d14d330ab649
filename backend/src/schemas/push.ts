import { Type, type Static } from "@sinclair/typebox";
import { Body, Enum, Text } from "./common";

const Token = Type.String({ maxLength: 256 });

/** The app's push token, given after sign-in and taken back at sign-out. */
export const PushTokenBodySchema = Body({ token: Token });
export type PushTokenBody = Static<typeof PushTokenBodySchema>;

/** The key the app made at its first start on the device: random, kept on the device. */
export const DeviceKeySchema = Type.String({ pattern: "^[A-Za-z0-9_-]{22,128}$" });

export const PushTokenRegisterBodySchema = Body({
  token: Token,
  deviceKey: Type.Optional(DeviceKeySchema),
});
export type PushTokenRegisterBody = Static<typeof PushTokenRegisterBodySchema>;

/** The push relay's stand-in: its messages, tickets and receipts, as the relay has them. */
export const PushMessageSchema = Body({
  to: Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())])),
  data: Type.Optional(Type.Unknown()),
  title: Type.Optional(Type.String()),
  body: Type.Optional(Type.String()),
  sound: Type.Optional(Type.Union([Type.Literal("default"), Type.Null()])),
});
export const PushBodySchema = Type.Union([
  PushMessageSchema,
  Type.Array(PushMessageSchema, { minItems: 1, maxItems: 100 }),
]);
export type PushMessage = Static<typeof PushMessageSchema>;
const RelayStatus = Enum(["ok", "error"] as const);
export const ReceiptsBodySchema = Body({
  ids: Type.Array(Type.String({ maxLength: 100 }), { maxItems: 1000 }),
});
export const ReceiptsReplySchema = Type.Object({
  data: Type.Record(Type.String(), Type.Object({ status: RelayStatus })),
});

export const PushTicketSchema = Type.Object({ status: RelayStatus, id: Text });
export const PushReplySchema = Type.Object({
  data: Type.Union([PushTicketSchema, Type.Array(PushTicketSchema)]),
});
export const RecentPushSchema = Type.Object({
  id: Text,
  receivedAt: Text,
  data: Type.Optional(Type.Unknown()),
  title: Type.Optional(Type.String()),
  body: Type.Optional(Type.String()),
});
