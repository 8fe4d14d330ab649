// Frozen: never edit a migration that has shipped; add a new dated file instead.
import { sql, type Kysely } from "kysely";

const VALIDATED = "Validé";
const EXHIBITOR = "exposant";

export async function up(db: Kysely<any>): Promise<void> {
  // The team member who holds a validated meeting; null when every member already held one then.
  await db.schema.alterTable("meetings").addColumn("holder_id", "integer").execute();
  // The SEQUENCE of the meeting's calendar invitations: each change sent after the first raises it.
  await db.schema
    .alterTable("meetings")
    .addColumn("calendar_sequence", "integer", (c) => c.notNull().defaultTo(0))
    .execute();

  // Who validated a meeting was never kept: the company's members in account order, one a slot.
  const members = await db
    .selectFrom("accounts")
    .select(["id", "exhibitor_id"])
    .where("profil", "=", EXHIBITOR)
    .where("exhibitor_id", "is not", null)
    .orderBy("id")
    .execute();
  const team = new Map<number, number[]>();
  for (const m of members) team.set(m.exhibitor_id, [...(team.get(m.exhibitor_id) ?? []), m.id]);
  const meetings = await db
    .selectFrom("meetings")
    .select(["id", "exposant_id", "day", "time"])
    .where("etat", "=", VALIDATED)
    .orderBy("table_no")
    .orderBy("id")
    .execute();
  const used = new Map<string, number>();
  for (const m of meetings) {
    const key = `${m.exposant_id} ${m.day} ${m.time}`;
    const n = used.get(key) ?? 0;
    used.set(key, n + 1);
    const holder = team.get(m.exposant_id)?.[n];
    if (holder !== undefined)
      await db.updateTable("meetings").set({ holder_id: holder }).where("id", "=", m.id).execute();
  }

  await db.schema
    .createIndex("meetings_validated_holder_slot")
    .unique()
    .on("meetings")
    .columns(["holder_id", "day", "time"])
    .where(sql.ref("etat"), "=", VALIDATED)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex("meetings_validated_holder_slot").execute();
  await db.schema.alterTable("meetings").dropColumn("calendar_sequence").execute();
  await db.schema.alterTable("meetings").dropColumn("holder_id").execute();
}
