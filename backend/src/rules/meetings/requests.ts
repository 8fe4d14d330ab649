import type { Kysely } from "kysely";
import { isUniqueViolation } from "../../db";
import type { Account, Database, Meeting } from "../../db/types";
import { mailMeetingAnswer, mailMeetingRequest } from "../../mail/outbox";
import { notifyAnswer, notifyRequest, type NotifySettings } from "../../notifications/outbox";
import type { MeetingRecordRow } from "../../records";
import {
  isAccountOfEmail,
  isAccountOfExhibitor,
  isCallerItself,
  mayAnswer,
  seesVisitorOf,
} from "../accounts/access";
import { writeAudit, type Actor } from "../admin/audit";
import { isAccountBusy, isCompanyBusy, type Slot } from "./availability";
import { chooseHolder, holdsAt, selectListedMeetings } from "./holders";
import { isScheduledSlot, showTimeZone, slotHasBegun } from "../show/schedule";
import { keyOf } from "../keys";
import { serialisedFor } from "../locks";
import { MESSAGES } from "../messages";
import type { MeetingRequestBody } from "../../schemas/meetings";
import { ID_PATTERN } from "../../schemas/common";
import { PENDING, REFUSED, VALIDATED, CANCELLED, type Etat } from "../../schemas/states";
import { declined, forbidden, notFound, ok, type RuleResult } from "../result";
import { meetingActionsWithin, type MeetingBudget } from "../accounts/throttle";
import { slotStart } from "../../zone";

export { CANCELLED, PENDING, REFUSED, VALIDATED, type Etat } from "../../schemas/states";

/** The body of POST /api/registerMeeting. */
export type MeetingRequest = MeetingRequestBody;

const ID = new RegExp(ID_PATTERN);

/**
 * Lets a test hold a state change between the read of the meeting and its conditional update,
 * so that two changes of one meeting interleave there.
 */
export const stateChangeHook: {
  beforeWrite?: (change: { meetingId: number; by: number }) => Promise<void>;
} = {};

export function parseId(text: string): number | undefined {
  return ID.test(text) ? Number(text) : undefined;
}

/** The meeting a path's id text names, if it is a well-formed id of one. */
export async function findMeeting(
  db: Kysely<Database>,
  idText: string,
): Promise<Meeting | undefined> {
  const id = parseId(idText);
  if (id === undefined) return undefined;
  return db.selectFrom("meetings").selectAll().where("id", "=", id).executeTakeFirst();
}

function exhibitorIdOfCompany(db: Kysely<Database>, company: string) {
  return db
    .selectFrom("exhibitors")
    .select("id")
    .where("company_key", "=", keyOf(company))
    .executeTakeFirst();
}

/**
 * A meeting request. The server stores the members of the caller's account and of the stored
 * exhibitor (not the copies in the body), always with the state "En cour de traitement".
 */
