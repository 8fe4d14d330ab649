import type { Kysely } from "kysely";
import type { Account, Database, Meeting } from "../../db/types";
import type { AttendanceCounts } from "../../schemas/attendance";
import { instantOf, slotStart, slotTimes } from "../../zone";
import { isAccountOfExhibitor } from "../accounts/access";
import { showTimeZone } from "../show/schedule";
import { findMeeting, VALIDATED } from "../meetings/requests";
import { MESSAGES } from "../messages";
import { declined, forbidden, notFound, ok, type RuleResult } from "../result";

export const MARKS = ["met", "no-show"] as const;
export type Mark = (typeof MARKS)[number];
export type Party = "visitor" | "exhibitor";
/**
 * "no-show" of a party: the other party marked it absent and it never marked the meeting met;
 * "disputed": one side says met and the other no-show, so neither word wins.
 */
export type Outcome =
  "held" | "disputed" | "visitor no-show" | "exhibitor no-show" | "both no-show" | "unmarked";

export interface Attendance {
  /** The caller's side's standing mark, null when it has none. */
  mine: Mark | null;
  /** Who made `mine`: a team member may see another member's mark. */
  mineBy?: { name: string; self: boolean };
  other: Mark | null;
  outcome: Outcome;
  /** Whether the caller may mark it now. */
  open: boolean;
}

/** The team member who holds the meeting; one without a holder is the whole team's. */
export function holdsMeeting(
  account: Account,
  meeting: Pick<Meeting, "exposant_id" | "holder_id">,
): boolean {
  if (!isAccountOfExhibitor(account, meeting.exposant_id)) return false;
  return meeting.holder_id === null || meeting.holder_id === account.id;
}

/** The caller's side of the meeting: every member of the team sees the exhibitor's. */
export function partyOf(caller: Account, meeting: Meeting): Party | undefined {
  if (meeting.user_id === caller.id) return "visitor";
  if (isAccountOfExhibitor(caller, meeting.exposant_id)) return "exhibitor";
  return undefined;
}

/** Whether the caller marks the meeting for its side: the visitor, or the member who holds it. */
function marksFor(caller: Account, meeting: Meeting, party: Party): boolean {
  return party === "visitor" || holdsMeeting(caller, meeting);
}

export function outcomeOf(visitor: Mark | null, exhibitor: Mark | null): Outcome {
  if (visitor === "met" && exhibitor === "no-show") return "disputed";
  if (visitor === "no-show" && exhibitor === "met") return "disputed";
  if (visitor === "met" || exhibitor === "met") return "held";
  if (visitor === "no-show" && exhibitor === "no-show") return "both no-show";
  if (visitor === "no-show") return "exhibitor no-show";
  if (exhibitor === "no-show") return "visitor no-show";
  return "unmarked";
}

/** From the slot's start until midnight after the show day, in the show's time zone. */
async function markWindow(db: Kysely<Database>, meeting: Meeting) {
  const zone = await showTimeZone(db);
  const times = slotTimes(meeting.day, meeting.time);
  const start = slotStart(zone, meeting.day, meeting.time);
  if (!times || start === undefined) return undefined;
  const end = instantOf(zone, { ...times.start, day: times.start.day + 1, hour: 0, minute: 0 });
  return { start, end };
}

export async function standingMarks(db: Kysely<Database>, meetingId: number) {
  return (await standingRows(db, meetingId)).marks;
}

async function standingRows(db: Kysely<Database>, meetingId: number) {
  const rows = await db
    .selectFrom("meeting_marks")
    .leftJoin("accounts", "accounts.id", "meeting_marks.account_id")
    .select(["party", "mark", "account_id", "accounts.full_name"])
    .where("meeting_id", "=", meetingId)
    .orderBy("meeting_marks.id", "asc")
    .execute();
  const marks: Record<Party, Mark | null> = { visitor: null, exhibitor: null };
  const by: Partial<Record<Party, { id: number | null; name: string }>> = {};
  for (const row of rows) {
    marks[row.party as Party] = row.mark as Mark;
    by[row.party as Party] = { id: row.account_id, name: row.full_name ?? "" };
  }
  return { marks, by };
}

async function attendanceView(
  db: Kysely<Database>,
  caller: Account,
  meetingId: number,
  party: Party,
  open: boolean,
): Promise<Attendance> {
  const { marks, by } = await standingRows(db, meetingId);
  const mineBy = by[party];
  return {
    mine: marks[party],
    ...(mineBy ? { mineBy: { name: mineBy.name, self: mineBy.id === caller.id } } : {}),
    other: marks[party === "visitor" ? "exhibitor" : "visitor"],
    outcome: outcomeOf(marks.visitor, marks.exhibitor),
    open,
  };
}

