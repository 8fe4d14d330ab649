import type { ColumnType, Generated, Insertable, Selectable, Updateable } from "kysely";

/** Times are stored as ISO 8601 texts in UTC (`Date.prototype.toISOString`), on both engines. */
type Timestamp = string;

export interface ExhibitorTable {
  id: Generated<number>;
  company: string;
  /** `keyOf(company)`: the case-insensitive identity of the company (unique). */
  company_key: string;
  full_name: string;
  email: string;
  function: string | null;
  sector: string | null;
  country: string | null;
  description: string | null;
  /** An absolute URL, or a path under the server such as `/media/logos/x.png`. */
  logo: string | null;
  file: string | null;
  expo: string | null;
  /** Hall and stand code, free text ("Hall 2 · B07"). */
  stand: ColumnType<string | null, string | null | undefined, string | null>;
  /** How many validated meetings the company holds at once (its meeting tables). */
  tables: Generated<number>;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface AccountTable {
  id: Generated<number>;
  email: string;
  /** `keyOf(email)`: e-mails are unique whatever their case. */
  email_key: string;
  full_name: string;
  phone: string | null;
  country: string | null;
  company: string | null;
  function: string | null;
  /** "user" (visitor), "exposant" (exhibitor account) or "organiser". */
  profil: string;
  logo: string | null;
  password_hash: string;
  /** The exhibitor that an exhibitor account belongs to; null for visitors. */
  exhibitor_id: number | null;
  created_at: Timestamp;
  /** When the owner used a code or link sent to the address; null: not confirmed. */
  email_confirmed_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
  /** When the owner turned meeting mails off (one-click unsubscribe); null: they are on. */
  meeting_mails_off_at: ColumnType<
    Timestamp | null,
    Timestamp | null | undefined,
    Timestamp | null
  >;
}

export interface SessionTable {
  /** SHA-256 (hex) of the bearer token; the token itself is never stored. */
  token_hash: string;
  account_id: number;
  created_at: Timestamp;
  expires_at: Timestamp;
}

export interface MeetingTable {
  id: Generated<number>;
  /** A place of its own (a lounge table), given by the organiser; it replaces the stand. */
  place: ColumnType<string | null, string | null | undefined, string | null>;
  /** The company's table a validated meeting takes (1 to `tables`); 0 until validated. */
  table_no: Generated<number>;
  /** The team member who holds a validated meeting; null: the whole team, as before teams. */
  holder_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** The SEQUENCE its calendar invitations carry; raised by each change sent after the first. */
  calendar_sequence: Generated<number>;
  day: string;
  time: string;
  user_id: number;
  user_name: string | null;
  user_email: string | null;
  user_company: string | null;
  user_function: string | null;
  exposant_id: number;
  exposant_name: string | null;
  exposant_email: string | null;
  exposant_company: string | null;
  exposant_sector: string | null;
  etat: string;
  created_at: Timestamp;
  answered_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
  /** The account that withdrew or cancelled the meeting ("Annulé"). */
  cancelled_by: ColumnType<number | null, number | null | undefined, number | null>;
  cancelled_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
}

/** Push tokens of the app, registered after sign-in; one device's token belongs to one account. */
export interface PushTokenTable {
  token: string;
  account_id: number;
  created_at: Timestamp;
  /** SHA-256 (hex) of the app's device key; null for tokens registered without one. */
  device_key_hash: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A notification to send to an account's devices once `due_at` has come. */
export interface OutboxTable {
  id: Generated<number>;
  account_id: number;
  meeting_id: number | null;
  kind: string;
  title: string;
  body: string;
  /** JSON text of the push's `data`. */
  data: string;
  due_at: Timestamp;
  attempts: Generated<number>;
  /** A sender holds the row until then; past it, another may take it over. */
  claimed_until: Timestamp | null;
  sent_at: Timestamp | null;
  failed_at: Timestamp | null;
  last_error: string | null;
  created_at: Timestamp;
}

/** A ticket of the relay whose receipt is to be read once `check_after` has come. */
export interface PushReceiptTable {
  ticket_id: string;
  token: string;
  check_after: Timestamp;
}

/** An account's private calendar subscription: only the SHA-256 of its secret. */
export interface CalendarFeedTable {
  account_id: number;
  secret_hash: string;
  created_at: Timestamp;
}

export interface AppInfoTable {
  id: Generated<number>;
  position: number;
  url_google: string | null;
  /** The link that the entry's QR code image encodes. */
  qr_link: string | null;
  created_at: Timestamp;
}

/** Change counters, so that a server notices changes made by another process (the admin tool). */
export interface RevisionTable {
  name: string;
  revision: number;
}

/** A count within a window that starts at its first event (sign-in defences). */
export interface SignInCounterTable {
  /** e.g. `pair <address> <e-mail key>`, `account <e-mail key>`, `address <address>`. */
  key: string;
  count: number;
  window_start: Timestamp;
}

/** A slot an account marked busy: day and time as meetings carry them. */
export interface BusySlotTable {
  account_id: number;
  day: string;
  time: string;
}

/** The show's schedule: one row (id 1). `days` is a JSON array of ISO dates (YYYY-MM-DD). */
export interface ScheduleTable {
  id: number;
  name: string;
  days: string;
  /** HH:MM, the first slot's start and the last slot's latest end, in `time_zone`. */
  slot_start: string;
  slot_end: string;
  slot_minutes: number;
  time_zone: string;
  /** JSON: [{day, start, end, breaks: [{start, end}]}], the days with hours or breaks of their own. */
  day_plans: Generated<string>;
  updated_at: Timestamp;
}

/** Every change made by an organiser (console or admin tool): who, what, when. */
export interface AuditLogTable {
  id: Generated<number>;
  at: Timestamp;
  /** The organiser's account; null for the admin tool (or an account since removed). */
  account_id: number | null;
  /** The organiser's e-mail, or "admin tool". */
  actor: string;
  action: string;
  /** JSON object: what was changed (never a password). */
  detail: string;
}

/** One "met" or "no-show" mark of a meeting by one of its parties; changes add rows. */
export interface MeetingMarkTable {
  id: Generated<number>;
  meeting_id: number;
  /** The account that marked it; null once that account is removed. */
  account_id: number | null;
  /** "visitor" or "exhibitor": the side the mark speaks for. */
  party: string;
  /** "met" or "no-show". */
  mark: string;
  at: Timestamp;
}

/** The exhibitor team's private note and rating ("hot", "warm", "cold") of a meeting. */
export interface MeetingNoteTable {
  meeting_id: number;
  note: string;
  rating: string | null;
  updated_by: number | null;
  updated_at: Timestamp;
}

/** One side's rating of a held meeting: 1 to 5 stars and one line. */
export interface MeetingFeedbackTable {
  meeting_id: number;
  /** "visitor" or "exhibitor". */
  party: string;
  stars: number;
  line: string;
  at: Timestamp;
}

/** A sector that a visitor chose; `position` keeps the order of the choice. */
export interface VisitorInterestTable {
  account_id: number;
  sector: string;
  position: number;
}

/** A mail to send once `due_at` has come; its text is made from `kind` and `params` then. */
export interface MailOutboxTable {
  id: Generated<number>;
  /** Null once the account is removed: the mail is then never sent. */
  account_id: number | null;
  meeting_id: number | null;
  kind: string;
  /** JSON object of what the mail needs (a code, a link's secret): emptied once it is sent. */
  params: string;
  /** The address and subject it went out with, for the console. */
  recipient: string | null;
  subject: string | null;
  /** The `.eml` file's name in the mail folder, when written there. */
  file: string | null;
  due_at: Timestamp;
  attempts: Generated<number>;
  claimed_until: Timestamp | null;
  sent_at: Timestamp | null;
  failed_at: Timestamp | null;
  last_error: string | null;
  created_at: Timestamp;
}

/** A one-time code sent by mail, with the secret of its link: only their hashes. */
export interface MailCodeTable {
  id: Generated<number>;
  account_id: number;
  /** "recover" (a new password) or "confirm" (the address is the owner's). */
  purpose: string;
  code_hash: string;
  link_hash: string;
  tries: Generated<number>;
  expires_at: Timestamp;
  used_at: Timestamp | null;
  created_at: Timestamp;
}

export interface MailUnsubscribeTable {
  token_hash: string;
  account_id: number;
  created_at: Timestamp;
}

/** The show's floor plan: one row (id 1) naming its image under the media folder. */
export interface FloorPlanTable {
  id: number;
  /** The image's name under `plans/` of the media folder. */
  file: string;
  width: number;
  height: number;
  updated_at: Timestamp;
}

/** A stand's place on the floor plan, as fractions (0..1) of the image's width and height. */
export interface StandPointTable {
  exhibitor_id: number;
  x: number;
  y: number;
}

/** An organiser's message to an audience, sent by mail and push through the outboxes. */
export interface AnnouncementTable {
  id: Generated<number>;
  /** "visitors", "exhibitors" or "everyone". */
  audience: string;
  title: string;
  body: string;
  /** The organiser's account; null for one since removed. */
  account_id: number | null;
  /** The organiser's e-mail when it was sent. */
  actor: string;
  /** Accounts it was mailed to; of those, the accounts with a device it was pushed to. */
  recipients: number;
  pushes: number;
  created_at: Timestamp;
}

/** A key every machine of the show shares, generated once (e.g. "qr-secret"). */
export interface ServerKeyTable {
  name: string;
  value: string;
  created_at: Timestamp;
}

export interface Database {
  exhibitors: ExhibitorTable;
  accounts: AccountTable;
  sessions: SessionTable;
  meetings: MeetingTable;
  app_info: AppInfoTable;
  revisions: RevisionTable;
  sign_in_counters: SignInCounterTable;
  push_tokens: PushTokenTable;
  outbox: OutboxTable;
  calendar_feeds: CalendarFeedTable;
  push_receipts: PushReceiptTable;
  schedule: ScheduleTable;
  audit_log: AuditLogTable;
  busy_slots: BusySlotTable;
  meeting_marks: MeetingMarkTable;
  meeting_notes: MeetingNoteTable;
  meeting_feedback: MeetingFeedbackTable;
  visitor_interests: VisitorInterestTable;
  mail_outbox: MailOutboxTable;
  mail_codes: MailCodeTable;
  mail_unsubscribe: MailUnsubscribeTable;
  floor_plan: FloorPlanTable;
  stand_points: StandPointTable;
  announcements: AnnouncementTable;
  server_keys: ServerKeyTable;
}

export type Exhibitor = Selectable<ExhibitorTable>;
export type NewExhibitor = Insertable<ExhibitorTable>;
export type ExhibitorUpdate = Updateable<ExhibitorTable>;
export type Account = Selectable<AccountTable>;
export type NewAccount = Insertable<AccountTable>;
export type Meeting = Selectable<MeetingTable>;
export type NewMeeting = Insertable<MeetingTable>;
export type AppInfo = Selectable<AppInfoTable>;
export type OutboxRow = Selectable<OutboxTable>;
export type NewOutboxRow = Insertable<OutboxTable>;
export type ScheduleRow = Selectable<ScheduleTable>;
export type AuditEntry = Selectable<AuditLogTable>;
export type MailRow = Selectable<MailOutboxTable>;
export type Announcement = Selectable<AnnouncementTable>;
export type MailCode = Selectable<MailCodeTable>;
