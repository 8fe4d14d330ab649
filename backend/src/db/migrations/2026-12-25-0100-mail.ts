// Frozen: never edit a migration that has shipped; add a new dated file instead.
import { type Kysely, PostgresAdapter } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const idType = postgres ? "serial" : "integer";

  // When the owner proved the address is theirs; and when they turned meeting mails off.
  await db.schema.alterTable("accounts").addColumn("email_confirmed_at", "text").execute();
  await db.schema.alterTable("accounts").addColumn("meeting_mails_off_at", "text").execute();

  // Mails to send, written in the transaction of the change that causes them and rendered when
  // sent. A removed account leaves its rows without a recipient: they are then never sent.
  await db.schema
    .createTable("mail_outbox")
    .addColumn("id", idType, (c) => c.primaryKey())
    .addColumn("account_id", "integer", (c) => c.references("accounts.id").onDelete("set null"))
    .addColumn("meeting_id", "integer", (c) => c.references("meetings.id").onDelete("set null"))
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("params", "text", (c) => c.notNull())
    .addColumn("recipient", "text")
    .addColumn("subject", "text")
    .addColumn("file", "text")
    .addColumn("due_at", "text", (c) => c.notNull())
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("claimed_until", "text")
    .addColumn("sent_at", "text")
    .addColumn("failed_at", "text")
    .addColumn("last_error", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("mail_outbox_waiting")
    .on("mail_outbox")
    .columns(["sent_at", "failed_at", "due_at"])
    .execute();

  // One-time codes sent by mail (password recovery, address confirmation): only their hashes.
  await db.schema
    .createTable("mail_codes")
    .addColumn("id", idType, (c) => c.primaryKey())
    .addColumn("account_id", "integer", (c) =>
      c.notNull().references("accounts.id").onDelete("cascade"),
    )
    .addColumn("purpose", "text", (c) => c.notNull())
    .addColumn("code_hash", "text", (c) => c.notNull())
    .addColumn("link_hash", "text", (c) => c.notNull().unique())
    .addColumn("tries", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("expires_at", "text", (c) => c.notNull())
    .addColumn("used_at", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("mail_codes_account")
    .on("mail_codes")
    .columns(["account_id", "purpose"])
    .execute();

  // The one-click unsubscribe links of meeting mails (RFC 8058): only their hashes.
  await db.schema
    .createTable("mail_unsubscribe")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("account_id", "integer", (c) =>
      c.notNull().references("accounts.id").onDelete("cascade"),
    )
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ["mail_unsubscribe", "mail_codes", "mail_outbox"]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
  await db.schema.alterTable("accounts").dropColumn("meeting_mails_off_at").execute();
  await db.schema.alterTable("accounts").dropColumn("email_confirmed_at").execute();
}
