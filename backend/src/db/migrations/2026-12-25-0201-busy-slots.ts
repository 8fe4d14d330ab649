// Frozen: never edit a migration that has shipped; add a new dated file instead.
import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // The slots an account marked busy in "My availability", as the texts meetings carry.
  await db.schema
    .createTable("busy_slots")
    .addColumn("account_id", "integer", (c) =>
      c.notNull().references("accounts.id").onDelete("cascade"),
    )
    .addColumn("day", "text", (c) => c.notNull())
    .addColumn("time", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("busy_slots_pkey", ["account_id", "day", "time"])
    .execute();
  await db.schema
    .createIndex("busy_slots_slot")
    .on("busy_slots")
    .columns(["day", "time"])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("busy_slots").ifExists().execute();
}
