// Frozen: never edit a migration that has shipped; add a new dated file instead.
import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // The sectors a visitor chose, for the suggestions of whom to meet.
  await db.schema
    .createTable("visitor_interests")
    .addColumn("account_id", "integer", (c) =>
      c.notNull().references("accounts.id").onDelete("cascade"),
    )
    .addColumn("sector", "text", (c) => c.notNull())
    .addColumn("position", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("visitor_interests_pk", ["account_id", "sector"])
    .execute();
  await db.schema.createIndex("exhibitors_sector").on("exhibitors").column("sector").execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("exhibitors_sector").execute();
  await db.schema.dropTable("visitor_interests").execute();
}
