/*
 * Serves the organiser's console: show-wide counts, the exhibitor list with accounts and request
 * counts, edits to an exhibitor, and a filtered meeting list. The counts are grouped in the
 * database and then spread in memory over days, slots and exhibitors, so no query runs per
 * exhibitor. An edit runs in one transaction that updates the row, bumps the "exhibitors" revision
 * and audits the differences between the old and new rows. Refusals that an organiser can act on
 * are thrown as OrganiserError.
 */
import type { Kysely } from "kysely";
import { isUniqueViolation } from "../../db";
import type { Database, Exhibitor } from "../../db/types";
import { EXHIBITOR, VISITOR } from "../accounts/accounts";
import { byName } from "../collation";
import { PENDING, REFUSED, VALIDATED, type Etat } from "../meetings/requests";
import {
  checkExhibitorInput,
  OrganiserError,
  updateExhibitor,
  bumpRevision,
  type ExhibitorInput,
} from "./exhibitors";
import { selectMeetingsWithHolders } from "../meetings/holders";
import { writeAudit, type Actor } from "./audit";
import { readSchedule } from "../show/schedule";
import type { Overview } from "../../schemas/admin";

/** What the console's first page shows: all counted by the database. */
export type { Overview };

/**
 * A state without an entry here is left out of all request counts in `overview`, the total
 * included.
 */
const STATE_NAMES: Record<string, "pending" | "validated" | "refused"> = {
  [PENDING]: "pending",
  [VALIDATED]: "validated",
  [REFUSED]: "refused",
};

export async function overview(db: Kysely<Database>): Promise<Overview> {
  const roles = await db
    .selectFrom("accounts")
    .select(["profil", (eb) => eb.fn.countAll<string>().as("n")])
    .groupBy("profil")
    .execute();
  const exhibitorCount = await db
    .selectFrom("exhibitors")
    .select((eb) => eb.fn.countAll<string>().as("n"))
    .executeTakeFirstOrThrow();
  // One grouped read feeds the totals and the three breakdowns: each cell is the number of
  // meetings sharing a day, time, state and exhibitor.
  const cells = await db
    .selectFrom("meetings")
    .select(["day", "time", "etat", "exposant_id", (eb) => eb.fn.countAll<string>().as("n")])
    .groupBy(["day", "time", "etat", "exposant_id"])
    .execute();
  const exhibitors = await db.selectFrom("exhibitors").select(["id", "company"]).execute();
  const schedule = await readSchedule(db);

  const requests = { pending: 0, validated: 0, refused: 0, total: 0 };
  // Seeded from the schedule so that days without requests still appear, with zeros and in
  // schedule order. A day found only in meetings is added after them.
  const perDay = new Map(
    schedule.dayLabels.map((day) => [day, { day, requests: 0, validated: 0 }]),
  );
  const perSlot = new Map(
    schedule.times.map((time) => [time, { time, requests: 0, validated: 0 }]),
  );
  const perExhibitor = new Map(
    exhibitors.map((e) => [
      e.id,
      {
        exhibitorId: String(e.id),
        company: e.company,
        requests: 0,
        validated: 0,
        refused: 0,
        unanswered: 0,
      },
    ]),
  );
  for (const cell of cells) {
    // The driver may return a count as text; without the conversion, `+=` would join strings
    // instead of adding.
    const n = Number(cell.n);
    const state = STATE_NAMES[cell.etat];
    if (!state) continue;
    requests[state] += n;
    requests.total += n;
    const day = perDay.get(cell.day) ?? { day: cell.day, requests: 0, validated: 0 };
    const slot = perSlot.get(cell.time) ?? { time: cell.time, requests: 0, validated: 0 };
    day.requests += n;
    slot.requests += n;
    if (state === "validated") {
      day.validated += n;
      slot.validated += n;
    }
    // Needed for a day or slot the schedule lacks, whose object was just created. For the others
    // it stores the same object again, and a Map keeps their position.
    perDay.set(cell.day, day);
    perSlot.set(cell.time, slot);
    // Meetings whose exhibitor isn't in the list still count in the totals, per day and per slot,
    // but get no row of their own.
    const e = perExhibitor.get(Number(cell.exposant_id));
    if (e) {
      e.requests += n;
      if (state === "validated") e.validated += n;
      if (state === "refused") e.refused += n;
      if (state === "pending") e.unanswered += n;
    }
  }
  // A role that no account has yields no group, hence the 0.
  const count = (role: string) => Number(roles.find((r) => r.profil === role)?.n ?? 0);
  // `visitors` counts accounts, while `exhibitors` counts exhibitor rows, whatever number of
  // accounts each has. The acceptance rate ignores unanswered requests: 3 validated, 1 refused and
  // 5 pending give 0.75, and null stands for no answer yet. Exhibitors with the most unanswered
  // requests come first, ties by company.
  return {
    visitors: count(VISITOR),
    exhibitors: Number(exhibitorCount.n),
    requests,
    perDay: [...perDay.values()],
    perSlot: [...perSlot.values()],
    perExhibitor: [...perExhibitor.values()]
      .map((e) => ({
        ...e,
        acceptanceRate:
          e.validated + e.refused === 0 ? null : e.validated / (e.validated + e.refused),
      }))
      .sort((a, b) => b.unanswered - a.unanswered || a.company.localeCompare(b.company)),
  };
}

