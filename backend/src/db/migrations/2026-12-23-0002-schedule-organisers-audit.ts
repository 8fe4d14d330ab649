// Frozen: never edit a migration that has shipped; add a new dated file instead.
import { type Kysely, PostgresAdapter } from "kysely";

// The show's table as it was built in before the organiser could set it.
const DEFAULT_SCHEDULE = {
  id: 1,
  name: "B2B Quorvale Show",
  days: JSON.stringify(["2023-12-05", "2023-12-06", "2023-12-07"]),
  slot_start: "10:00",
  slot_end: "16:00",
  slot_minutes: 30,
  time_zone: "Africa/Casablanca",
  updated_at: "2024-12-01T00:00:00.000Z",
};

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const idType = postgres ? "serial" : "integer";

  // Unlike audit_log, the id here is a plain integer on both engines, so PostgreSQL does not
  // number it: an insert there must give the id, as the row below does with 1.
  await db.schema
    .createTable("schedule")
    .addColumn("id", "integer", (c) => c.primaryKey())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("days", "text", (c) => c.notNull())
    .addColumn("slot_start", "text", (c) => c.notNull())
    .addColumn("slot_end", "text", (c) => c.notNull())
    .addColumn("slot_minutes", "integer", (c) => c.notNull())
    .addColumn("time_zone", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  // The row holds days as one JSON text, to be parsed by readers. Its hours, 10:00 to 16:00, span
  // 360 minutes, or twelve steps of 30.
  await db.insertInto("schedule").values(DEFAULT_SCHEDULE).execute();

  // Deleting an account only clears account_id, so its entries stay; the required actor text still
  // says who acted.
  await db.schema
    .createTable("audit_log")
    .addColumn("id", idType, (c) => c.primaryKey())
    .addColumn("at", "text", (c) => c.notNull())
    .addColumn("account_id", "integer", (c) => c.references("accounts.id").onDelete("set null"))
    .addColumn("actor", "text", (c) => c.notNull())
    .addColumn("action", "text", (c) => c.notNull())
    .addColumn("detail", "text", (c) => c.notNull())
    .execute();
  // Entries with the same time are ordered by id, which keeps paging through the log stable.
  await db.schema.createIndex("audit_log_at").on("audit_log").columns(["at", "id"]).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("audit_log").ifExists().execute();
  await db.schema.dropTable("schedule").ifExists().execute();
}
