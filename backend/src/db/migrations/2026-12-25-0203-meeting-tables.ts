// Frozen: never edit a migration that has shipped; add a new dated file instead.
import { sql, type Kysely } from "kysely";

const VALIDATED = "Validé";

export async function up(db: Kysely<any>): Promise<void> {
  // How many meetings a company holds at once, and which of its tables each validated one takes:
  // unique per company and slot, so the database allows at most `tables` validated meetings there.
  await db.schema
    .alterTable("exhibitors")
    .addColumn("tables", "integer", (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable("meetings")
    .addColumn("table_no", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  // Until now a company held one validated meeting per slot: it sat at table 1.
  await db.updateTable("meetings").set({ table_no: 1 }).where("etat", "=", VALIDATED).execute();
  await db.schema.dropIndex("meetings_validated_exhibitor_slot").execute();
  await db.schema
    .createIndex("meetings_validated_exhibitor_table")
    .unique()
    .on("meetings")
    .columns(["exposant_id", "day", "time", "table_no"])
    .where(sql.ref("etat"), "=", VALIDATED)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("meetings_validated_exhibitor_table").execute();
  await db.schema
    .createIndex("meetings_validated_exhibitor_slot")
    .unique()
    .on("meetings")
    .columns(["exposant_id", "day", "time"])
    .where(sql.ref("etat"), "=", VALIDATED)
    .execute();
  await db.schema.alterTable("meetings").dropColumn("table_no").execute();
  await db.schema.alterTable("exhibitors").dropColumn("tables").execute();
}
