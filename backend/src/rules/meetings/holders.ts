import type { Kysely, Transaction } from "kysely";
import { isUniqueViolation } from "../../db";
import type { Database, Meeting } from "../../db/types";
import { mailHolderChange, mailPlaceChange } from "../../mail/outbox";
import { exhibitorSide } from "../../outbox/recipients";
import { moveReminders, retitleReminders, type NotifySettings } from "../../notifications/outbox";
import { MEETING_RECORD_COLUMNS } from "../../records";
import type { TeamMember } from "../../schemas/holders";
import { PENDING, VALIDATED } from "../../schemas/states";
import { EXHIBITOR } from "../accounts/accounts";
import { writeAudit, type Actor } from "../admin/audit";
import { MESSAGES } from "../messages";
import { conflict, declined, notFound, ok, type RuleResult } from "../result";

type Db = Kysely<Database> | Transaction<Database>;

export const PLACE_MAX_LENGTH = 60;

export interface Member {
  id: number;
  full_name: string;
  email: string;
}

/** The company's exhibitor accounts (its team), first made first. */
export function teamOf(db: Db, exhibitorId: number): Promise<Member[]> {
  return db
    .selectFrom("accounts")
    .select(["id", "full_name", "email"])
    .where("exhibitor_id", "=", exhibitorId)
    .where("profil", "=", EXHIBITOR)
    .orderBy("id")
    .execute();
}

export async function nameOf(db: Db, accountId: number): Promise<string | null> {
  const row = await db
    .selectFrom("accounts")
    .select("full_name")
    .where("id", "=", accountId)
    .executeTakeFirst();
  return row?.full_name ?? null;
}

/**
 * Who holds a meeting being validated: the validator when free at its slot (no busy mark, no
 * meeting held then), else the free member with the fewest meetings that day, the lowest account
 * id on a tie. When nobody is free, a member who holds no meeting then (the validator first, who
 * chose to take it); when every member already holds one, nobody: the whole team holds it.
 */
export async function chooseHolder(
  db: Db,
  meeting: Pick<Meeting, "exposant_id" | "day" | "time">,
  validatorId: number,
): Promise<number | null> {
  const ids = (await teamOf(db, meeting.exposant_id)).map((m) => m.id);
  if (ids.length === 0) return null;
  const held = await db
    .selectFrom("meetings")
    .select(["holder_id", "time"])
    .where("holder_id", "in", ids)
    .where("day", "=", meeting.day)
    .where("etat", "=", VALIDATED)
    .execute();
  const busy = new Set(
    (
      await db
        .selectFrom("busy_slots")
        .select("account_id")
        .where("account_id", "in", ids)
        .where("day", "=", meeting.day)
        .where("time", "=", meeting.time)
        .execute()
    ).map((r) => r.account_id),
  );
  const holding = new Set(held.filter((m) => m.time === meeting.time).map((m) => m.holder_id));
  const count = (id: number) => held.filter((m) => m.holder_id === id).length;
  const pick = (candidates: number[]) => {
    if (candidates.includes(validatorId)) return validatorId;
    return [...candidates].sort((a, b) => count(a) - count(b) || a - b)[0];
  };
  const notHolding = ids.filter((id) => !holding.has(id));
  const free = notHolding.filter((id) => !busy.has(id));
  return pick(free) ?? pick(notHolding) ?? null;
}

