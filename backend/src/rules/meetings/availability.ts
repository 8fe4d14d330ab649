import { sql, type Kysely, type Transaction } from "kysely";
import type { Account, Database } from "../../db/types";
import { EXHIBITOR } from "../accounts/accounts";
import { hasSlot, readSchedule } from "../show/schedule";
import { keyOf } from "../keys";
import { MESSAGES } from "../messages";
import { declined, ok, type RuleResult } from "../result";

type Db = Kysely<Database> | Transaction<Database>;

export interface Slot {
  day: string;
  time: string;
}

export const BUSY_LIMIT = 2000;

const bySlot = (a: Slot, b: Slot) =>
  a.day === b.day ? (a.time < b.time ? -1 : 1) : a.day < b.day ? -1 : 1;

/** The caller's own busy slots. */
export async function busySlotsOf(db: Db, accountId: number): Promise<Slot[]> {
  const rows = await db
    .selectFrom("busy_slots")
    .select(["day", "time"])
    .where("account_id", "=", accountId)
    .execute();
  return rows.sort(bySlot);
}

/**
 * Replaces the caller's busy slots. Every slot must be one of the stored schedule's; a wrong one
 * is refused by its place in the list, and nothing changes.
 */
export async function setBusySlots(
  db: Kysely<Database>,
  caller: Account,
  busy: readonly Slot[],
): Promise<RuleResult<Slot[]>> {
  if (busy.length > BUSY_LIMIT) return declined(MESSAGES.tooManyBusySlots(BUSY_LIMIT));
  const schedule = await readSchedule(db);
  for (const [i, slot] of busy.entries()) {
    if (!hasSlot(schedule, slot.day, slot.time))
      return declined(MESSAGES.busyNotASlot(i, slot.day, slot.time));
  }
  const unique = [...new Map(busy.map((s) => [`${s.day} ${s.time}`, s])).values()];
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom("busy_slots").where("account_id", "=", caller.id).execute();
    if (unique.length > 0)
      await trx
        .insertInto("busy_slots")
        .values(unique.map((s) => ({ account_id: caller.id, day: s.day, time: s.time })))
        .execute();
  });
  return ok([...unique].sort(bySlot), MESSAGES.availabilitySaved);
}

/**
 * The slots in which a company cannot meet: those that every exhibitor account of the company
 * marked busy (a team member still free can take the meeting).
 */
export async function companyBusySlots(db: Db, exhibitorId: number): Promise<Slot[]> {
  const rows = await db
    .selectFrom("busy_slots")
    .innerJoin("accounts", "accounts.id", "busy_slots.account_id")
    .select(["busy_slots.day", "busy_slots.time"])
    .where("accounts.exhibitor_id", "=", exhibitorId)
    .where("accounts.profil", "=", EXHIBITOR)
    .groupBy(["busy_slots.day", "busy_slots.time"])
    .having(
      (eb) => eb.fn.countAll(),
      "=",
      db
        .selectFrom("accounts")
        .select(sql<number>`count(*)`.as("n"))
        .where("exhibitor_id", "=", exhibitorId)
        .where("profil", "=", EXHIBITOR),
    )
    .execute();
  return rows.sort(bySlot);
}

export async function isCompanyBusy(db: Db, exhibitorId: number, slot: Slot): Promise<boolean> {
  return (await companyBusySlots(db, exhibitorId)).some(
    (s) => s.day === slot.day && s.time === slot.time,
  );
}

export async function isAccountBusy(db: Db, accountId: number, slot: Slot): Promise<boolean> {
  const row = await db
    .selectFrom("busy_slots")
    .select("account_id")
    .where("account_id", "=", accountId)
    .where("day", "=", slot.day)
    .where("time", "=", slot.time)
    .executeTakeFirst();
  return row !== undefined;
}

/** The busy slots of the company named, for the request card's "(unavailable)" marks. */
export async function companyBusySlotsByName(db: Db, company: string): Promise<Slot[]> {
  const exhibitor = await db
    .selectFrom("exhibitors")
    .select("id")
    .where("company_key", "=", keyOf(company))
    .executeTakeFirst();
  return exhibitor ? companyBusySlots(db, exhibitor.id) : [];
}
