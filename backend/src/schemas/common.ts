import {
  Type,
  type ObjectOptions,
  type Static,
  type TProperties,
  type TSchema,
} from "@sinclair/typebox";

/** Members shared by every resource's records and replies. Every member of a record is a text;
 * absent members may be null or left out. */

export const Text = Type.String();
export const MaybeText = Type.Optional(Type.Union([Type.String(), Type.Null()]));

/** A text of a fixed list, documented and checked as an enum. */
export function Enum<const T extends readonly string[]>(values: T, options: object = {}) {
  return Type.Unsafe<T[number]>({ ...options, type: "string", enum: [...values] });
}

/** A record's member of a fixed list that may also be null or left out. */
export function MaybeEnum<const T extends readonly string[]>(values: T) {
  return Type.Optional(
    Type.Unsafe<T[number] | null>({ type: "string", enum: [...values, null], nullable: true }),
  );
}

export const REPLY_STATUSES = ["SUCCESS", "FAILED"] as const;
/** The `status` of every reply of the app's calls. */
export const ReplyStatus = Enum(REPLY_STATUSES);

/**
 * A request body: these members and no other. The server refuses a body with a member it does
 * not know (400), so a misspelt member is an error, never a value silently dropped.
 */
export function Body<T extends TProperties>(properties: T, options: ObjectOptions = {}) {
  return Type.Object(properties, { ...options, additionalProperties: false });
}

/** A ServerReply; error replies (4xx) have this shape too, with statusCode and error. */
export const ServerReplySchema = Type.Object(
  {
    status: ReplyStatus,
    message: Text,
    data: Type.Optional(Type.Object({}, { additionalProperties: true })),
  },
  { $id: "ServerReply" },
);
export type ServerReplyRecord = Static<typeof ServerReplySchema>;

export const ErrorReplySchema = Type.Object(
  {
    status: Enum(["FAILED"] as const),
    statusCode: Type.Integer(),
    error: Text,
    message: Text,
  },
  { $id: "ErrorReply" },
);

export const ErrorReply = Type.Ref(ErrorReplySchema);
export const ServerReply = Type.Ref(ServerReplySchema);

/**
 * A database id as the path, query or body gives it: 1 to 2147483647 in plain decimals, the ids
 * PostgreSQL's integer columns hold (a larger number is no id, never a database error).
 */
export const ID_PATTERN =
  "^(?:[1-9][0-9]{0,8}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}|21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$";
export const IdParamsSchema = Type.Object({ id: Text });

const RETRY_AFTER = { type: "integer", description: "Seconds to wait before calling again" };

/** The reply of a call told to wait: the error body and when to call again. */
export const waitReply = (description: string) =>
  Type.Ref(ErrorReplySchema, { description, headers: { "retry-after": RETRY_AFTER } });

/** Past the per-address cap of sign-ins and registrations. */
export const CappedReply = waitReply("Too many calls from this address");
/** The password queue is full. */
export const BusyReply = waitReply("The password queue is full: call again later");

/** A conflict with the stored state (the error body). */
export const conflictReply = (description: string) => Type.Ref(ErrorReplySchema, { description });

/** A 200 reply that is a file, not JSON (sent as it is). */
export function fileReply(description: string, type: string, format?: "binary") {
  return {
    description,
    content: { [type]: { schema: { type: "string", ...(format ? { format } : {}) } } },
  };
}

/** Replies of a route that can decline (200), refuse the caller (401/403) or not find (404). */
export function replies<T extends TSchema>(ok: T) {
  return { 200: ok, 401: ErrorReply, 403: ErrorReply, 404: ErrorReply };
}

/** The records every resource refers to by name; registered once on the server. */
export const COMMON_SCHEMAS = [ServerReplySchema, ErrorReplySchema];
