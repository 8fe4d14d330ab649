// Frozen: never edit a migration that has shipped; add a new dated file instead.
import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // The exhibitor's stand ("Hall 2 · B07"), and a meeting's own place, which replaces it.
  await db.schema.alterTable("exhibitors").addColumn("stand", "text").execute();
  await db.schema.alterTable("meetings").addColumn("place", "text").execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("meetings").dropColumn("place").execute();
  await db.schema.alterTable("exhibitors").dropColumn("stand").execute();
}
