// Frozen: never edit a migration that has shipped; add a new dated file instead.
import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // Each notification counts its recipient's last minute: without this, a scan of the outbox.
  await db.schema
    .createIndex("outbox_recipient")
    .on("outbox")
    .columns(["account_id", "due_at"])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("outbox_recipient").execute();
}
