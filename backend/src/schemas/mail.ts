/*
 * Covers the calls around mails: resetting a password by code or by link, confirming an address,
 * and listing sent mails and invitations. What callers send is built with Body, which refuses
 * unknown members, and is capped in length; the replies and records are plain objects. A code
 * travels in the body beside the other members, while a link's secret travels in the path.
 */
import { Type, type Static } from "@sinclair/typebox";
import { Body, ID_PATTERN, ReplyStatus } from "./common";

/** The bodies of the mail flows' calls: recovery, confirmation and the mail links' pages. */

export const RecoverBodySchema = Body({ email: Type.String({ maxLength: 1024 }) });
export type RecoverBody = Static<typeof RecoverBodySchema>;

/**
 * Only lengths are bounded here: empty texts and two passwords that differ both pass this schema,
 * so a handler cannot take either as checked. The same holds for LinkPasswordFormSchema, which
 * needs no email or code because its link carries the secret.
 */
export const ResetBodySchema = Body({
  email: Type.String({ maxLength: 1024 }),
  code: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 4096 }),
  confirmPassword: Type.String({ maxLength: 4096 }),
});
export type ResetBody = Static<typeof ResetBodySchema>;

export const ConfirmBodySchema = Body({ code: Type.String({ maxLength: 64 }) });
export type ConfirmBody = Static<typeof ConfirmBodySchema>;

export const ConfirmationStateSchema = Type.Object({
  email: Type.String(),
  confirmed: Type.Boolean(),
});
export type ConfirmationState = Static<typeof ConfirmationStateSchema>;

/**
 * Unlike the optional members of other replies, `data` is required, so a FAILED reply of this
 * shape must still carry the email and its confirmed state.
 */
export const ConfirmStateReplySchema = Type.Object({
  status: ReplyStatus,
  message: Type.String(),
  data: ConfirmationStateSchema,
});
export type ConfirmStateReply = Static<typeof ConfirmStateReplySchema>;

/** The secret of a mail's link, as the last segment of its path. */
export const LinkParamsSchema = Type.Object({ token: Type.String({ maxLength: 128 }) });
export type LinkParams = Static<typeof LinkParamsSchema>;

/** The form of the page a recovery mail's link opens. */
export const LinkPasswordFormSchema = Body({
  password: Type.String({ maxLength: 4096 }),
  confirmPassword: Type.String({ maxLength: 4096 }),
});
export type LinkPasswordForm = Static<typeof LinkPasswordFormSchema>;

/**
 * The nullable members are required: a mail with no error yet has `lastError: null`, and leaving
 * the member out would not match the schema.
 */
export const SentMailSchema = Type.Object({
  id: Type.Number(),
  kind: Type.String(),
  state: Type.Union([
    Type.Literal("waiting"),
    Type.Literal("sent"),
    Type.Literal("skipped"),
    Type.Literal("failed"),
  ]),
  recipient: Type.Union([Type.String(), Type.Null()]),
  subject: Type.Union([Type.String(), Type.Null()]),
  attempts: Type.Number(),
  lastError: Type.Union([Type.String(), Type.Null()]),
  createdAt: Type.String(),
  sentAt: Type.Union([Type.String(), Type.Null()]),
  hasFile: Type.Boolean(),
});
export type SentMail = Static<typeof SentMailSchema>;

export const SentMailListSchema = Type.Object({
  transport: Type.Union([Type.Literal("smtp"), Type.Literal("files")]),
  mails: Type.Array(SentMailSchema),
});
export type SentMailList = Static<typeof SentMailListSchema>;

/**
 * ID_PATTERN makes this stricter than IdParamsSchema, which takes any text: "2147483647" passes,
 * while "0", "007" and "2147483648" are refused.
 */
export const MailIdParamsSchema = Type.Object({ id: Type.String({ pattern: ID_PATTERN }) });
export type MailIdParams = Static<typeof MailIdParamsSchema>;

/** A written mail decoded for reading: its headers and its text, never its HTML. */
export const ReadableMailSchema = Type.Object({
  subject: Type.String(),
  from: Type.String(),
  to: Type.String(),
  date: Type.Union([Type.String(), Type.Null()]),
  text: Type.String(),
});
export type ReadableMail = Static<typeof ReadableMailSchema>;

/**
 * `accountId` is a number here, whereas the account ids in HolderBodySchema are texts, so
 * comparing the two needs a conversion.
 */
export const InvitationSchema = Type.Object({
  accountId: Type.Number(),
  email: Type.String(),
  company: Type.Union([Type.String(), Type.Null()]),
  state: Type.Union([Type.Literal("waiting"), Type.Literal("accepted"), Type.Literal("expired")]),
  sentAt: Type.String(),
  expiresAt: Type.String(),
});
export type Invitation = Static<typeof InvitationSchema>;
export const InvitationListSchema = Type.Array(InvitationSchema);
