/*
 * Keeps an exhibitor team's note and rating on each meeting, and turns held meetings into leads,
 * as a list or as CSV. The note calls find the meeting and check the caller's company before
 * touching the note. The lists share leadsOf, which picks the held meetings first and then joins
 * visitor, exhibitor and note, so a meeting without a note is still a lead. Both exports build
 * their rows with leadRow under LEAD_COLUMNS.
 */
import type { Kysely } from "kysely";
import type { Account, Database } from "../../db/types";
import { isAccountOfExhibitor } from "../accounts/access";
import { spreadsheetCsv, toCsv, type CsvSeparator } from "../admin/csv";
import { byName } from "../collation";
import { holdsMeeting, meetingOutcomes } from "./attendance";
import { nowIso } from "../keys";
import { findMeeting, VALIDATED } from "../meetings/requests";
import { MESSAGES } from "../messages";
import { declined, forbidden, notFound, ok, type RuleResult } from "../result";

/**
 * The type below is derived from this list, so a rating added here is accepted by both.
 */
export const RATINGS = ["hot", "warm", "cold"] as const;
export type Rating = (typeof RATINGS)[number];
export const NOTE_MAX_LENGTH = 2000;

export interface MeetingNote {
  note: string;
  rating: Rating | null;
}

/** A visitor the company met, with the team's note. */
export interface Lead extends MeetingNote {
  meetingId: number;
  exhibitorCompany: string;
  day: string;
  time: string;
  name: string;
  company: string;
  function: string;
  country: string;
  email: string;
}

/**
 * One object shared by every reply without a note, so it must not be changed in place.
 */
const EMPTY_NOTE: MeetingNote = { note: "", rating: null };

/** GET /api/meetings/note/<id>: the note of a meeting, for the company's team alone. */
export async function noteOf(
  db: Kysely<Database>,
  caller: Account,
  idText: string,
): Promise<RuleResult<MeetingNote>> {
  const meeting = await findMeeting(db, idText);
  if (!meeting) return notFound(MESSAGES.noSuchMeeting);
  if (!isAccountOfExhibitor(caller, meeting.exposant_id)) return forbidden(MESSAGES.forbidden);
  const row = await db
    .selectFrom("meeting_notes")
    .select(["note", "rating"])
    .where("meeting_id", "=", meeting.id)
    .executeTakeFirst();
  return ok(row ? { note: row.note, rating: row.rating as Rating | null } : EMPTY_NOTE);
}

/** PUT /api/meetings/note/<id>: the team member who holds the meeting writes its note. */
export async function saveNote(
  db: Kysely<Database>,
  caller: Account,
  idText: string,
  note: MeetingNote,
): Promise<RuleResult<MeetingNote>> {
  const meeting = await findMeeting(db, idText);
  if (!meeting) return notFound(MESSAGES.noSuchMeeting);
  if (!isAccountOfExhibitor(caller, meeting.exposant_id)) return forbidden(MESSAGES.forbidden);
  // Writing is narrower than reading: any account that passes the company check may read the note,
  // but only the meeting's holder may write it.
  if (!holdsMeeting(caller, meeting)) return declined(MESSAGES.heldByAnother);
  if (meeting.etat !== VALIDATED) return declined(MESSAGES.noteNotValidated);
  // Every field of the note becomes a column value, so a field added to MeetingNote needs a column
  // in meeting_notes too.
  const values = { ...note, updated_by: caller.id, updated_at: nowIso() };
  // A meeting has one note: a later save overwrites it along with its author and time, which
  // relies on meeting_id being unique.
  await db
    .insertInto("meeting_notes")
    .values({ meeting_id: meeting.id, ...values })
    .onConflict((oc) => oc.column("meeting_id").doUpdateSet(values))
    .execute();
  return ok(note, MESSAGES.noteSaved);
}

