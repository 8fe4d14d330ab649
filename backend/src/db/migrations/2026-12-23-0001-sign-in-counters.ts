// Frozen: never edit a migration that has shipped; add a new dated file instead.
import type { Kysely } from "kysely";

/**
 * Counters of the sign-in defences (failed logins per account and address, per account, calls
 * per address), in the database so that every server process on it counts together.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("sign_in_counters")
    .addColumn("key", "text", (c) => c.primaryKey())
    .addColumn("count", "integer", (c) => c.notNull())
    .addColumn("window_start", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("sign_in_counters_window")
    .on("sign_in_counters")
    .column("window_start")
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("sign_in_counters").execute();
}