async function refusal(
  db: Kysely<Database>,
  meeting: Meeting,
  now: number,
): Promise<string | undefined> {
  if (meeting.etat !== VALIDATED) return MESSAGES.markNotValidated;
  const window = await markWindow(db, meeting);
  if (!window || now < window.start) return MESSAGES.markTooEarly;
  if (now >= window.end) return MESSAGES.markDayOver;
  return undefined;
}

/** The meeting of that id with the caller's side in it, for the rules on one party's acts. */
export async function partyMeeting(db: Kysely<Database>, caller: Account, idText: string) {
  const meeting = await findMeeting(db, idText);
  if (!meeting) return notFound(MESSAGES.noSuchMeeting);
  const party = partyOf(caller, meeting);
  if (!party) return forbidden(MESSAGES.forbidden);
  return ok({ meeting, party });
}

/** GET /api/meetings/presence/<id>: the marks of a meeting, for either of its parties. */
export async function attendanceOf(
  db: Kysely<Database>,
  caller: Account,
  idText: string,
  now: number,
): Promise<RuleResult<Attendance>> {
  const found = await partyMeeting(db, caller, idText);
  if (found.kind !== "ok") return found;
  const { meeting, party } = found.value;
  const open = marksFor(caller, meeting, party) && (await refusal(db, meeting, now)) === undefined;
  return ok(await attendanceView(db, caller, meeting.id, party, open));
}

/**
 * PUT /api/meetings/presence/<id>: the visitor or the team member who holds the meeting marks it
 * met or no-show, from its slot's start until the end of its day; a new mark replaces theirs.
 */
export async function markMeeting(
  db: Kysely<Database>,
  caller: Account,
  idText: string,
  mark: Mark,
  now: number,
): Promise<RuleResult<Attendance>> {
  const found = await partyMeeting(db, caller, idText);
  if (found.kind !== "ok") return found;
  const { meeting, party } = found.value;
  if (!marksFor(caller, meeting, party)) return declined(MESSAGES.heldByAnother);
  const reason = await refusal(db, meeting, now);
  if (reason) return declined(reason);
  await db
    .insertInto("meeting_marks")
    .values({
      meeting_id: meeting.id,
      account_id: caller.id,
      party,
      mark,
      at: new Date(now).toISOString(),
    })
    .execute();
  return ok(
    await attendanceView(db, caller, meeting.id, party, true),
    mark === "met" ? MESSAGES.markedMet : MESSAGES.markedNoShow,
  );
}

/** The outcome of every marked validated meeting (of one exhibitor, when given). */
export async function meetingOutcomes(
  db: Kysely<Database>,
  exhibitorId?: number,
): Promise<Map<number, { exhibitorId: number; outcome: Outcome }>> {
  let query = db
    .selectFrom("meeting_marks")
    .innerJoin("meetings", "meetings.id", "meeting_marks.meeting_id")
    .select(["meetings.exposant_id", "meeting_marks.meeting_id", "party", "mark"])
    .where("meetings.etat", "=", VALIDATED);
  if (exhibitorId !== undefined) query = query.where("meetings.exposant_id", "=", exhibitorId);
  const rows = await query.orderBy("meeting_marks.id", "asc").execute();
  const perMeeting = new Map<number, { exhibitorId: number } & Record<Party, Mark | null>>();
  for (const row of rows) {
    const entry = perMeeting.get(row.meeting_id) ?? {
      exhibitorId: row.exposant_id,
      visitor: null,
      exhibitor: null,
    };
    entry[row.party as Party] = row.mark as Mark;
    perMeeting.set(row.meeting_id, entry);
  }
  const outcomes = new Map<number, { exhibitorId: number; outcome: Outcome }>();
  for (const [id, entry] of perMeeting)
    outcomes.set(id, {
      exhibitorId: entry.exhibitorId,
      outcome: outcomeOf(entry.visitor, entry.exhibitor),
    });
  return outcomes;
}

/** Held, disputed and no-show meetings per exhibitor, counted from each party's standing mark. */
export async function attendanceCounts(db: Kysely<Database>): Promise<AttendanceCounts[]> {
  const counts = new Map<number, AttendanceCounts>();
  for (const entry of (await meetingOutcomes(db)).values()) {
    const c = counts.get(entry.exhibitorId) ?? {
      exhibitorId: String(entry.exhibitorId),
      held: 0,
      disputed: 0,
      visitorNoShows: 0,
      exhibitorNoShows: 0,
    };
    const { outcome } = entry;
    if (outcome === "held") c.held++;
    if (outcome === "disputed") c.disputed++;
    if (outcome === "visitor no-show" || outcome === "both no-show") c.visitorNoShows++;
    if (outcome === "exhibitor no-show" || outcome === "both no-show") c.exhibitorNoShows++;
    counts.set(entry.exhibitorId, c);
  }
  return [...counts.entries()].sort(([a], [b]) => a - b).map(([, c]) => c);
}
