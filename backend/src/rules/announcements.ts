import type { Kysely } from "kysely";
import type { Account, Database } from "../db/types";
import type { Audience, ShowAnnouncement } from "../schemas/announcements";
import { EXHIBITOR } from "./accounts/accounts";

/** The most the app lists: the show's latest announcements. */
export const SHOWN_ANNOUNCEMENTS = 50;

// The app's calls are for visitors and exhibitors alone.
const audiencesOf = (account: Account): Audience[] =>
  account.profil === EXHIBITOR ? ["exhibitors", "everyone"] : ["visitors", "everyone"];

/** GET /api/announcements: the announcements sent to the caller's audience, the latest first. */
export async function announcementsFor(
  db: Kysely<Database>,
  caller: Account,
): Promise<ShowAnnouncement[]> {
  const rows = await db
    .selectFrom("announcements")
    .select(["id", "title", "body", "created_at"])
    .where("audience", "in", audiencesOf(caller))
    .orderBy("id", "desc")
    .limit(SHOWN_ANNOUNCEMENTS)
    .execute();
  return rows.map((row) => ({
    _id: String(row.id),
    title: row.title,
    text: row.body,
    sentAt: row.created_at,
  }));
}
