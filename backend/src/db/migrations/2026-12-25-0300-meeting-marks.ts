// Frozen: never edit a migration that has shipped; add a new dated file instead.
import { type Kysely, PostgresAdapter } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const idType = postgres ? "serial" : "integer";

  // Every "met" or "no-show" mark is a new row, so each change keeps who made it and when; a
  // party's standing mark is its latest row.
  await db.schema
    .createTable("meeting_marks")
    .addColumn("id", idType, (c) => c.primaryKey())
    .addColumn("meeting_id", "integer", (c) =>
      c.notNull().references("meetings.id").onDelete("cascade"),
    )
    .addColumn("account_id", "integer", (c) => c.references("accounts.id").onDelete("set null"))
    .addColumn("party", "text", (c) => c.notNull())
    .addColumn("mark", "text", (c) => c.notNull())
    .addColumn("at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("meeting_marks_meeting")
    .on("meeting_marks")
    .columns(["meeting_id", "id"])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("meeting_marks").execute();
}
