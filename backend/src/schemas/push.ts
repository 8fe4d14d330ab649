import { Type, type Static } from "@sinclair/typebox";
import { Text } from "./common";

/** The app's push token, given after sign-in and taken back at sign-out. */
export const PushTokenBodySchema = Type.Object({ token: Type.String({ maxLength: 256 }) });
export type PushTokenBody = Static<typeof PushTokenBodySchema>;

/** The push relay's stand-in: its messages, tickets and receipts, as the relay has them. */
export const PushMessageSchema = Type.Object({
  to: Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())])),
  data: Type.Optional(Type.Unknown()),
  title: Type.Optional(Type.String()),
  body: Type.Optional(Type.String()),
});
export const PushBodySchema = Type.Union([
  PushMessageSchema,
  Type.Array(PushMessageSchema, { minItems: 1, maxItems: 100 }),
]);
export type PushMessage = Static<typeof PushMessageSchema>;
export const ReceiptsBodySchema = Type.Object({
  ids: Type.Array(Type.String({ maxLength: 100 }), { maxItems: 1000 }),
});
export const ReceiptsReplySchema = Type.Object({
  data: Type.Record(Type.String(), Type.Object({ status: Text })),
});

export const PushTicketSchema = Type.Object({ status: Text, id: Text });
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
