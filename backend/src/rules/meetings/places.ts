import type { Kysely, Transaction } from "kysely";
import type { Database, Meeting } from "../../db/types";

type Db = Kysely<Database> | Transaction<Database>;

/** The stands of the meetings' exhibitors, by exhibitor id (those without one left out). */
export async function standsOf(
  db: Db,
  meetings: readonly Pick<Meeting, "exposant_id">[],
): Promise<Map<number, string>> {
  const ids = [...new Set(meetings.map((m) => m.exposant_id))];
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom("exhibitors")
    .select(["id", "stand"])
    .where("id", "in", ids)
    .where("stand", "is not", null)
    .execute();
  return new Map(rows.map((r) => [r.id, r.stand!]));
}

/** Where a meeting happens: its own place when the organiser gave one, else the stand. */
export async function placeOf(
  db: Db,
  meeting: Pick<Meeting, "exposant_id" | "place">,
): Promise<string | null> {
  if (meeting.place) return meeting.place;
  return (await standsOf(db, [meeting])).get(meeting.exposant_id) ?? null;
}
