// Frozen: never edit a migration that has shipped; add a new dated file instead.
import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // The relay's tickets, kept until their receipt says whether the device still exists.
  await db.schema
    .createTable("push_receipts")
    .addColumn("ticket_id", "text", (c) => c.primaryKey())
    .addColumn("token", "text", (c) => c.notNull())
    .addColumn("check_after", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("push_receipts_due")
    .on("push_receipts")
    .column("check_after")
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable("push_receipts").ifExists().execute();
}