export async function requestMeeting(
  db: Kysely<Database>,
  caller: Account,
  body: MeetingRequest,
  limits: { pendingLimit: number; budget: MeetingBudget },
  notify: NotifySettings,
): Promise<RuleResult<Meeting>> {
  if (!isCallerItself(caller, body.user_id, body.userEmail))
    return forbidden(MESSAGES.ownRequestsOnly);
  if (!(await isScheduledSlot(db, body.day, body.time))) return declined(MESSAGES.notASlot);
  if (await slotHasBegun(db, body.day, body.time, notify.now()))
    return declined(MESSAGES.requestSlotBegun);
  const exhibitorId = parseId(body.exposant_id);
  const exhibitor =
    exhibitorId === undefined
      ? undefined
      : await db
          .selectFrom("exhibitors")
          .selectAll()
          .where("id", "=", exhibitorId)
          .executeTakeFirst();
  if (!exhibitor) return declined(MESSAGES.noSuchExhibitor);
  if (isAccountOfExhibitor(caller, exhibitor.id)) return declined(MESSAGES.requestWithYourself);

  if (await exhibitorSlotFull(db, exhibitor.id, body.day, body.time)) {
    return declined(MESSAGES.slotTaken);
  }
  const slot = { day: body.day, time: body.time };
  if (await isCompanyBusy(db, exhibitor.id, slot)) return declined(MESSAGES.exhibitorUnavailable);
  if (await visitorHasValidated(db, caller.id, slot))
    return declined(MESSAGES.visitorAlreadyBooked);
  if (await isAccountBusy(db, caller.id, slot)) return declined(MESSAGES.visitorBusy);

  try {
    // The counts and the insert run under the visitor's lock: exact under any concurrency.
    return await serialisedFor(db, caller.id, async (trx) => {
      const same = await trx
        .selectFrom("meetings")
        .select("id")
        .where("user_id", "=", caller.id)
        .where("exposant_id", "=", exhibitor.id)
        .where("day", "=", body.day)
        .where("time", "=", body.time)
        .where("etat", "=", PENDING)
        .executeTakeFirst();
      if (same) return declined(MESSAGES.alreadyRequested);
      const { pending } = await trx
        .selectFrom("meetings")
        .select((eb) => eb.fn.countAll<number | string>().as("pending"))
        .where("user_id", "=", caller.id)
        .where("etat", "=", PENDING)
        .executeTakeFirstOrThrow();
      if (Number(pending) >= limits.pendingLimit)
        return declined(MESSAGES.tooManyPending(limits.pendingLimit));
      const now = notify.now();
      if ((await meetingActionsWithin(trx, caller.id, now)) >= limits.budget.perHour)
        return declined(MESSAGES.tooManyMeetingActions);
      const inserted = await trx
        .insertInto("meetings")
        .values({
          day: body.day,
          time: body.time,
          user_id: caller.id,
          user_name: caller.full_name,
          user_email: caller.email,
          user_company: caller.company,
          user_function: caller.function,
          exposant_id: exhibitor.id,
          exposant_name: exhibitor.full_name,
          exposant_email: exhibitor.email,
          exposant_company: exhibitor.company,
          exposant_sector: exhibitor.sector,
          etat: PENDING,
          created_at: new Date(now).toISOString(),
          answered_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await notifyRequest(trx, inserted, notify);
      await mailMeetingRequest(trx, inserted, notify.now());
      return ok(inserted, MESSAGES.requestSent);
    });
  } catch (err) {
    // The unique index on pending requests caught a request sent twice at the same moment.
    if (isUniqueViolation(err)) return declined(MESSAGES.alreadyRequested);
    throw err;
  }
}

async function visitorHasValidated(
  db: Kysely<Database>,
  userId: number,
  slot: Slot,
): Promise<boolean> {
  const found = await db
    .selectFrom("meetings")
    .select("id")
    .where("user_id", "=", userId)
    .where("day", "=", slot.day)
    .where("time", "=", slot.time)
    .where("etat", "=", VALIDATED)
    .executeTakeFirst();
  return found !== undefined;
}

/** The company's number of meeting tables. */
export async function tablesOf(db: Kysely<Database>, exhibitorId: number): Promise<number> {
  const row = await db
    .selectFrom("exhibitors")
    .select("tables")
    .where("id", "=", exhibitorId)
    .executeTakeFirst();
  return Math.max(1, Number(row?.tables ?? 1));
}

async function tablesInUse(
  db: Kysely<Database>,
  meeting: Pick<Meeting, "exposant_id" | "day" | "time">,
): Promise<number[]> {
  const rows = await db
    .selectFrom("meetings")
    .select("table_no")
    .where("exposant_id", "=", meeting.exposant_id)
    .where("day", "=", meeting.day)
    .where("time", "=", meeting.time)
    .where("etat", "=", VALIDATED)
    .execute();
  return rows.map((r) => Number(r.table_no));
}

/** The lowest of the company's tables free at the meeting's slot, or undefined when all are taken. */
export async function freeTable(
  db: Kysely<Database>,
  meeting: Pick<Meeting, "exposant_id" | "day" | "time">,
  tables: number,
): Promise<number | undefined> {
  const used = await tablesInUse(db, meeting);
  if (used.length >= tables) return undefined;
  for (let t = 1; t <= tables; t++) if (!used.includes(t)) return t;
  return undefined;
}

async function tableTaken(
  db: Kysely<Database>,
  meeting: Pick<Meeting, "exposant_id" | "day" | "time">,
  table: number,
): Promise<boolean> {
  return (await tablesInUse(db, meeting)).includes(table);
}

/** The slot is taken for the company once its validated meetings there fill its tables. */
async function exhibitorSlotFull(
  db: Kysely<Database>,
  exhibitorId: number,
  day: string,
  time: string,
): Promise<boolean> {
  const used = await tablesInUse(db, { exposant_id: exhibitorId, day, time });
  return used.length >= (await tablesOf(db, exhibitorId));
}

/** Further tries of a validation whose chosen holder was taken at the same moment. */
const TEAM_RETRIES = 8;

/**
 * Validates or refuses a pending meeting. The unique partial indexes decide between concurrent
 * validations of one slot; the loser is declined with a message.
 */
export async function answerMeeting(
  db: Kysely<Database>,
  caller: Account,
  idText: string,
  answer: typeof VALIDATED | typeof REFUSED,
  notify: NotifySettings,
  from: typeof PENDING | typeof REFUSED = PENDING,
): Promise<RuleResult<Meeting>> {
  const meeting = await findMeeting(db, idText);
  if (!meeting) return notFound(MESSAGES.noSuchMeeting);
  if (!mayAnswer(caller, meeting)) return forbidden(MESSAGES.forbidden);
  if (meeting.etat !== from)
    return declined(
      meeting.etat === PENDING ? MESSAGES.notRefused : MESSAGES.alreadyAnswered(meeting.etat),
    );
  const validating = answer === VALIDATED;
  // A refusal stays open: it only clears the request.
  if (validating && (await slotHasBegun(db, meeting.day, meeting.time, notify.now())))
    return declined(MESSAGES.validateSlotBegun);
  await stateChangeHook.beforeWrite?.({ meetingId: meeting.id, by: caller.id });

  const tables = validating ? await tablesOf(db, meeting.exposant_id) : 1;
  let holder: number | null = null;
  try {
    let updated = false;
    // A validation takes the company's lowest free table and a team member to hold it; one
    // validated at the same moment may take either first (the unique indexes say so), and then
    // both are chosen again.
    for (let attempt = 0; ; attempt++) {
      const table = validating ? await freeTable(db, meeting, tables) : 0;
      if (table === undefined)
        return declined(MESSAGES.exhibitorSlotTaken(meeting.day, meeting.time));
      holder = validating ? await chooseHolder(db, meeting, caller.id) : null;
      try {
        updated = await db.transaction().execute(async (trx) => {
          const result = await trx
            .updateTable("meetings")
            .set({
              etat: answer,
              answered_at: new Date(notify.now()).toISOString(),
              table_no: table,
              holder_id: holder,
            })
            .where("id", "=", meeting.id)
            .where("etat", "=", from)
            .executeTakeFirst();
          if (Number(result.numUpdatedRows) === 0) return false;
          const answered = { ...meeting, etat: answer, holder_id: holder };
          await notifyAnswer(trx, answered, validating, notify);
          await mailMeetingAnswer(trx, answered, validating, notify.now());
          return true;
        });
        break;
      } catch (err) {
        const retry =
          isUniqueViolation(err) &&
          attempt < tables + TEAM_RETRIES &&
          ((await tableTaken(db, meeting, table)) ||
            (holder !== null && (await holdsAt(db, holder, meeting, meeting.id))));
        if (!retry) throw err;
      }
    }
    if (!updated) {
      const now = await db
        .selectFrom("meetings")
        .select("etat")
        .where("id", "=", meeting.id)
        .executeTakeFirst();
      return declined(MESSAGES.alreadyAnswered(now?.etat ?? answer));
    }
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    return declined(
      (await exhibitorSlotFull(db, meeting.exposant_id, meeting.day, meeting.time))
        ? MESSAGES.exhibitorSlotTaken(meeting.day, meeting.time)
        : MESSAGES.visitorSlotTaken(meeting.day, meeting.time),
    );
  }
  return ok(
    { ...meeting, etat: answer, holder_id: holder },
    answer === VALIDATED ? MESSAGES.validated : MESSAGES.refused,
  );
}

/**
 * PUT /api/meetings/revalider/<id>: a refusal made by mistake is taken back, under every rule of
 * a validation (tables, double booking, begun slots); the visitor hears of it as of any.
 */
export function validateAfterAll(
  db: Kysely<Database>,
  caller: Account,
  idText: string,
  notify: NotifySettings,
): Promise<RuleResult<Meeting>> {
  return answerMeeting(db, caller, idText, VALIDATED, notify, REFUSED);
}

/** The history's refused lists also hold the withdrawn and cancelled meetings. */
function etatsOf(etat: Etat): Etat[] {
  return etat === REFUSED ? [REFUSED, CANCELLED] : [etat];
}

// Days travel as DD/MM/YYYY, which sort by their parts read backwards; times as "HH:MM - HH:MM".
const slotKey = (m: { day: string | null; time: string | null }) =>
  `${(m.day ?? "").split("/").reverse().join("/")} ${m.time ?? ""}`;

/** Lists of meetings read by day and time, then in the order they were asked for. */
export function inTimeOrder<T extends { id: number; day: string | null; time: string | null }>(
  rows: T[],
): T[] {
  return rows
    .map((row) => ({ row, key: slotKey(row) }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.row.id - b.row.id))
    .map(({ row }) => row);
}

async function byVisitor(db: Kysely<Database>, userId: number, etat: Etat) {
  return inTimeOrder(
    await selectListedMeetings(db)
      .where("meetings.user_id", "=", userId)
      .where("meetings.etat", "in", etatsOf(etat))
      .execute(),
  );
}

/** A request withdrawn before any answer is the visitor's own matter: the exhibitor sees it no more. */
/** With whether each visitor's e-mail is confirmed, which the exhibitor's cards show. */
async function byExhibitor(db: Kysely<Database>, exhibitorId: number, etat: Etat) {
  const rows = await selectListedMeetings(db)
    .leftJoin("accounts as visitor", "visitor.id", "meetings.user_id")
    .select("visitor.email_confirmed_at as user_email_confirmed_at")
    .where("meetings.exposant_id", "=", exhibitorId)
    .where("meetings.etat", "in", etatsOf(etat))
    .where((eb) =>
      eb.not(eb.and([eb("meetings.etat", "=", CANCELLED), eb("meetings.answered_at", "is", null)])),
    )
    .execute();
  return inTimeOrder(rows);
}

/**
 * Validated meetings and refused requests say whether their slot has begun: after it neither
 * party cancels a meeting, nor does the exhibitor validate a refused request after all.
 */
async function withBegun<T extends MeetingRecordRow>(
  db: Kysely<Database>,
  rows: T[],
  now: number,
): Promise<T[]> {
  const zone = await showTimeZone(db);
  return rows.map((row) => {
    if (![VALIDATED, REFUSED].includes(row.etat as Etat) || row.day === null || row.time === null)
      return row;
    const start = slotStart(zone, row.day, row.time);
    return { ...row, begun: start === undefined || now >= start };
  });
}

/** meetings/user/<email> (pending), …/user/valider/<email>, …/user/refuser/<email>. */
export async function visitorMeetings(
  db: Kysely<Database>,
  caller: Account,
  email: string,
  etat: Etat,
  now: number,
): Promise<RuleResult<MeetingRecordRow[]>> {
  if (!isAccountOfEmail(caller, email)) return forbidden(MESSAGES.forbidden);
  return ok(await withBegun(db, await byVisitor(db, caller.id, etat), now));
}

/** meetings/exposant/<company> (pending) and …/exposant/refuser/<company>. */
export async function exhibitorMeetings(
  db: Kysely<Database>,
  caller: Account,
  company: string,
  etat: Etat,
  now: number,
): Promise<RuleResult<(MeetingRecordRow & { user_email_confirmed_at: string | null })[]>> {
  const exhibitor = await exhibitorIdOfCompany(db, company);
  if (!exhibitor || !isAccountOfExhibitor(caller, exhibitor.id))
    return forbidden(MESSAGES.forbidden);
  return ok(await withBegun(db, await byExhibitor(db, exhibitor.id, etat), now));
}

/** A meeting as listed, with the visitor members left out where the caller may not see them. */
export interface ListedMeeting {
  meeting: MeetingRecordRow;
  showVisitor: boolean;
}

/** meetings/exposant/valider/<company>: open to every signed-in account (the taken slots). */
export async function companyValidatedMeetings(
  db: Kysely<Database>,
  caller: Account,
  company: string,
  now: number,
): Promise<RuleResult<ListedMeeting[]>> {
  const exhibitor = await exhibitorIdOfCompany(db, company);
  if (!exhibitor) return ok([]);
  const meetings = await withBegun(db, await byExhibitor(db, exhibitor.id, VALIDATED), now);
  return ok(
    meetings.map((meeting) => ({
      meeting,
      showVisitor: seesVisitorOf(caller, exhibitor, meeting),
    })),
  );
}

export const TABLES_LIMIT = 50;

/**
 * Sets how many meetings a company holds at once. Fewer tables than it already uses at a slot
 * would break the rule the database keeps, so that is refused with the slot.
 */
export async function setTables(
  db: Kysely<Database>,
  actor: Actor,
  exhibitorId: number,
  tables: number,
): Promise<RuleResult<number>> {
  if (!Number.isInteger(tables) || tables < 1 || tables > TABLES_LIMIT)
    return declined(MESSAGES.tablesOutOfBounds(TABLES_LIMIT));
  return db.transaction().execute(async (trx) => {
    const exhibitor = await trx
      .selectFrom("exhibitors")
      .select(["id", "company", "tables"])
      .where("id", "=", exhibitorId)
      .executeTakeFirst();
    if (!exhibitor) return notFound(MESSAGES.noSuchExhibitor);
    const beyond = await trx
      .selectFrom("meetings")
      .select(["day", "time"])
      .where("exposant_id", "=", exhibitorId)
      .where("etat", "=", VALIDATED)
      .where("table_no", ">", tables)
      .orderBy("day")
      .orderBy("time")
      .executeTakeFirst();
    if (beyond) return declined(MESSAGES.tablesInUse(beyond.day, beyond.time));
    await trx.updateTable("exhibitors").set({ tables }).where("id", "=", exhibitorId).execute();
    await writeAudit(trx, actor, "set-tables", {
      exhibitorId: String(exhibitorId),
      company: exhibitor.company,
      changes: { tables: { before: Number(exhibitor.tables), after: tables } },
    });
    return ok(tables, MESSAGES.tablesSet(exhibitor.company, tables));
  });
}
