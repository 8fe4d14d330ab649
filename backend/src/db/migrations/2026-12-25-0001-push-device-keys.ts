// Frozen: never edit a migration that has shipped; add a new dated file instead.
import type { Kysely } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // The SHA-256 of the key the app made at its first start: a token moves to another account
  // only with it. Rows from before have none.
  await db.schema.alterTable("push_tokens").addColumn("device_key_hash", "text").execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable("push_tokens").dropColumn("device_key_hash").execute();
}