/** Every held meeting (of one exhibitor, when given) as a lead, by company, day and time. */
async function leadsOf(db: Kysely<Database>, exhibitorId?: number): Promise<Lead[]> {
  const held = [...(await meetingOutcomes(db, exhibitorId))]
    .filter(([, o]) => o.outcome === "held")
    .map(([id]) => id);
  // Without this return the query would end in an empty "in ()", which PostgreSQL rejects.
  if (held.length === 0) return [];
  // The left joins keep a lead whose visitor account or note does not exist. Only the country
  // comes from the account; name, company, function and e-mail are the ones stored on the meeting.
  const rows = await db
    .selectFrom("meetings")
    .innerJoin("exhibitors", "exhibitors.id", "meetings.exposant_id")
    .leftJoin("accounts", "accounts.id", "meetings.user_id")
    .leftJoin("meeting_notes", "meeting_notes.meeting_id", "meetings.id")
    .select([
      "meetings.id",
      "exhibitors.company as exhibitorCompany",
      "meetings.day",
      "meetings.time",
      "meetings.user_name",
      "meetings.user_company",
      "meetings.user_function",
      "meetings.user_email",
      "accounts.country",
      "meeting_notes.note",
      "meeting_notes.rating",
    ])
    .where("meetings.id", "in", held)
    .orderBy("meetings.id")
    .execute();
  // byName is stable, so within one company the rows keep the query's order by id. Missing texts
  // become "" here, which spares the CSV rows from handling null, except for the rating.
  return byName(rows, (r) => r.exhibitorCompany).map((r) => ({
    meetingId: r.id,
    exhibitorCompany: r.exhibitorCompany,
    day: r.day,
    time: r.time,
    name: r.user_name ?? "",
    company: r.user_company ?? "",
    function: r.user_function ?? "",
    country: r.country ?? "",
    email: r.user_email ?? "",
    note: r.note ?? "",
    rating: (r.rating as Rating | null) ?? null,
  }));
}

/** GET /api/leads: the caller's company's leads; exhibitor accounts only. */
export async function companyLeads(
  db: Kysely<Database>,
  caller: Account,
): Promise<RuleResult<Lead[]>> {
  const exhibitorId = caller.exhibitor_id ?? undefined;
  // This check has to come before leadsOf, which takes an undefined id to mean every exhibitor.
  if (!isAccountOfExhibitor(caller, exhibitorId)) return forbidden(MESSAGES.forbidden);
  return ok(await leadsOf(db, exhibitorId));
}

/**
 * Matched to leadRow by position alone: a column added, removed or moved here needs the same
 * change there.
 */
export const LEAD_COLUMNS = [
  "Name",
  "Company",
  "Function",
  "Country",
  "E-mail",
  "Day",
  "Time",
  "Rating",
  "Note",
];

const leadRow = (l: Lead) => [
  l.name,
  l.company,
  l.function,
  l.country,
  l.email,
  l.day,
  l.time,
  l.rating ?? "",
  l.note,
];

/** A company's leads as CSV, with the console's guard against formulas. */
export function leadsCsv(leads: Lead[]): string {
  // The header row is written even when there are no leads.
  return toCsv([LEAD_COLUMNS, ...leads.map(leadRow)]);
}

/** Every exhibitor's leads for the organiser's follow-up, the exhibitor first on each row. */
export async function allLeadsCsv(
  db: Kysely<Database>,
  separator: CsvSeparator = "comma",
): Promise<{ csv: string; rows: number }> {
  const leads = await leadsOf(db);
  // The company goes in front of the shared cells, just as "Exhibitor" goes in front of the shared
  // headings.
  const rows = leads.map((l) => [l.exhibitorCompany, ...leadRow(l)]);
  // The count is of leads, without the header row: 3 leads make 4 lines of cells but rows is 3.
  return {
    csv: spreadsheetCsv([["Exhibitor", ...LEAD_COLUMNS], ...rows], separator),
    rows: leads.length,
  };
}
