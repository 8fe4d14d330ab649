// Frozen: never edit a migration that has shipped; add a new dated file instead.
import { PostgresAdapter, sql, type Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // Every ended session moves this revision, whoever deleted the row (a server process, the
  // admin tool), so that each process forgets the sessions it remembers.
  await db.insertInto("revisions").values({ name: "sessions", revision: 1 }).execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`
      CREATE FUNCTION sessions_ended() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        UPDATE revisions SET revision = revision + 1 WHERE name = 'sessions';
        RETURN NULL;
      END $$`.execute(db);
    await sql`
      CREATE TRIGGER sessions_ended AFTER DELETE ON sessions
      FOR EACH STATEMENT EXECUTE FUNCTION sessions_ended()`.execute(db);
  } else {
    await sql`
      CREATE TRIGGER sessions_ended AFTER DELETE ON sessions
      BEGIN
        UPDATE revisions SET revision = revision + 1 WHERE name = 'sessions';
      END`.execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`DROP TRIGGER IF EXISTS sessions_ended ON sessions`.execute(db);
    await sql`DROP FUNCTION IF EXISTS sessions_ended()`.execute(db);
  } else {
    await sql`DROP TRIGGER IF EXISTS sessions_ended`.execute(db);
  }
  await db.deleteFrom("revisions").where("name", "=", "sessions").execute();
}
