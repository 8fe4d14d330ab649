import { PostgresAdapter, sql, type Kysely } from "kysely";
import type { Database } from "../db/types";

/**
 * Advisory lock spaces: an account acting (its own budgets and caps) and an account being
 * notified (its notification rate). A transaction takes at most one actor lock, first, then
 * recipient locks in id order, so two transactions never wait for each other in a cycle.
 */
const ACTOR_LOCKS = 0x5156_0001;
const RECIPIENT_LOCKS = 0x5156_0002;

export function isPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Runs `work` in a transaction that no other transaction on behalf of the same account runs
 * beside, in any process: on PostgreSQL an advisory transaction lock on the account, on SQLite
 * the database's write lock taken at the start (BEGIN IMMEDIATE), so a count read inside is
 * still true when the insert that follows it commits.
 */
export async function serialisedFor<T>(
  db: Kysely<Database>,
  accountId: number,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (isPostgres(db)) {
    return db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(${ACTOR_LOCKS}, ${accountId})`.execute(trx);
      return work(trx);
    });
  }
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await work(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw err;
    }
  });
}

/**
 * Serialises the notification counts of these recipients within the caller's transaction. On
 * SQLite the transaction already holds the write lock (it wrote before notifying).
 */
export async function lockRecipients(trx: Kysely<Database>, accountIds: number[]): Promise<void> {
  if (!isPostgres(trx)) return;
  for (const id of [...new Set(accountIds)].sort((a, b) => a - b)) {
    await sql`select pg_advisory_xact_lock(${RECIPIENT_LOCKS}, ${id})`.execute(trx);
  }
}
