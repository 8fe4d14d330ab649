import { Type, type Static } from "@sinclair/typebox";

export const PushTokenBodySchema = Type.Object({ token: Type.String({ maxLength: 256 }) });
export type PushTokenBody = Static<typeof PushTokenBodySchema>;