/** Whether the account holds a validated meeting, other than `exceptId`, at the slot. */
export async function holdsAt(
  db: Db,
  accountId: number,
  slot: Pick<Meeting, "day" | "time">,
  exceptId = 0,
): Promise<boolean> {
  const row = await db
    .selectFrom("meetings")
    .select("id")
    .where("holder_id", "=", accountId)
    .where("day", "=", slot.day)
    .where("time", "=", slot.time)
    .where("etat", "=", VALIDATED)
    .where("id", "!=", exceptId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Meetings with their holder's name and their exhibitor's stand, read in the same statement;
 * the caller chooses the meetings' own columns.
 */
export function selectMeetingsWithHolders(db: Db) {
  return db
    .selectFrom("meetings")
    .leftJoin("accounts as holder", "holder.id", "meetings.holder_id")
    .leftJoin("exhibitors as shown", "shown.id", "meetings.exposant_id")
    .select(["holder.full_name as holder_name", "shown.stand as stand"]);
}

/** Meeting rows as the lists read them, with their holders' names and stands. */
export function selectListedMeetings(db: Db) {
  return selectMeetingsWithHolders(db).select(
    MEETING_RECORD_COLUMNS.map((column) => `meetings.${column}` as const),
  );
}

function findById(db: Db, id: number) {
  return db.selectFrom("meetings").selectAll().where("id", "=", id).executeTakeFirst();
}

/** The meeting's company's team, for the console's choice of who holds it. */
export async function meetingTeam(
  db: Kysely<Database>,
  meetingId: number,
): Promise<RuleResult<TeamMember[]>> {
  const meeting = await findById(db, meetingId);
  if (!meeting) return notFound(MESSAGES.noSuchMeeting);
  const team = await teamOf(db, meeting.exposant_id);
  const others = await db
    .selectFrom("meetings")
    .select("holder_id")
    .where("day", "=", meeting.day)
    .where("time", "=", meeting.time)
    .where("etat", "=", VALIDATED)
    .where("id", "!=", meeting.id)
    .where("exposant_id", "=", meeting.exposant_id)
    .execute();
  const busy = new Set(others.map((m) => m.holder_id));
  return ok(
    team.map((m) => ({
      _id: String(m.id),
      name: m.full_name,
      email: m.email,
      holds: meeting.etat === VALIDATED && meeting.holder_id === m.id,
      busyThen: busy.has(m.id),
    })),
  );
}

/**
 * The organiser hands a validated meeting to another member of its company. The previous side
 * gets the calendar's cancellation and the new holder the invitation (same UID, a higher
 * SEQUENCE); the reminders not yet sent follow.
 */
export async function reassignMeeting(
  db: Kysely<Database>,
  actor: Actor,
  meetingId: number,
  accountId: number,
  notify: NotifySettings,
): Promise<RuleResult<Meeting>> {
  const meeting = await findById(db, meetingId);
  if (!meeting) return notFound(MESSAGES.noSuchMeeting);
  if (meeting.etat !== VALIDATED) return conflict(MESSAGES.onlyValidatedHeld);
  const member = (await teamOf(db, meeting.exposant_id)).find((m) => m.id === accountId);
  if (!member) return declined(MESSAGES.notOfTeam(meeting.exposant_company ?? ""));
  if (meeting.holder_id === member.id) return ok(meeting, MESSAGES.holderKept(member.full_name));
  const taken = conflict(MESSAGES.holderTaken(member.full_name, meeting.day, meeting.time));
  if (await holdsAt(db, member.id, meeting, meeting.id)) return taken;
  try {
    return await db.transaction().execute(async (trx) => {
      const previous = await exhibitorSide(trx, meeting);
      const updated = await trx
        .updateTable("meetings")
        .set((eb) => ({
          holder_id: member.id,
          calendar_sequence: eb("calendar_sequence", "+", 1),
        }))
        .where("id", "=", meeting.id)
        .where("etat", "=", VALIDATED)
        .where((eb) =>
          meeting.holder_id === null
            ? eb("holder_id", "is", null)
            : eb("holder_id", "=", meeting.holder_id),
        )
        .returningAll()
        .executeTakeFirst();
      if (!updated) return conflict(MESSAGES.onlyValidatedHeld);
      await moveReminders(trx, updated);
      await mailHolderChange(trx, updated, previous, notify.now());
      await writeAudit(trx, actor, "reassign-meeting", {
        meetingId: String(meeting.id),
        company: meeting.exposant_company,
        day: meeting.day,
        time: meeting.time,
        from: meeting.holder_id === null ? null : String(meeting.holder_id),
        to: String(member.id),
        toEmail: member.email,
      });
      return ok(updated, MESSAGES.holderSet(member.full_name));
    });
  } catch (err) {
    // A validation or another reassignment gave that member a meeting there in the meantime.
    if (isUniqueViolation(err)) return taken;
    throw err;
  }
}

/** A place as the organiser typed it: trimmed, empty for none; or what is wrong with it. */
export function checkPlace(text: string): { place: string | null } | { problem: string } {
  const place = text.trim();
  if ([...place].length > PLACE_MAX_LENGTH)
    return { problem: MESSAGES.placeTooLong(PLACE_MAX_LENGTH) };
  if (/[\p{Cc}\u2028\u2029]/u.test(place)) return { problem: MESSAGES.placeControl };
  return { place: place === "" ? null : place };
}

/**
 * The organiser gives a meeting a place of its own (or takes it back: empty). A validated
 * meeting's parties get the invitation again with a higher SEQUENCE, and its reminders name it.
 */
export async function setMeetingPlace(
  db: Kysely<Database>,
  actor: Actor,
  meetingId: number,
  text: string,
  notify: NotifySettings,
): Promise<RuleResult<Meeting>> {
  const checked = checkPlace(text);
  if ("problem" in checked) return declined(checked.problem);
  const { place } = checked;
  const meeting = await findById(db, meetingId);
  if (!meeting) return notFound(MESSAGES.noSuchMeeting);
  if (meeting.etat !== VALIDATED && meeting.etat !== PENDING)
    return conflict(MESSAGES.placeNotOpen);
  if (meeting.place === place) return ok(meeting, MESSAGES.placeSet(place));
  return db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable("meetings")
      .set((eb) => ({
        place,
        calendar_sequence:
          meeting.etat === VALIDATED
            ? eb("calendar_sequence", "+", 1)
            : eb.ref("calendar_sequence"),
      }))
      .where("id", "=", meeting.id)
      .where("etat", "=", meeting.etat)
      .returningAll()
      .executeTakeFirst();
    if (!updated) return conflict(MESSAGES.placeNotOpen);
    if (updated.etat === VALIDATED) {
      await retitleReminders(trx, updated, notify);
      await mailPlaceChange(trx, updated, notify.now());
    }
    await writeAudit(trx, actor, "set-meeting-place", {
      meetingId: String(meeting.id),
      company: meeting.exposant_company,
      day: meeting.day,
      time: meeting.time,
      before: meeting.place,
      after: place,
    });
    return ok(updated, MESSAGES.placeSet(place));
  });
}