export interface ExhibitorRow {
  exhibitor: Exhibitor;
  /**
   * The first made of the team's accounts, or null when the exhibitor has none.
   */
  accountEmail: string | null;
  /** Every exhibitor account of the company (its team), first made first. */
  team: string[];
  /**
   * Meetings in every state, so this can exceed the sum of the three counts below.
   */
  requests: number;
  pending: number;
  validated: number;
  refused: number;
}

/** Every exhibitor with its account's login e-mail and its request counts, by company. */
export async function exhibitorRows(db: Kysely<Database>): Promise<ExhibitorRow[]> {
  const exhibitors = byName(
    await db.selectFrom("exhibitors").selectAll().orderBy("id").execute(),
    (e) => e.company,
  );
  // The id order matters: `find` below takes the first match as the main login, and `team` keeps
  // this order.
  const accounts = await db
    .selectFrom("accounts")
    .select(["exhibitor_id", "email"])
    .where("profil", "=", EXHIBITOR)
    .orderBy("id")
    .execute();
  const counts = await db
    .selectFrom("meetings")
    .select(["exposant_id", "etat", (eb) => eb.fn.countAll<string>().as("n")])
    .groupBy(["exposant_id", "etat"])
    .execute();
  return exhibitors.map((exhibitor) => {
    const mine = counts.filter((c) => Number(c.exposant_id) === exhibitor.id);
    // A state with no meetings has no group, so it reads as 0.
    const of = (etat: Etat) => Number(mine.find((c) => c.etat === etat)?.n ?? 0);
    return {
      exhibitor,
      accountEmail: accounts.find((a) => a.exhibitor_id === exhibitor.id)?.email ?? null,
      team: accounts.filter((a) => a.exhibitor_id === exhibitor.id).map((a) => a.email),
      requests: mine.reduce((sum, c) => sum + Number(c.n), 0),
      pending: of(PENDING),
      validated: of(VALIDATED),
      refused: of(REFUSED),
    };
  });
}

/** The exhibitor's members as the console names them, beside their columns. */
const EDITED_MEMBERS = [
  ["company", "company"],
  ["name", "full_name"],
  ["email", "email"],
  ["function", "function"],
  ["sector", "sector"],
  ["country", "country"],
  ["desc", "description"],
  ["logo", "logo"],
  ["file", "file"],
  ["expo", "expo"],
  ["stand", "stand"],
] as const satisfies readonly (readonly [string, keyof Exhibitor])[];

