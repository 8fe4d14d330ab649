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
  /** "user" (visitor) or "exposant" (exhibitor account). */
  profil: string;
  logo: string | null;
  password_hash: string;
  /** The exhibitor that an exhibitor account belongs to; null for visitors. */
  exhibitor_id: number | null;
  created_at: Timestamp;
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

export interface Database {
  exhibitors: ExhibitorTable;
  accounts: AccountTable;
  sessions: SessionTable;
  meetings: MeetingTable;
  app_info: AppInfoTable;
  revisions: RevisionTable;
  sign_in_counters: SignInCounterTable;
}

export type Exhibitor = Selectable<ExhibitorTable>;
export type NewExhibitor = Insertable<ExhibitorTable>;
export type ExhibitorUpdate = Updateable<ExhibitorTable>;
export type Account = Selectable<AccountTable>;
export type NewAccount = Insertable<AccountTable>;
export type Meeting = Selectable<MeetingTable>;
export type NewMeeting = Insertable<MeetingTable>;
export type AppInfo = Selectable<AppInfoTable>;
