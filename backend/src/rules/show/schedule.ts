/*
 * Checks, expands, stores and reads the show's schedule, and tells whether a day and time form one
 * of its slots. What is stored is compact: general hours plus the days that differ. Each read
 * expands it into a view with a plan and a slot list for each day. Replacing the schedule runs
 * validation, then the view, then a transaction that looks for meetings left without a slot,
 * shifts unsent reminders if the zone changed, and saves with an audit entry. The expansion relies
 * on validated input, so the check has to come first.
 */
import type { Kysely, Transaction } from "kysely";
import type { Database, Meeting, ScheduleRow } from "../../db/types";
import type { Break, DayPlan, ScheduleBody, ScheduleView } from "../../schemas/schedule";
import { formatShowDay } from "../../../../common/dates";
import { slotStart } from "../../zone";
import { nowIso } from "../keys";
import { PENDING, VALIDATED } from "../../schemas/states";
import { writeAudit, type Actor } from "../admin/audit";

/**
 * Readers accept an open transaction too, so they can see its uncommitted changes.
 */
type Db = Kysely<Database> | Transaction<Database>;

export type { Break, DayPlan, DaySlots } from "../../schemas/schedule";

/** The show's schedule as the organiser sets it: days are ISO dates, times HH:MM. */
export type Schedule = ScheduleBody;

/** The schedule with the texts that meetings carry: days as DD/MM/YYYY, times "HH:MM - HH:MM". */
export type { ScheduleView };

/**
 * Checks the shape only; isRealDay decides whether the date exists.
 */
const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * Accepts 00:00 to 23:59, so "24:00" and "9:00" fail. The fixed width is what lets times be sorted
 * as plain text below.
 */
const CLOCK = /^([01]\d|2[0-3]):([0-5]\d)$/;

export const SCHEDULE_LIMITS = { name: 120, days: 60, minMinutes: 5, maxMinutes: 480, breaks: 10 };

/**
 * Date.UTC rolls impossible dates over instead of failing: "2025-02-30" becomes 2025-03-02, which
 * no longer equals the text, so it is refused.
 */
function isRealDay(text: string): boolean {
  const m = ISO_DAY.exec(text);
  if (!m) return false;
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return date.toISOString().slice(0, 10) === text;
}

/**
 * Needs text that already passed CLOCK; anything else throws on the null match. "09:30" gives 9 *
 * 60 + 30 = 570.
 */
function minutesOf(clock: string): number {
  const m = CLOCK.exec(clock)!;
  return Number(m[1]) * 60 + Number(m[2]);
}

