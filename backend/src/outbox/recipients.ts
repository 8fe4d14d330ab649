import type { Kysely, Transaction } from "kysely";
import type { Database, Meeting } from "../db/types";

type Reader = Kysely<Database> | Transaction<Database>;

/** The company's accounts, which hear of its meetings. */
export async function exhibitorAccounts(db: Reader, exhibitorId: number): Promise<number[]> {
  const rows = await db
    .selectFrom("accounts")
    .select("id")
    .where("exhibitor_id", "=", exhibitorId)
    .execute();
  return rows.map((r) => r.id);
}

/** The exhibitor's side of a validated meeting: its holder, or the whole team when it has none. */
export async function exhibitorSide(
  db: Reader,
  meeting: Pick<Meeting, "exposant_id" | "holder_id">,
): Promise<number[]> {
  return meeting.holder_id === null
    ? exhibitorAccounts(db, meeting.exposant_id)
    : [meeting.holder_id];
}
