import type { AppInfoRecord as AppInfoWire } from "../backend/src/schemas/app-info";
import type { AttendanceReply as AttendanceReplyWire } from "../backend/src/schemas/attendance";
import type {
  ScanReply as ScanReplyWire,
  VisitorCodeReply as VisitorCodeReplyWire,
} from "../backend/src/schemas/checkin";
import type { ServerReplyRecord as ServerReplyWire } from "../backend/src/schemas/common";
import type { FeedbackReply as FeedbackReplyWire } from "../backend/src/schemas/feedback";
import type { InterestsReply as InterestsReplyWire } from "../backend/src/schemas/interests";
import type { NoteReply as NoteReplyWire } from "../backend/src/schemas/leads";
import type { ConfirmStateReply, ResetBody } from "../backend/src/schemas/mail";
import type { ScheduleView } from "../backend/src/schemas/schedule";
import type { ExhibitorRecord as ExhibitorWire } from "../backend/src/schemas/exhibitors";
import type {
  MeetingRecord as MeetingWire,
  MeetingRequestBody as MeetingRequestWire,
} from "../backend/src/schemas/meetings";
import type {
  LoginBody as LoginBodyWire,
  LoginReply as LoginReplyWire,
  RegisterBody as RegisterBodyWire,
  UserRecord as UserWire,
} from "../backend/src/schemas/accounts";

export {
  PENDING as PENDING_ETAT,
  REFUSED as REFUSED_ETAT,
  VALIDATED as VALIDATED_ETAT,
} from "../backend/src/schemas/states";

/**
 * The JSON records of the show's API server, as its schemas define them (type-only imports: no
 * server code in the app's bundle), so that a member the server renames or drops breaks the
 * app's type check. Every member is optional here: the app shows an absent member as an empty
 * text. Members it does not know are kept at run time, so a record is stored and handed on whole.
 */
type Text = string | null | undefined;

interface KeepsUnknownMembers {
  [member: string]: unknown;
}

/** The wire's members, each read as any text: the app shows a state or a role it does not know. */
type Lenient<Wire> = {
  [Member in keyof Wire]?: Wire[Member] extends Text ? Text : Wire[Member] | null;
};

export type UserRecord = Lenient<UserWire>;
export type ExhibitorRecord = Lenient<ExhibitorWire>;
export type MeetingRecord = Lenient<MeetingWire>;
export type AppInfoRecord = Lenient<AppInfoWire>;

/** The one definitions of these records live beside the server's routes. */
export type { ShowAnnouncement as AnnouncementRecord } from "../backend/src/schemas/announcements";
export type { AttendanceRecord } from "../backend/src/schemas/attendance";
export type { DeleteAccountBody } from "../backend/src/schemas/account-data";
export type { FloorPlanRecord, StandPointRecord } from "../backend/src/schemas/floor-plan";
export type { LeadRecord, NoteBody as NoteRecord } from "../backend/src/schemas/leads";
export type { FeedbackBody as FeedbackRecord } from "../backend/src/schemas/feedback";
export type { Suggestion as SuggestionRecord } from "../backend/src/schemas/interests";
export type { CheckIn as CheckInRecord } from "../backend/src/schemas/checkin";

/** A reply as the app reads it: the wire's members, each lenient, and the others kept. */
type Reply<Wire> = Lenient<Wire> & KeepsUnknownMembers;

export type ServerReply = Reply<ServerReplyWire>;
export type InterestsReply = Reply<InterestsReplyWire>;
export type FeedbackReply = Reply<FeedbackReplyWire>;
export type NoteReply = Reply<NoteReplyWire>;
export type AttendanceReply = Reply<AttendanceReplyWire>;
export type CheckInCodeReply = Reply<VisitorCodeReplyWire>;
export type ScanReply = Reply<ScanReplyWire>;

/** A slot as meetings carry it: day DD/MM/YYYY, time "HH:MM - HH:MM". */
export interface SlotRecord {
  day: string;
  time: string;
}

/** Whether the member is a list of slots; what is not is no slot at all. */
export function slotsOf(value: unknown): SlotRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (s): s is SlotRecord =>
      s !== null &&
      typeof s === "object" &&
      typeof s.day === "string" &&
      typeof s.time === "string",
  );
}

/** The login reply also carries the session token, beside `data` and never inside it. */
export type LoginReply = Reply<Omit<LoginReplyWire, "data">> & { data?: UserRecord | null };

export type LoginBody = LoginBodyWire;

/** The app registers visitors only. */
export type RegistrationBody = Omit<RegisterBodyWire, "profil"> & { profil: "user" };

export type MeetingRequestBody = Lenient<MeetingRequestWire>;

/** The new password with the code of a recovery mail (the server's schema is the definition). */
export type PasswordResetBody = ResetBody;

export type EmailConfirmationReply = Reply<ConfirmStateReply>;

/** "user" (exactly) is a visitor; any other role, none, or no user yet is an exhibitor. */
export function isVisitor(user: UserRecord | null | undefined): boolean {
  return user?.profil === "user";
}

/** An absent or null member reads as the empty text. */
export function text(value: unknown): string {
  return typeof value === "string" ? value : value == null ? "" : String(value);
}

/** The wire's members before the app has checked them: any value, under the wire's names. */
type Unchecked<Wire> = { [Member in keyof Wire]?: unknown } & KeepsUnknownMembers;

/** The show's schedule as the server gives it: the texts of its days and of its daily slots. */
export type ScheduleRecord = Unchecked<ScheduleView>;
