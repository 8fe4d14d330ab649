import { Type, type Static } from "@sinclair/typebox";
import { Body, Enum, MaybeEnum, MaybeText, REPLY_STATUSES, Text } from "./common";

/** The roles of an account: a visitor, an exhibitor, an organiser. */
export const PROFILS = ["user", "exposant", "organiser"] as const;

export const UserRecordSchema = Type.Object(
  {
    _id: Text,
    fullName: MaybeText,
    email: MaybeText,
    phone: MaybeText,
    country: MaybeText,
    company: MaybeText,
    function: MaybeText,
    profil: MaybeEnum(PROFILS),
    // Always sent (null when there is none); optional here only to keep the members in this order.
    logo: MaybeText,
  },
  { $id: "UserRecord" },
);
export type UserRecord = Static<typeof UserRecordSchema>;

export const LoginReplySchema = Type.Object(
  {
    status: Enum(REPLY_STATUSES),
    message: Text,
    data: Type.Optional(Type.Ref(UserRecordSchema)),
    token: Type.Optional(Text),
  },
  { $id: "LoginReply" },
);
export type LoginReply = Static<typeof LoginReplySchema>;

export const LoginBodySchema = Body({ email: Text, password: Text });
export type LoginBody = Static<typeof LoginBodySchema>;

export const RegisterBodySchema = Body({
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

export const EmailParamsSchema = Type.Object({ email: Text });

export const ACCOUNT_SCHEMAS = [UserRecordSchema, LoginReplySchema];
