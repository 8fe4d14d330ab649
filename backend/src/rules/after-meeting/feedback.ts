/*
 * Stores the star rating each side gives a held meeting and averages those ratings for the
 * dashboard. Reading and writing a rating both start with partyMeeting, which yields the meeting
 * and the side the caller stands on, so the side is never taken from the request body. Ratings are
 * keyed by meeting and party, which lets both sides rate one meeting without overwriting each
 * other. The averages are tallied in memory from one joined query at each call.
 */
import type { Kysely } from "kysely";
import type { Account, Database } from "../../db/types";
import type { FeedbackAverages, FeedbackBody } from "../../schemas/feedback";
import { outcomeOf, partyMeeting, standingMarks, type Party } from "./attendance";
import { VALIDATED } from "../meetings/requests";
import { MESSAGES } from "../messages";
import { declined, ok, type RuleResult } from "../result";

/** GET /api/meetings/feedback/<id>: the caller's own side's rating, null before one. */
export async function feedbackOf(
  db: Kysely<Database>,
  caller: Account,
  idText: string,
): Promise<RuleResult<FeedbackBody | null>> {
  const found = await partyMeeting(db, caller, idText);
  if (found.kind !== "ok") return found;
  const row = await db
    .selectFrom("meeting_feedback")
    .select(["stars", "line"])
    .where("meeting_id", "=", found.value.meeting.id)
    .where("party", "=", found.value.party)
    .executeTakeFirst();
  return ok(row ?? null);
}

/** PUT /api/meetings/feedback/<id>: either side rates a held meeting; a new rating replaces it. */
export async function rateMeeting(
  db: Kysely<Database>,
  caller: Account,
  idText: string,
  feedback: FeedbackBody,
  now: number,
): Promise<RuleResult<FeedbackBody>> {
  const found = await partyMeeting(db, caller, idText);
  if (found.kind !== "ok") return found;
  const { meeting, party } = found.value;
  const marks = await standingMarks(db, meeting.id);
  // Validation alone is not enough: the marks of both sides must also add up to "held". The marks
  // are tested only when a rating is written; reading and averaging do not look at them again.
  if (meeting.etat !== VALIDATED || outcomeOf(marks.visitor, marks.exhibitor) !== "held")
    return declined(MESSAGES.feedbackNotHeld);
  // Insert and update share these values, so a second rating replaces stars, line and time
  // together.
  const values = { stars: feedback.stars, line: feedback.line, at: new Date(now).toISOString() };
  // The upsert relies on a unique key over meeting_id and party.
  await db
    .insertInto("meeting_feedback")
    .values({ meeting_id: meeting.id, party, ...values })
    .onConflict((oc) => oc.columns(["meeting_id", "party"]).doUpdateSet(values))
    .execute();
  return ok(feedback, MESSAGES.feedbackSaved);
}

interface Tally {
  sum: number;
  n: number;
}

/**
 * Returns a new tally that the caller must store back: 4 stars, then 5, give sum 4, n 1, then sum
 * 9, n 2.
 */
const tallied = (t: Tally | undefined, stars: number): Tally => ({
  sum: (t?.sum ?? 0) + stars,
  n: (t?.n ?? 0) + 1,
});

/**
 * The dashboard's figures per show day and per exhibitor: how many ratings and, from `minRatings`
 * of them, their average. A party's own ratings never count in its figures: the visitor rates the
 * exhibitor and the exhibitor rates the visitor, so an exhibitor's figure is visitors' only.
 */
export async function feedbackAverages(
  db: Kysely<Database>,
  minRatings: number,
): Promise<FeedbackAverages> {
  const rows = await db
    .selectFrom("meeting_feedback")
    .innerJoin("meetings", "meetings.id", "meeting_feedback.meeting_id")
    .innerJoin("exhibitors", "exhibitors.id", "meetings.exposant_id")
    .select([
      "meetings.day",
      "exhibitors.id",
      "exhibitors.company",
      "meeting_feedback.party",
      "meeting_feedback.stars",
    ])
    .where("meetings.etat", "=", VALIDATED)
    .execute();
  const days = new Map<string, Record<Party, Tally | undefined>>();
  const exhibitors = new Map<number, { company: string; tally?: Tally }>();
  for (const r of rows) {
    const party = r.party as Party;
    const d = days.get(r.day) ?? { visitor: undefined, exhibitor: undefined };
    d[party] = tallied(d[party], r.stars);
    days.set(r.day, d);
    const e = exhibitors.get(r.id) ?? { company: r.company };
    // An exhibitor with ratings from its own side alone still gets an entry here, without a tally,
    // and is filtered out of perExhibitor below.
    if (party === "visitor") e.tally = tallied(e.tally, r.stars);
    exhibitors.set(r.id, e);
  }
  // The count is given even below the threshold. Rounding keeps one decimal: 13 stars over 3
  // ratings is 4.33, shown as 4.3.
  const figure = (t: Tally | undefined) => ({
    ratings: t?.n ?? 0,
    average: t && t.n >= minRatings ? Math.round((t.sum / t.n) * 10) / 10 : null,
  });
  // Puts the last part first so that text order is date order: "09/10/2031" becomes "20311009".
  const dayKey = (day: string) => day.split("/").reverse().join("");
  return {
    minRatings,
    perDay: [...days]
      .sort(([a], [b]) => dayKey(a).localeCompare(dayKey(b)))
      .map(([day, d]) => ({
        day,
        byVisitors: figure(d.visitor),
        byExhibitors: figure(d.exhibitor),
      })),
    perExhibitor: [...exhibitors]
      .filter(([, e]) => e.tally !== undefined)
      .sort(([, a], [, b]) => a.company.localeCompare(b.company))
      .map(([id, e]) => ({ exhibitorId: String(id), company: e.company, ...figure(e.tally) })),
  };
}
