/*
 * Supplies the list of visitors and records a meeting after the fact. Recording first checks the
 * slot, the ids, both parties and the visitor's other meetings, then picks a table and a holder,
 * and only then opens a transaction for the meeting, its marks and its audit entry. Those checks
 * run outside the transaction, so their answers can be out of date by the time of the write. A
 * unique violation reveals that, and is turned into the same refusals the checks give.
 */
import type { Kysely } from "kysely";
import { isUniqueViolation } from "../../db";
import type { Database, Meeting } from "../../db/types";
import { VISITOR } from "../accounts/accounts";
import { byName } from "../collation";
import { chooseHolder } from "../meetings/holders";
import { freeTable, PENDING, tablesOf, VALIDATED } from "../meetings/requests";
import { MESSAGES } from "../messages";
import { declined, notFound, ok, type RuleResult } from "../result";
import { isScheduledSlot, slotHasBegun } from "../show/schedule";
import { writeAudit, type Actor } from "./audit";

/** Every visitor account, by name, for the organiser to choose one. */
export async function visitorChoices(db: Kysely<Database>) {
  const visitors = await db
    .selectFrom("accounts")
    .select(["id", "full_name", "email", "company"])
    .where("profil", "=", VISITOR)
    .orderBy("id")
    .execute();
  return byName(visitors, (v) => v.full_name);
}

export interface PastMeeting {
  visitorId: number;
  exhibitorId: number;
  day: string;
  time: string;
  /** Marked met for both sides as well as validated. */
  held: boolean;
}

/** Ids are 32-bit in both engines; PostgreSQL fails a query with a larger one. */
const LARGEST_ID = 2_147_483_647;

/**
 * Leaves the exhibitor out of the search on purpose: a validated meeting with another company
 * fills the visitor's slot just as well. It serves both as a check before the write and to find
 * the cause after a unique violation.
 */
async function visitorHasValidated(db: Kysely<Database>, input: PastMeeting): Promise<boolean> {
  const found = await db
    .selectFrom("meetings")
    .select("id")
    .where("user_id", "=", input.visitorId)
    .where("day", "=", input.day)
    .where("time", "=", input.time)
    .where("etat", "=", VALIDATED)
    .executeTakeFirst();
  return found !== undefined;
}

/**
 * The organiser records a meeting that took place in a slot already begun, which the app no
 * longer lets either side ask for or validate. A pending request of the same visitor, exhibitor
 * and slot becomes that meeting; otherwise a new one is made. No one is notified: it is over.
 */
export async function recordPastMeeting(
  db: Kysely<Database>,
  actor: Actor,
  input: PastMeeting,
  now: number,
): Promise<RuleResult<Meeting>> {
  const { day, time } = input;
  if (!(await isScheduledSlot(db, day, time))) return declined(MESSAGES.notASlot);
  if (!(await slotHasBegun(db, day, time, now))) return declined(MESSAGES.recordNotBegun);
  // Tested before the id reaches a query: 2147483648 is answered as an unknown visitor instead of
  // failing in PostgreSQL, while 2147483647 still goes on to the lookup.
  if (input.visitorId > LARGEST_ID) return notFound(MESSAGES.noSuchVisitor);
  if (input.exhibitorId > LARGEST_ID) return notFound(MESSAGES.noSuchExhibitor);
  const visitor = await db
    .selectFrom("accounts")
    .selectAll()
    .where("id", "=", input.visitorId)
    .where("profil", "=", VISITOR)
    .executeTakeFirst();
  if (!visitor) return notFound(MESSAGES.noSuchVisitor);
  const exhibitor = await db
    .selectFrom("exhibitors")
    .selectAll()
    .where("id", "=", input.exhibitorId)
    .executeTakeFirst();
  if (!exhibitor) return notFound(MESSAGES.noSuchExhibitor);
  if (await visitorHasValidated(db, input)) return declined(MESSAGES.visitorSlotTaken(day, time));
  const slot = { exposant_id: exhibitor.id, day, time };
  const table = await freeTable(db, slot, await tablesOf(db, exhibitor.id));
  if (table === undefined) return declined(MESSAGES.recordNoTable(day, time));
  const holder = await chooseHolder(db, slot, 0);
  const at = new Date(now).toISOString();
  try {
    const meeting = await db.transaction().execute(async (trx) => {
      // Shared by the update and the insert, so a converted request and a new row end up with the
      // same state, answer time, table and holder.
      const validated = { etat: VALIDATED, answered_at: at, table_no: table, holder_id: holder };
      // The update is tried first, and its PENDING condition leaves requests in other states
      // untouched. When no row matches, the result is undefined and the insert below runs. A
      // converted request keeps its own `created_at` and stored party details; only the validated
      // fields change.
      const pending = await trx
        .updateTable("meetings")
        .set(validated)
        .where("user_id", "=", visitor.id)
        .where("exposant_id", "=", exhibitor.id)
        .where("day", "=", day)
        .where("time", "=", time)
        .where("etat", "=", PENDING)
        .returningAll()
        .executeTakeFirst();
      const recorded =
        pending ??
        (await trx
          .insertInto("meetings")
          .values({
            day,
            time,
            user_id: visitor.id,
            user_name: visitor.full_name,
            user_email: visitor.email,
            user_company: visitor.company,
            user_function: visitor.function,
            exposant_id: exhibitor.id,
            exposant_name: exhibitor.full_name,
            exposant_email: exhibitor.email,
            exposant_company: exhibitor.company,
            exposant_sector: exhibitor.sector,
            created_at: at,
            ...validated,
          })
          .returningAll()
          .executeTakeFirstOrThrow());
      // Writes two rows, one for each party, both under the organiser's account id, since neither
      // side made the mark. They need the meeting's id, so they follow the update or insert.
      if (input.held)
        await trx
          .insertInto("meeting_marks")
          .values(
            (["visitor", "exhibitor"] as const).map((party) => ({
              meeting_id: recorded.id,
              account_id: actor.accountId,
              party,
              mark: "met",
              at,
            })),
          )
          .execute();
      // Written on `trx`, so a meeting is not kept if its audit entry fails.
      await writeAudit(trx, actor, "record-meeting", {
        meetingId: String(recorded.id),
        visitor: visitor.email,
        company: exhibitor.company,
        day,
        time,
        held: input.held,
      });
      return recorded;
    });
    return ok(meeting, MESSAGES.recorded(input.held));
  } catch (err) {
    // Another validation took the visitor's slot or the company's last table meanwhile.
    if (!isUniqueViolation(err)) throw err;
    // Asks again through `db`, as the transaction has been rolled back by now. If the visitor now
    // has a validated meeting in this slot, that is the reason given; otherwise the conflict is
    // put down to the table.
    return (await visitorHasValidated(db, input))
      ? declined(MESSAGES.visitorSlotTaken(day, time))
      : declined(MESSAGES.recordNoTable(day, time));
  }
}
