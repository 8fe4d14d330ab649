import type { Kysely } from "kysely";
import type { Database, Meeting } from "../../db/types";
import { selectMeetingsWithHolders } from "../meetings/holders";
import { keyOf, nowIso } from "../keys";
import { CANCELLED, PENDING, REFUSED, VALIDATED, type Etat } from "../meetings/requests";
import { bumpRevision, OrganiserError } from "./exhibitors";
import { writeAudit, type Actor } from "./audit";

/** The app information in the order the app shows it. */
/** The link a QR code image of the app information encodes, by the image's id; null if none. */
export async function qrLinkOf(db: Kysely<Database>, id: number): Promise<string | null> {
  const row = await db
    .selectFrom("app_info")
    .select("qr_link")
    .where("id", "=", id)
    .executeTakeFirst();
  return row?.qr_link ?? null;
}

export function listAppInfo(db: Kysely<Database>) {
  return db.selectFrom("app_info").selectAll().orderBy("position").orderBy("id").execute();
}

/** set-app-info: replaces the app information, one entry per QR link (or one for the store link). */
export async function setAppInfo(
  db: Kysely<Database>,
  storeUrl: string,
  qrLinks: string[],
  actor?: Actor,
): Promise<void> {
  const links = qrLinks.length > 0 ? qrLinks : [storeUrl];
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom("app_info").execute();
    const now = nowIso();
    await trx
      .insertInto("app_info")
      .values(
        links.map((link, position) => ({
          position,
          url_google: storeUrl,
          qr_link: link,
          created_at: now,
        })),
      )
      .execute();
    await bumpRevision(trx, "app_info");
    if (actor) await writeAudit(trx, actor, "set-app-info", { storeUrl, qrLinks: links });
  });
}

export const ETAT_BY_NAME: Record<string, Etat> = {
  pending: PENDING,
  validated: VALIDATED,
  refused: REFUSED,
  cancelled: CANCELLED,
};

/** export-meetings: every meeting, optionally of one company and/or one state, in id order. */
export async function meetingsForExport(
  db: Kysely<Database>,
  filter: { company?: string; etat?: Etat },
): Promise<(Meeting & { holder_name: string | null })[]> {
  let query = selectMeetingsWithHolders(db).selectAll("meetings").orderBy("meetings.id");
  if (filter.company !== undefined) {
    const exhibitor = await db
      .selectFrom("exhibitors")
      .select("id")
      .where("company_key", "=", keyOf(filter.company))
      .executeTakeFirst();
    if (!exhibitor) throw new OrganiserError(`no exhibitor is named "${filter.company}"`);
    query = query.where("meetings.exposant_id", "=", exhibitor.id);
  }
  if (filter.etat !== undefined) query = query.where("meetings.etat", "=", filter.etat);
  return query.execute();
}
