import type { Kysely } from "kysely";
import type { Database, NewOutboxRow } from "../db/types";

/** Push messages are kept short: the relay caps a message's size, and a phone shows a few lines. */
const PUSH_BODY_MAX = 240;
const CHUNK = 500;

function shortened(text: string): string {
  const flat = text.replace(/\s+/g, " ").trim();
  return flat.length <= PUSH_BODY_MAX ? flat : `${flat.slice(0, PUSH_BODY_MAX - 1).trimEnd()}…`;
}

/**
 * An announcement's push to each of these accounts that has a device, in the caller's
 * transaction; the sender sends it to every device of the account. Returns how many accounts.
 */
export async function pushAnnouncement(
  db: Kysely<Database>,
  accountIds: number[],
  announcement: { id: number; title: string; text: string },
  now: number,
): Promise<number> {
  const at = new Date(now).toISOString();
  let pushed = 0;
  for (let i = 0; i < accountIds.length; i += CHUNK) {
    const withDevice = await db
      .selectFrom("push_tokens")
      .select("account_id")
      .distinct()
      .where("account_id", "in", accountIds.slice(i, i + CHUNK))
      .orderBy("account_id")
      .execute();
    if (withDevice.length === 0) continue;
    const rows: NewOutboxRow[] = withDevice.map(({ account_id }) => ({
      account_id,
      meeting_id: null,
      kind: "announcement",
      title: announcement.title,
      body: shortened(announcement.text),
      data: JSON.stringify({ kind: "announcement", announcementId: String(announcement.id) }),
      due_at: at,
      claimed_until: null,
      sent_at: null,
      failed_at: null,
      last_error: null,
      created_at: at,
    }));
    await db.insertInto("outbox").values(rows).execute();
    pushed += rows.length;
  }
  return pushed;
}
