import { Type, type Static, type TSchema } from "@sinclair/typebox";

/** The JSON shapes of the records and of the request bodies, for Fastify's validation
 * and serialisation. Every member of a record is a text; absent members may be null or left out. */

const Text = Type.String();
const MaybeText = Type.Optional(Type.Union([Type.String(), Type.Null()]));

export const UserRecordSchema = Type.Object({
  _id: Text,
  fullName: MaybeText,
  email: MaybeText,
  phone: MaybeText,
  country: MaybeText,
  company: MaybeText,
  function: MaybeText,
  profil: MaybeText,
  // Always sent (null when there is none); optional here only to keep the members in this order.
  logo: MaybeText,
});
export type UserRecord = Static<typeof UserRecordSchema>;

export const ExhibitorRecordSchema = Type.Object({
  _id: Text,
  fullName: MaybeText,
  email: MaybeText,
  company: MaybeText,
  function: MaybeText,
  sector: MaybeText,
  country: MaybeText,
  desc: MaybeText,
  logo: MaybeText,
  file: MaybeText,
  expo: MaybeText,
  /** Hall and stand code ("Hall 2 · B07"); left out when none was given. */
  stand: MaybeText,
  /** Meetings the company holds at once, as a text; left out when it is 1. */
  tables: MaybeText,
});
export type ExhibitorRecord = Static<typeof ExhibitorRecordSchema>;

export const MeetingRecordSchema = Type.Object({
  _id: Text,
  day: MaybeText,
  time: MaybeText,
  user_id: MaybeText,
  userName: MaybeText,
  userEmail: MaybeText,
  userCompany: MaybeText,
  userFunction: MaybeText,
  exposant_id: MaybeText,
  exposantName: MaybeText,
  exposantEmail: MaybeText,
  exposantCompany: MaybeText,
  exposantSector: MaybeText,
  etat: MaybeText,
  /** On "Annulé" only: true when its visitor withdrew it while pending. */
  withdrawn: Type.Optional(Type.Boolean()),
});
export type MeetingRecord = Static<typeof MeetingRecordSchema>;

export const AppInfoRecordSchema = Type.Object({
  _id: Text,
  urlGoogle: MaybeText,
  qrCode: MaybeText,
});
export type AppInfoRecord = Static<typeof AppInfoRecordSchema>;

/** A ServerReply; error replies (4xx) have this shape too, with statusCode and error. */
export const ServerReplySchema = Type.Object({
  status: Text,
  message: Text,
  data: Type.Optional(Type.Object({}, { additionalProperties: true })),
});

export const LoginReplySchema = Type.Object({
  status: Text,
  message: Text,
  data: Type.Optional(UserRecordSchema),
  token: Type.Optional(Text),
});

export const ErrorReplySchema = Type.Object({
  status: Text,
  statusCode: Type.Integer(),
  error: Text,
  message: Text,
});

export const LoginBodySchema = Type.Object({ email: Text, password: Text });
export type LoginBody = Static<typeof LoginBodySchema>;

export const RegisterBodySchema = Type.Object({
  fullName: Text,
  email: Text,
  phone: Text,
  country: Text,
  company: Text,
  function: Text,
  profil: MaybeText,
  password: Text,
  confirmPassword: Text,
});
export type RegisterBody = Static<typeof RegisterBodySchema>;

export const MeetingRequestBodySchema = Type.Object({
  day: Text,
  time: Text,
  user_id: Text,
  userName: MaybeText,
  userEmail: Text,
  userCompany: MaybeText,
  userFunction: MaybeText,
  exposant_id: Text,
  exposantName: MaybeText,
  exposantEmail: MaybeText,
  exposantCompany: MaybeText,
  exposantSector: MaybeText,
  etat: MaybeText,
});
export type MeetingRequestBody = Static<typeof MeetingRequestBodySchema>;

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

export const HealthReplySchema = Type.Object({ status: Text, database: Text });

export const EmailParamsSchema = Type.Object({ email: Text });
export const CompanyParamsSchema = Type.Object({ company: Text });
export const IdParamsSchema = Type.Object({ id: Text });

/** Replies of a route that can decline (200), refuse the caller (401/403) or not find (404). */
export function replies(ok: TSchema) {
  return { 200: ok, 401: ErrorReplySchema, 403: ErrorReplySchema, 404: ErrorReplySchema };
}