export type FieldChanges = Record<string, { before: string | null; after: string | null }>;

/** Each member an edit changed, with its value before and after (an exhibitor holds no secret). */
export function changesOf(before: Exhibitor, after: Exhibitor): FieldChanges {
  const changes: FieldChanges = {};
  for (const [member, column] of EDITED_MEMBERS) {
    // Strict comparison: going from null to an empty text is recorded as a change.
    if (before[column] !== after[column])
      changes[member] = { before: before[column], after: after[column] };
  }
  return changes;
}

/** Edits an exhibitor from the console (empty members keep their value, as in an import). */
export async function editExhibitor(
  db: Kysely<Database>,
  actor: Actor,
  id: number,
  input: ExhibitorInput,
): Promise<Exhibitor> {
  // Checked before the transaction opens, so invalid input costs no database work.
  const problem = checkExhibitorInput(input);
  if (problem) throw new OrganiserError(problem);
  return db.transaction().execute(async (trx) => {
    // Kept as the state before the edit: the update starts from it and the audit diff compares
    // against it.
    const existing = await trx
      .selectFrom("exhibitors")
      .selectAll()
      .where("id", "=", id)
      .executeTakeFirst();
    if (!existing) throw new OrganiserError("no such exhibitor");
    let updated: Exhibitor;
    try {
      updated = await updateExhibitor(trx, existing, input);
    } catch (err) {
      // Only a uniqueness conflict becomes a message for the organiser; other errors pass through
      // unchanged. Either way the throw rolls the transaction back.
      if (isUniqueViolation(err))
        throw new OrganiserError(`an exhibitor named "${input.company}" already exists`);
      throw err;
    }
    // Bumped even when the save changed no member; only the audit entry depends on a difference.
    await bumpRevision(trx, "exhibitors");
    const changes = changesOf(existing, updated);
    // A save that changed nothing is no event for the log.
    if (Object.keys(changes).length > 0)
      await writeAudit(trx, actor, "edit-exhibitor", {
        exhibitorId: String(id),
        company: updated.company,
        ...(existing.company !== updated.company ? { previousCompany: existing.company } : {}),
        changes,
      });
    return updated;
  });
}

/**
 * Filters combine with "and"; one left undefined restricts nothing.
 */
export interface MeetingQuery {
  etat?: Etat;
  /** Whether the meeting was ever answered: tells a cancelled meeting from a withdrawn request. */
  answered?: boolean;
  day?: string;
  exhibitorId?: number;
}

// Days are DD/MM/YYYY texts: in date order by their parts read backwards.
const dayOrder = (day: string) => day.split("/").reverse().join("/");

/** The meetings matching the filters, in the order of the show's days and slots. */
export async function filteredMeetings(db: Kysely<Database>, q: MeetingQuery) {
  let query = selectMeetingsWithHolders(db).selectAll("meetings").orderBy("meetings.id");
  if (q.etat !== undefined) query = query.where("meetings.etat", "=", q.etat);
  // Tested against undefined because `false` is a real filter: it keeps only the meetings never
  // answered.
  if (q.answered !== undefined)
    query = query.where("meetings.answered_at", q.answered ? "is not" : "is", null);
  if (q.day !== undefined) query = query.where("meetings.day", "=", q.day);
  if (q.exhibitorId !== undefined) query = query.where("meetings.exposant_id", "=", q.exhibitorId);
  const meetings = await query.execute();
  // Sorted here because the day texts don't sort by date as stored: "01/04/2030" would come before
  // "31/03/2030", while "2030/04/01" rightly follows "2030/03/31". Times compare as text, and the
  // id settles ties so the order is stable between calls.
  return meetings.sort(
    (a, b) =>
      dayOrder(a.day).localeCompare(dayOrder(b.day)) || a.time.localeCompare(b.time) || a.id - b.id,
  );
}
