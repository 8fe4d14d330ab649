// Frozen: never edit a migration that has shipped; add a new dated file instead.
import { sql, type Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // A JSON array of the days' own hours and breaks; a day without an entry keeps the schedule's
  // start and end and has no break.
  await db.schema
    .alterTable("schedule")
    .addColumn("day_plans", "text", (c) => c.notNull().defaultTo(sql`'[]'`))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("schedule").dropColumn("day_plans").execute();
}