function clockOf(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`;
}

/**
 * Intl throws on a zone it doesn't know, and that exception is the test.
 */
export function isTimeZone(text: string): boolean {
  try {
    new Intl.DateTimeFormat("en", { timeZone: text });
    return text.trim() !== "";
  } catch {
    return false;
  }
}

/** What is wrong with a schedule, or null. */
export function checkSchedule(s: Schedule): string | null {
  if (s.name.trim() === "") return "the show's name is required";
  // Spreading counts code points, so an emoji made of one surrogate pair counts as one character,
  // not two.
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
  // Comes after the clock checks because minutesOf needs valid text. An end before the start gives
  // a negative difference and is refused here as well.
  if (minutesOf(s.end) - minutesOf(s.start) < s.slotMinutes)
    return "the day's end must leave room for at least one slot after its start";
  if (!isTimeZone(s.timeZone)) return `"${s.timeZone}" is not a time zone (e.g. Africa/Casablanca)`;
  const planned = new Set<string>();
  // Plans are optional and come last, since checkPlan relies on the days and slot length having
  // been accepted. The index goes into the message to point at the faulty entry.
  for (const [i, plan] of (s.plans ?? []).entries()) {
    const problem = checkPlan(s, plan, `plans[${i}]`);
    if (problem) return problem;
    if (planned.has(plan.day)) return `plans[${i}].day: ${plan.day} has two plans`;
    planned.add(plan.day);
  }
  return null;
}

/**
 * Returns the first problem, prefixed with its path, such as "plans[0].breaks[1].end", or null.
 * The slot length is the show's; a plan changes only hours and breaks.
 */
function checkPlan(s: Schedule, plan: DayPlan, at: string): string | null {
  if (!s.days.includes(plan.day)) return `${at}.day: "${plan.day}" is not one of the show's days`;
  for (const [field, clock] of [
    ["start", plan.start],
    ["end", plan.end],
  ] as const) {
    if (!CLOCK.test(clock)) return `${at}.${field}: "${clock}" is not a time written HH:MM`;
  }
  if (minutesOf(plan.end) - minutesOf(plan.start) < s.slotMinutes)
    return `${at}.end: the day's end must leave room for at least one slot after its start`;
  if (plan.breaks.length > SCHEDULE_LIMITS.breaks)
    return `${at}.breaks: at most ${SCHEDULE_LIMITS.breaks} breaks a day`;
  // A sorted copy, so that the messages below still number the breaks in the order they were sent.
  // Comparing as text is harmless even for malformed times, which the loop then refuses.
  const sorted = [...plan.breaks].sort((a, b) => (a.start < b.start ? -1 : 1));
  for (const [j, pause] of plan.breaks.entries()) {
    const where = `${at}.breaks[${j}]`;
    if (!CLOCK.test(pause.start))
      return `${where}.start: "${pause.start}" is not a time written HH:MM`;
    if (!CLOCK.test(pause.end)) return `${where}.end: "${pause.end}" is not a time written HH:MM`;
    if (minutesOf(pause.end) <= minutesOf(pause.start))
      return `${where}.end: a break ends after it starts`;
    if (
      minutesOf(pause.start) < minutesOf(plan.start) ||
      minutesOf(pause.end) > minutesOf(plan.end)
    )
      return `${where}: the break ${pause.start}–${pause.end} is outside its day (${plan.start}–${plan.end})`;
  }
  // Once sorted by start, comparing neighbours is enough. Breaks that touch are allowed:
  // 10:00–10:30 then 10:30–11:00 compares 630 with 630 and passes.
  for (let k = 1; k < sorted.length; k++) {
    if (minutesOf(sorted[k].start) < minutesOf(sorted[k - 1].end))
      return `${at}.breaks: the breaks ${sorted[k - 1].start}–${sorted[k - 1].end} and ${sorted[k].start}–${sorted[k].end} overlap`;
  }
  return null;
}

/**
 * Meetings are matched on this exact text, so a change of format would make the stored ones look
 * as if they had no slot.
 */
export const dayLabel = formatShowDay;

/**
 * The slots of a day: every whole slot from start that ends by end; a slot that would overlap a
 * break starts again at the break's end.
 */
export function timesOf(
  s: Pick<Schedule, "start" | "end" | "slotMinutes">,
  breaks: readonly Break[] = [],
): string[] {
  // With 30-minute slots from 09:00 to 12:00 and a break 10:15–10:45, the result starts at 09:00,
  // 09:30, 10:45 and 11:15. The slot at 10:00 would run into the break, so counting resumes at
  // 10:45; one at 11:45 would end after 12:00.
  const out: string[] = [];
  const last = minutesOf(s.end);
  const pauses = breaks
    .map((b) => ({ from: minutesOf(b.start), to: minutesOf(b.end) }))
    .sort((a, b) => a.from - b.from);
  let t = minutesOf(s.start);
  while (t + s.slotMinutes <= last) {
    const end = t + s.slotMinutes;
    // A break that starts just as the slot ends, or ends just as it starts, does not overlap.
    // Because the break found ends after t, the jump always moves forward; with a slot length
    // above zero, the loop must finish.
    const pause = pauses.find((p) => p.from < end && p.to > t);
    if (pause) {
      t = pause.to;
      continue;
    }
    out.push(`${clockOf(t)} - ${clockOf(end)}`);
    t = end;
  }
  return out;
}

/**
 * Gives each day a full plan, taking the show's hours and no breaks where it has none of its own.
 * Sorting is done on copies, leaving the input untouched; ISO dates sort by date as text.
 */
