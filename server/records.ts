/**
 * The JSON records of the show's API server. Every member is optional text: the app shows an
 * absent member as an empty text, and keeps members it does not know (the index signature), so
 * a record can be stored or handed on whole.
 */
type Text = string | null | undefined;

interface KeepsUnknownMembers {
  [member: string]: unknown;
}

export interface UserRecord extends KeepsUnknownMembers {
  _id?: Text;
  fullName?: Text;
  email?: Text;
  phone?: Text;
  country?: Text;
  company?: Text;
  function?: Text;
  profil?: Text;
  logo?: Text;
}

export interface ExhibitorRecord extends KeepsUnknownMembers {
  _id?: Text;
  fullName?: Text;
  email?: Text;
  company?: Text;
  function?: Text;
  sector?: Text;
  country?: Text;
  desc?: Text;
  logo?: Text;
  file?: Text;
  expo?: Text;
  /** Hall and stand code ("Hall 2 · B07"), when the organiser gave one. */
  stand?: Text;
  /** How many meetings the company holds at once, when more than one. */
  tables?: Text;
}

export interface MeetingRecord extends KeepsUnknownMembers {
  _id?: Text;
  day?: Text;
  time?: Text;
  user_id?: Text;
  userName?: Text;
  userEmail?: Text;
  userCompany?: Text;
  userFunction?: Text;
  exposant_id?: Text;
  exposantName?: Text;
  exposantEmail?: Text;
  exposantCompany?: Text;
  exposantSector?: Text;
  etat?: Text;
  /** On a cancelled meeting: true when the visitor withdrew it while it was pending. */
  withdrawn?: boolean;
}

export interface AppInfoRecord extends KeepsUnknownMembers {
  _id?: Text;
  urlGoogle?: Text;
  qrCode?: Text;
}

export interface ServerReply extends KeepsUnknownMembers {
  status?: Text;
  message?: Text;
  data?: UserRecord | null;
}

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

/** The status of a new meeting request. */
export const PENDING_ETAT = "En cour de traitement";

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
  /** Each day's own times: [{day, times}], without the slots of its breaks. */
  daySlots?: unknown;
}
