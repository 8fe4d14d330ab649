import type { Kysely, Transaction } from "kysely";
import type { Database, Meeting, ScheduleRow } from "../db/types";
import type { ScheduleBody, ScheduleView } from "../schemas/schedule";
import { slotStart } from "../zone";
import { nowIso } from "./keys";
import { PENDING, VALIDATED } from "../schemas/states";
import { writeAudit, type Actor } from "./admin/audit";

/**
 * Lets the readers below run on their own or inside a caller's transaction.
 */
type Db = Kysely<Database> | Transaction<Database>;

/** The show's schedule as the organiser sets it: days are ISO dates, times HH:MM. */
export type Schedule = ScheduleBody;

/** The schedule with the texts that meetings carry: days as DD/MM/YYYY, times "HH:MM - HH:MM". */
export type { ScheduleView };

/**
 * Shape only: 2025-02-30 matches here and is refused by isRealDay.
 */
const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * Accepts 00:00 to 23:59 with both digits required, so 24:00 is refused and comparing two clocks
 * as text gives their order in time.
 */
const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/;

export const SCHEDULE_LIMITS = { name: 120, days: 60, minMinutes: 5, maxMinutes: 480 };

function isRealDay(text: string): boolean {
  const m = ISO_DAY.exec(text);
  if (!m) return false;
  // Date.UTC rolls impossible dates over instead of failing: 2025-02-30 becomes 2025-03-02, which
  // no longer equals the text.
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return date.toISOString().slice(0, 10) === text;
}

/**
 * The clock must already match CLOCK, otherwise the match is null and this throws. "09:30" gives
 * 570.
 */
function minutesOf(clock: string): number {
  const m = CLOCK.exec(clock)!;
  return Number(m[1]) * 60 + Number(m[2]);
}

function clockOf(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`;
}

export function isTimeZone(text: string): boolean {
  try {
    // The constructor throws a RangeError for a zone the runtime doesn't know; the catch turns
    // that into false.
    new Intl.DateTimeFormat("en", { timeZone: text });
    return text.trim() !== "";
  } catch {
    return false;
  }
}

/** What is wrong with a schedule, or null. */
export function checkSchedule(s: Schedule): string | null {
  if (s.name.trim() === "") return "the show's name is required";
  if ([...s.name].length > SCHEDULE_LIMITS.name)
    return `the show's name is too long (at most ${SCHEDULE_LIMITS.name} characters)`;
  if (s.days.length === 0) return "at least one day is required";
  if (s.days.length > SCHEDULE_LIMITS.days) return `at most ${SCHEDULE_LIMITS.days} days`;
  for (const day of s.days) {
    if (!isRealDay(day)) return `"${day}" is not a date written YYYY-MM-DD`;
  }
  if (new Set(s.days).size !== s.days.length) return "a day appears twice";
  for (const clock of [s.start, s.end]) {
    if (!CLOCK.test(clock)) return `"${clock}" is not a time written HH:MM`;
  }
  if (
    !Number.isInteger(s.slotMinutes) ||
    s.slotMinutes < SCHEDULE_LIMITS.minMinutes ||
    s.slotMinutes > SCHEDULE_LIMITS.maxMinutes
  )
    return `a slot lasts between ${SCHEDULE_LIMITS.minMinutes} and ${SCHEDULE_LIMITS.maxMinutes} minutes`;
  if (minutesOf(s.end) - minutesOf(s.start) < s.slotMinutes)
    return "the day's end must leave room for at least one slot after its start";
  if (!isTimeZone(s.timeZone)) return `"${s.timeZone}" is not a time zone (e.g. Africa/Casablanca)`;
  return null;
}

/**
 * "2025-03-09" becomes "09/03/2025", the form hasSlot expects.
 */
export function dayLabel(isoDay: string): string {
  const [y, m, d] = isoDay.split("-");
  return `${d}/${m}/${y}`;
}

/** The slots of a day: every whole slot from start that ends by end. */
export function timesOf(s: Pick<Schedule, "start" | "end" | "slotMinutes">): string[] {
  const out: string[] = [];
  const last = minutesOf(s.end);
  for (let t = minutesOf(s.start); t + s.slotMinutes <= last; t += s.slotMinutes) {
    out.push(`${clockOf(t)} - ${clockOf(t + s.slotMinutes)}`);
  }
  return out;
}

export function viewOf(s: Schedule): ScheduleView {
  const days = [...s.days].sort();
  return { ...s, days, dayLabels: days.map(dayLabel), times: timesOf(s) };
}

function fromRow(row: ScheduleRow): Schedule {
  return {
    name: row.name,
    days: JSON.parse(row.days) as string[],
    start: row.slot_start,
    end: row.slot_end,
    slotMinutes: Number(row.slot_minutes),
    timeZone: row.time_zone,
  };
}