export function viewOf(s: Schedule): ScheduleView {
  const days = [...s.days].sort();
  const own = new Map((s.plans ?? []).map((p) => [p.day, p]));
  const plans = days.map((day): DayPlan => {
    const plan = own.get(day);
    return {
      day,
      start: plan?.start ?? s.start,
      end: plan?.end ?? s.end,
      breaks: [...(plan?.breaks ?? [])].sort((a, b) => (a.start < b.start ? -1 : 1)),
    };
  });
  const daySlots = plans.map((p) => ({
    day: dayLabel(p.day),
    times: timesOf({ start: p.start, end: p.end, slotMinutes: s.slotMinutes }, p.breaks),
  }));
  // The union over all days: a time listed here may be missing on a given day, so slot checks must
  // go through daySlots.
  const times = [...new Set(daySlots.flatMap((d) => d.times))].sort();
  return { ...s, days, plans, dayLabels: days.map(dayLabel), times, daySlots };
}

/** True when the view has that slot on that day. */
export function hasSlot(view: ScheduleView, day: string, time: string): boolean {
  return view.daySlots.some((d) => d.day === day && d.times.includes(time));
}

/** The plans worth storing: the days whose hours or breaks differ from the schedule's own. */
export function ownPlans(view: ScheduleView): DayPlan[] {
  // A day with the show's hours and no breaks is left out, as viewOf rebuilds the same plan on
  // reading.
  return view.plans.filter(
    (p) => p.start !== view.start || p.end !== view.end || p.breaks.length > 0,
  );
}

function fromRow(row: ScheduleRow): Schedule {
  return {
    name: row.name,
    days: JSON.parse(row.days) as string[],
    start: row.slot_start,
    end: row.slot_end,
    slotMinutes: Number(row.slot_minutes),
    timeZone: row.time_zone,
    plans: JSON.parse(row.day_plans) as DayPlan[],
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
  // Matches only while the row still has its built-in stamp. setSchedule writes a new one, after
  // which this call changes nothing.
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
  return hasSlot(await readSchedule(db), day, time);
}

/** Whether the slot has begun at `now` in the show's time zone; a malformed slot counts as begun. */
export async function slotHasBegun(
  db: Db,
  day: string,
  time: string,
  now: number,
): Promise<boolean> {
  // The exact start counts as begun.
  const start = slotStart(await showTimeZone(db), day, time);
  return start === undefined || now >= start;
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
    const becomes = slotStart(to, r.day, r.time);
    // Without both starts no shift can be worked out, so the reminder keeps its due time.
    if (was === undefined || becomes === undefined) continue;
    // Moves the due time by as much as the start moved. For a 10:00 meeting going from UTC to
    // UTC+1, the start falls an hour earlier, so a reminder due at 09:45 UTC moves to 08:45 and
    // stays 15 minutes ahead.
    await trx
      .updateTable("outbox")
      .set({ due_at: new Date(Date.parse(r.due_at) + becomes - was).toISOString() })
      .where("id", "=", r.id)
      .execute();
  }
}

/**
 * Only "set" means something was saved; the other two leave the database as it was.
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
    // Tested per day, so a new break on one day orphans that day's meetings without touching the
    // same time on others.
    const orphans = open.filter((m) => !hasSlot(next, m.day, m.time));
    if (orphans.length > 0 && !options.force) return { kind: "orphans", meetings: orphans };
    // The old zone must be read before the update overwrites it, or the reminders could not be
    // shifted.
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
        day_plans: JSON.stringify(ownPlans(next)),
        updated_at: nowIso(),
      })
      .where("id", "=", 1)
      .execute();
    // Forced changes list the ids of the meetings left outside the slots, and the entry commits or
    // rolls back with the schedule.
    await writeAudit(trx, actor, "set-schedule", {
      name: next.name,
      days: next.days,
      start: next.start,
      end: next.end,
      slotMinutes: next.slotMinutes,
      timeZone: next.timeZone,
      plans: ownPlans(next),
      ...(orphans.length > 0 ? { forcedPast: orphans.map((m) => String(m.id)) } : {}),
    });
    return { kind: "set", schedule: next };
  });
}
