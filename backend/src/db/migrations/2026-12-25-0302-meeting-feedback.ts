// Frozen: never edit a migration that has shipped; add a new dated file instead.
import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // Each side's rating of a held meeting; the organiser sees averages only.
  await db.schema
    .createTable("meeting_feedback")
    .addColumn("meeting_id", "integer", (c) =>
      c.notNull().references("meetings.id").onDelete("cascade"),
    )
    .addColumn("party", "text", (c) => c.notNull())
    .addColumn("stars", "integer", (c) => c.notNull())
    .addColumn("line", "text", (c) => c.notNull())
    .addColumn("at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("meeting_feedback_pk", ["meeting_id", "party"])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("meeting_feedback").execute();
}