/**
 * The show's time zone: the stored schedule's, the one zone of every time the server works out
 * (the cancellation cut-off, reminders, calendar files).
 */
export async function showTimeZone(db: Db): Promise<string> {
  const row = await db
    .selectFrom("schedule")
    .select("time_zone")
    .where("id", "=", 1)
    .executeTakeFirstOrThrow();
  return row.time_zone;
}

/** The stamp of the built-in schedule that nobody has set yet. */
const NEVER_SET = "2024-12-01T00:00:00.000Z";

/** SHOW_TIME_ZONE seeds the zone of the built-in schedule; a schedule the organiser set keeps its own. */
export async function seedTimeZone(db: Db, timeZone: string): Promise<void> {
  // setSchedule writes a new updated_at, after which this condition no longer matches and the call
  // changes nothing.
  await db
    .updateTable("schedule")
    .set({ time_zone: timeZone })
    .where("id", "=", 1)
    .where("updated_at", "=", NEVER_SET)
    .execute();
}

export async function readSchedule(db: Db): Promise<ScheduleView> {
  const row = await db
    .selectFrom("schedule")
    .selectAll()
    .where("id", "=", 1)
    .executeTakeFirstOrThrow();
  return viewOf(fromRow(row));
}

/** True when day and time are one of the stored schedule's slots (the texts meetings carry). */
export async function isScheduledSlot(db: Db, day: string, time: string): Promise<boolean> {
  const view = await readSchedule(db);
  return view.dayLabels.includes(day) && view.times.includes(time);
}

/** Reminders not yet sent keep their lead on the slot's start when the show's zone changes. */
async function moveReminders(trx: Transaction<Database>, from: string, to: string) {
  const reminders = await trx
    .selectFrom("outbox")
    .innerJoin("meetings", "meetings.id", "outbox.meeting_id")
    .select(["outbox.id", "outbox.due_at", "meetings.day", "meetings.time"])
    .where("outbox.kind", "=", "reminder")
    .where("outbox.sent_at", "is", null)
    .execute();
  for (const r of reminders) {
    const was = slotStart(from, r.day, r.time);
    // The meeting's wall-clock text stays and only its instant moves. If the start goes from 09:00
    // to 08:00 UTC, the difference is minus one hour and a reminder due at 08:00 becomes due at
    // 07:00.
    const becomes = slotStart(to, r.day, r.time);
    // Without a start in both zones there is no difference to apply, so the reminder keeps its due
    // time.
    if (was === undefined || becomes === undefined) continue;
    await trx
      .updateTable("outbox")
      .set({ due_at: new Date(Date.parse(r.due_at) + becomes - was).toISOString() })
      .where("id", "=", r.id)
      .execute();
  }
}

/**
 * Only "set" means something was written; the other two leave the stored schedule as it was.
 */
export type ScheduleOutcome =
  | { kind: "set"; schedule: ScheduleView }
  | { kind: "invalid"; message: string }
  | { kind: "orphans"; meetings: Meeting[] };

/**
 * Replaces the schedule. Pending and validated meetings outside the new slots would be orphaned:
 * the change is refused with them, unless `force`.
 */
export async function setSchedule(
  db: Kysely<Database>,
  actor: Actor,
  input: Schedule,
  options: { force?: boolean } = {},
): Promise<ScheduleOutcome> {
  const problem = checkSchedule(input);
  if (problem) return { kind: "invalid", message: problem };
  const next = viewOf(input);
  return db.transaction().execute(async (trx) => {
    const open = await trx
      .selectFrom("meetings")
      .selectAll()
      .where("etat", "in", [PENDING, VALIDATED])
      .orderBy("id")
      .execute();
    const orphans = open.filter(
      (m) => !next.dayLabels.includes(m.day) || !next.times.includes(m.time),
    );
    if (orphans.length > 0 && !options.force) return { kind: "orphans", meetings: orphans };
    const before = await trx
      .selectFrom("schedule")
      .select("time_zone")
      .where("id", "=", 1)
      .executeTakeFirstOrThrow();
    if (before.time_zone !== next.timeZone)
      await moveReminders(trx, before.time_zone, next.timeZone);
    await trx
      .updateTable("schedule")
      .set({
        name: next.name,
        days: JSON.stringify(next.days),
        slot_start: next.start,
        slot_end: next.end,
        slot_minutes: next.slotMinutes,
        time_zone: next.timeZone,
        updated_at: nowIso(),
      })
      .where("id", "=", 1)
      .execute();
    await writeAudit(trx, actor, "set-schedule", {
      name: next.name,
      days: next.days,
      start: next.start,
      end: next.end,
      slotMinutes: next.slotMinutes,
      timeZone: next.timeZone,
      ...(orphans.length > 0 ? { forcedPast: orphans.map((m) => String(m.id)) } : {}),
    });
    return { kind: "set", schedule: next };
  });
}
