// Frozen: never edit a migration that has shipped; add a new dated file instead.
import { type Kysely, PostgresAdapter } from "kysely";

export async function up(db: Kysely<any>): Promise<void> {
  // Only outbox needs a self-numbering id; push_tokens is keyed by its token and calendar_feeds by
  // its account.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const idType = postgres ? "serial" : "integer";

  // A cancelled meeting ("Annulé") keeps who cancelled it and when.
  await db.schema
    .alterTable("meetings")
    .addColumn("cancelled_by", "integer", (c) => c.references("accounts.id"))
    .execute();
  // Added in a statement of its own because SQLite takes one column per ALTER TABLE. Both new
  // columns are nullable, so existing meetings simply get null.
  await db.schema.alterTable("meetings").addColumn("cancelled_at", "text").execute();

  // The token is the primary key, so it belongs to one account at a time, while an account may
  // have several tokens.
  await db.schema
    .createTable("push_tokens")
    .addColumn("token", "text", (c) => c.primaryKey())
    .addColumn("account_id", "integer", (c) =>
      c.notNull().references("accounts.id").onDelete("cascade"),
    )
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("push_tokens_account")
    .on("push_tokens")
    .column("account_id")
    .execute();

  // Notifications to send, written in the transaction of the change that causes them.
  await db.schema
    .createTable("outbox")
    .addColumn("id", idType, (c) => c.primaryKey())
    .addColumn("account_id", "integer", (c) =>
      c.notNull().references("accounts.id").onDelete("cascade"),
    )
    .addColumn("meeting_id", "integer", (c) => c.references("meetings.id"))
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("body", "text", (c) => c.notNull())
    .addColumn("data", "text", (c) => c.notNull())
    .addColumn("due_at", "text", (c) => c.notNull())
    .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("claimed_until", "text")
    .addColumn("sent_at", "text")
    .addColumn("failed_at", "text")
    .addColumn("last_error", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // Rows still waiting have null in the first two columns, so they lie together in due_at order
  // and those due form one range.
  await db.schema
    .createIndex("outbox_waiting")
    .on("outbox")
    .columns(["sent_at", "failed_at", "due_at"])
    .execute();
  // meeting_id has no delete rule, so a meeting with outbox rows cannot be deleted; this index
  // spares that check a full scan.
  await db.schema.createIndex("outbox_meeting").on("outbox").column("meeting_id").execute();

  // With account_id as primary key an account has at most one feed, and the unique hash leads to
  // at most one account.
  await db.schema
    .createTable("calendar_feeds")
    .addColumn("account_id", "integer", (c) =>
      c.primaryKey().references("accounts.id").onDelete("cascade"),
    )
    .addColumn("secret_hash", "text", (c) => c.notNull().unique())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // The outbox must go before any rollback of meetings, which it references.
  for (const table of ["calendar_feeds", "outbox", "push_tokens"]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
  // Dropping these columns loses who cancelled and when, but leaves etat as it was.
  await db.schema.alterTable("meetings").dropColumn("cancelled_at").execute();
  await db.schema.alterTable("meetings").dropColumn("cancelled_by").execute();
}
