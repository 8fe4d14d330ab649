import type { AppInfoRecord as AppInfoWire } from "../backend/src/schemas/app-info";
import type { ExhibitorRecord as ExhibitorWire } from "../backend/src/schemas/exhibitors";
import type { MeetingRecord as MeetingWire } from "../backend/src/schemas/meetings";
import type { UserRecord as UserWire } from "../backend/src/schemas/accounts";

export { PENDING as PENDING_ETAT } from "../backend/src/schemas/states";

/**
 * The JSON records of the show's API server, as its schemas define them (type-only imports: no
 * server code in the app's bundle). Every member is optional here: the app shows an absent
 * member as an empty text, and keeps members it does not know (the index signature), so a
 * record can be stored or handed on whole.
 */
type Text = string | null | undefined;

interface KeepsUnknownMembers {
  [member: string]: unknown;
}

/** The wire's members, each read as any text: the app shows a state or a role it does not know. */
type Lenient<Wire> = {
  [Member in keyof Wire]?: Wire[Member] extends Text ? Text : Wire[Member] | null;
} & KeepsUnknownMembers;

export type UserRecord = Lenient<UserWire>;
export type ExhibitorRecord = Lenient<ExhibitorWire>;
export type MeetingRecord = Lenient<MeetingWire>;
export type AppInfoRecord = Lenient<AppInfoWire>;

export interface ServerReply extends KeepsUnknownMembers {
  status?: Text;
  message?: Text;
  data?: UserRecord | null;
}

/** The login reply also carries the session token, beside `data` and never inside it. */
export interface LoginReply extends ServerReply {
  token?: Text;
}

export interface LoginBody {
  email: string;
  password: string;
}

export interface RegistrationBody {
  fullName: string;
  email: string;
  phone: string;
  country: string;
  company: string;
  function: string;
  profil: "user";
  password: string;
  confirmPassword: string;
}

export type MeetingRequestBody = Omit<MeetingRecord, "_id">;

/** "user" (exactly) is a visitor; any other role, none, or no user yet is an exhibitor. */
export function isVisitor(user: UserRecord | null | undefined): boolean {
  return user?.profil === "user";
}

/** An absent or null member reads as the empty text. */
export function text(value: unknown): string {
  return typeof value === "string" ? value : value == null ? "" : String(value);
}

/** The show's schedule as the server gives it: the texts of its days and of its daily slots. */
export interface ScheduleRecord extends KeepsUnknownMembers {
  name?: Text;
  dayLabels?: unknown;
  times?: unknown;
}
