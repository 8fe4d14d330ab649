// Frozen: never edit a migration that has shipped; add a new dated file instead.
import { type Kysely, PostgresAdapter, sql } from "kysely";

/**
 * These two texts are compared with meetings.etat character for character by the partial unique
 * indexes below. A row whose state differs by one letter or accent falls outside them and is not
 * constrained.
 */
const PENDING = "En cour de traitement";
const VALIDATED = "Validé";

/**
 * Tables are created in the order of their references: exhibitors, then accounts, then sessions
 * and meetings. PostgreSQL refuses a foreign key to a table that does not exist yet.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // SQLite: an INTEGER PRIMARY KEY is the rowid and numbers itself; PostgreSQL: serial.
  const idType = postgres ? "serial" : "integer";

  // Uniqueness rests on company_key, not on company: two rows may show the same company text, but
  // a second row with the same key is refused.
  await db.schema
    .createTable("exhibitors")
    .addColumn("id", idType, (c) => c.primaryKey())
    .addColumn("company", "text", (c) => c.notNull())
    .addColumn("company_key", "text", (c) => c.notNull().unique())
    .addColumn("full_name", "text", (c) => c.notNull())
    .addColumn("email", "text", (c) => c.notNull())
    .addColumn("function", "text")
    .addColumn("sector", "text")
    .addColumn("country", "text")
    .addColumn("description", "text")
    .addColumn("logo", "text")
    .addColumn("file", "text")
    .addColumn("expo", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();

  // exhibitor_id may be null, for an account tied to no exhibitor. It has no delete rule, so with
  // foreign keys enforced an exhibitor cannot be deleted while an account points to it.
  await db.schema
    .createTable("accounts")
    .addColumn("id", idType, (c) => c.primaryKey())
    .addColumn("email", "text", (c) => c.notNull())
    .addColumn("email_key", "text", (c) => c.notNull().unique())
    .addColumn("full_name", "text", (c) => c.notNull())
    .addColumn("phone", "text")
    .addColumn("country", "text")
    .addColumn("company", "text")
    .addColumn("function", "text")
    .addColumn("profil", "text", (c) => c.notNull())
    .addColumn("logo", "text")
    .addColumn("password_hash", "text", (c) => c.notNull())
    .addColumn("exhibitor_id", "integer", (c) => c.references("exhibitors.id"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // Neither engine indexes a referencing column by itself; without this, finding an exhibitor's
  // accounts, or checking them when it is deleted, scans the table.
  await db.schema.createIndex("accounts_exhibitor").on("accounts").column("exhibitor_id").execute();

  // Deleting an account removes its sessions with it. The meetings table has no such rule, so an
  // account that a meeting names as its visitor cannot be deleted at all.
  await db.schema
    .createTable("sessions")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("account_id", "integer", (c) =>
      c.notNull().references("accounts.id").onDelete("cascade"),
    )
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("sessions_account").on("sessions").column("account_id").execute();
  // Times are stored as text, so a range over expires_at follows real time only while all writers
  // use one fixed-width format.
  await db.schema.createIndex("sessions_expiry").on("sessions").column("expires_at").execute();

  // The user_ and exposant_ text columns are copies held in the meeting row: no constraint or
  // trigger here updates them when the account or exhibitor changes. Only the two ids are tied to
  // the other tables.
  await db.schema
    .createTable("meetings")
    .addColumn("id", idType, (c) => c.primaryKey())
    .addColumn("day", "text", (c) => c.notNull())
    .addColumn("time", "text", (c) => c.notNull())
    .addColumn("user_id", "integer", (c) => c.notNull().references("accounts.id"))
    .addColumn("user_name", "text")
    .addColumn("user_email", "text")
    .addColumn("user_company", "text")
    .addColumn("user_function", "text")
    .addColumn("exposant_id", "integer", (c) => c.notNull().references("exhibitors.id"))
    .addColumn("exposant_name", "text")
    .addColumn("exposant_email", "text")
    .addColumn("exposant_company", "text")
    .addColumn("exposant_sector", "text")
    .addColumn("etat", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("answered_at", "text")
    .execute();
  // No double booking, enforced by the database: among validated meetings, one per exhibitor
  // and slot, and one per visitor and slot.
  await db.schema
    .createIndex("meetings_validated_exhibitor_slot")
    .unique()
    .on("meetings")
    .columns(["exposant_id", "day", "time"])
    .where(sql.ref("etat"), "=", VALIDATED)
    .execute();
  // For example, once visitor 7 has a validated meeting at 10:00 with exhibitor 3, validating one
  // with exhibitor 4 for the same day and time fails. Pending requests to both may coexist, since
  // the index covers validated rows only.
  await db.schema
    .createIndex("meetings_validated_visitor_slot")
    .unique()
    .on("meetings")
    .columns(["user_id", "day", "time"])
    .where(sql.ref("etat"), "=", VALIDATED)
    .execute();
  // The same person cannot have the same request pending twice.
  await db.schema
    .createIndex("meetings_pending_request")
    .unique()
    .on("meetings")
    .columns(["user_id", "exposant_id", "day", "time"])
    .where(sql.ref("etat"), "=", PENDING)
    .execute();
  // The lists: by exhibitor (company) and state, by visitor (e-mail) and state, in id order.
  await db.schema
    .createIndex("meetings_exhibitor_state")
    .on("meetings")
    .columns(["exposant_id", "etat", "id"])
    .execute();
  // With user_id and etat fixed, the entries already lie in id order, so the list needs no
  // separate sort.
  await db.schema
    .createIndex("meetings_visitor_state")
    .on("meetings")
    .columns(["user_id", "etat", "id"])
    .execute();
  // The two indexes above start with a party's id and so serve a filter on state alone poorly;
  // this one covers it.
  await db.schema.createIndex("meetings_state").on("meetings").columns(["etat", "id"]).execute();

  // Position is required but not unique: rows may share one, so sorting by it alone leaves ties in
  // no fixed order.
  await db.schema
    .createTable("app_info")
    .addColumn("id", idType, (c) => c.primaryKey())
    .addColumn("position", "integer", (c) => c.notNull())
    .addColumn("url_google", "text")
    .addColumn("qr_link", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("revisions")
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("revision", "integer", (c) => c.notNull())
    .execute();
  // Both counters start as existing rows, because an UPDATE that adds one to a missing name would
  // change nothing and raise no error.
  await db
    .insertInto("revisions")
    .values([
      { name: "exhibitors", revision: 1 },
      { name: "app_info", revision: 1 },
    ])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables go before the ones they reference: meetings and sessions, then accounts,
  // then exhibitors. The other order fails on the foreign keys.
  for (const table of ["revisions", "app_info", "meetings", "sessions", "accounts", "exhibitors"]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
