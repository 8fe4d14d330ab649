import type { Account, AppInfo, Exhibitor, Meeting } from "./db/types";
import type { AppInfoRecord, Etat, ExhibitorRecord, MeetingRecord, UserRecord } from "./schemas";

/** Stored media addresses are absolute URLs or server paths ("/media/…"); records carry URLs. */
export function absolute(address: string | null, baseUrl: string): string | null {
  if (address === null || address === "") return address;
  return address.startsWith("/") ? baseUrl + address : address;
}

export function userRecord(
  account: Account,
  baseUrl: string,
  exhibitorLogo: string | null = null,
): UserRecord {
  return {
    _id: String(account.id),
    fullName: account.full_name,
    email: account.email,
    phone: account.phone,
    country: account.country,
    company: account.company,
    function: account.function,
    profil: account.profil as UserRecord["profil"],
    logo: absolute(account.logo ?? exhibitorLogo, baseUrl),
  };
}

export function exhibitorRecord(row: Exhibitor, baseUrl: string): ExhibitorRecord {
  return {
    _id: String(row.id),
    fullName: row.full_name,
    email: row.email,
    company: row.company,
    function: row.function,
    sector: row.sector,
    country: row.country,
    desc: row.description,
    logo: absolute(row.logo, baseUrl),
    file: absolute(row.file, baseUrl),
    expo: row.expo,
    // Only when there is one: records without a stand stay as they were.
    ...(row.stand ? { stand: row.stand } : {}),
    ...(Number(row.tables) > 1 ? { tables: String(row.tables) } : {}),
  };
}

/** The columns a meeting record is made of: the lists select these and no more. */
export const MEETING_RECORD_COLUMNS = [
  "id",
  "day",
  "time",
  "exposant_id",
  "exposant_name",
  "exposant_email",
  "exposant_company",
  "exposant_sector",
  "etat",
  "user_id",
  "user_name",
  "user_email",
  "user_company",
  "user_function",
  "answered_at",
  "holder_id",
  "place",
] as const satisfies readonly (keyof Meeting)[];

export type MeetingRecordRow = Pick<Meeting, (typeof MEETING_RECORD_COLUMNS)[number]> & {
  /** Looked up beside the row: the holder's name and the exhibitor's stand. */
  holder_name?: string | null;
  stand?: string | null;
  /** Validated meetings only, by the server's clock. */
  begun?: boolean;
};

export function meetingRecord(row: MeetingRecordRow, showVisitor = true): MeetingRecord {
  const record: MeetingRecord = {
    _id: String(row.id),
    day: row.day,
    time: row.time,
    exposant_id: String(row.exposant_id),
    exposantName: row.exposant_name,
    exposantEmail: row.exposant_email,
    exposantCompany: row.exposant_company,
    exposantSector: row.exposant_sector,
    etat: row.etat as Etat,
  };
  // "Annulé" is either a request its visitor withdrew before any answer, or a validated
  // meeting cancelled: only the latter was ever answered.
  if (row.etat === "Annulé") record.withdrawn = row.answered_at === null;
  if (row.begun !== undefined) record.begun = row.begun;
  const place = row.place ?? row.stand;
  if (place) record.place = place;
  if (showVisitor) {
    if (row.holder_id !== null && row.holder_name !== undefined)
      record.holder = { id: String(row.holder_id), name: row.holder_name ?? "" };
    record.user_id = String(row.user_id);
    record.userName = row.user_name;
    record.userEmail = row.user_email;
    record.userCompany = row.user_company;
    record.userFunction = row.user_function;
  }
  return record;
}

export function appInfoRecord(row: AppInfo, baseUrl: string): AppInfoRecord {
  return {
    _id: String(row.id),
    urlGoogle: row.url_google,
    qrCode: row.qr_link === null ? null : `${baseUrl}/media/qr/${row.id}.png`,
  };
}
