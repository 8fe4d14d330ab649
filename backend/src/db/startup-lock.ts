import { PostgresAdapter, sql, type Kysely } from "kysely";
import type { Database } from "./types";

/**
 * Runs the start-up's migrations and seeding with the database to itself: machines starting at
 * once on one PostgreSQL schema take turns (the first migrates and seeds, the next finds it
 * done). The lock is the session's, so the work runs on the connection that holds it; the wait
 * for it may outlast the statement timeout. SQLite needs none: its writers already take turns.
 */
export async function withStartupLock<T>(
  db: Kysely<Database>,
  work: (db: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return work(db);
  return db.connection().execute(async (own) => {
    const key = sql`hashtext('quorvale-start:' || current_schema())`;
    await sql`set statement_timeout = 0`.execute(own);
    await sql`select pg_advisory_lock(${key})`.execute(own);
    try {
      return await work(own);
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(own);
      await sql`reset statement_timeout`.execute(own);
    }
  });
}
