// Frozen: never edit a migration that has shipped; add a new dated file instead.
import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // The exhibitor team's private note and rating of a meeting; one per meeting.
  await db.schema
    .createTable("meeting_notes")
    .addColumn("meeting_id", "integer", (c) =>
      c.primaryKey().references("meetings.id").onDelete("cascade"),
    )
    .addColumn("note", "text", (c) => c.notNull())
    .addColumn("rating", "text")
    .addColumn("updated_by", "integer", (c) => c.references("accounts.id").onDelete("set null"))
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("meeting_notes").execute();
}
