/*
 * Sends an announcement to an audience's accounts and lists past ones for the console. A send
 * first counts the last hour's rows under a shared lock and either returns a refusal with a retry
 * time or goes on to store the row, queue mails in chunks, push to devices, store the push count
 * and write the audit entry. All of this goes through one transaction handle, so a failure at a
 * later step also undoes the earlier ones. Stored rows leave in one shape, whether just sent or
 * listed.
 */
import type { Kysely } from "kysely";
import type { Announcement, Database } from "../../db/types";
import { queueMail } from "../../mail/outbox";
import { pushAnnouncement } from "../../notifications/announcement";
import type { AnnouncementBody, AnnouncementRecord, Audience } from "../../schemas/announcements";
import { EXHIBITOR, VISITOR } from "../accounts/accounts";
import { serialisedFor } from "../locks";
import { CLOSED_HASH } from "../accounts/take-back";
import { writeAudit, type Actor } from "./audit";

const HOUR_MS = 3_600_000;
/**
 * Recipients per queueMail call: 1,200 accounts make three calls, of 500, 500 and 200.
 */
const MAIL_CHUNK = 500;
/** The lock that every announcement takes, whoever sends it: the hourly cap is the show's. */
const ANNOUNCEMENT_LOCK = 0;

const PROFILES: Record<Audience, string[]> = {
  visitors: [VISITOR],
  exhibitors: [EXHIBITOR],
  everyone: [VISITOR, EXHIBITOR],
};

const AUDIENCE_TEXT: Record<Audience, string> = {
  visitors: "all visitors",
  exhibitors: "all exhibitors",
  everyone: "all visitors and exhibitors",
};

export const ANNOUNCEMENT_MESSAGES = {
  sent: (audience: Audience, recipients: number) =>
    `Announcement sent to ${AUDIENCE_TEXT[audience]}: ${recipients} ${recipients === 1 ? "account" : "accounts"}.`,
  // `nextAt` must be an ISO text in UTC, because the hour and minute are cut out by position:
  // "2030-05-04T14:05:30.000Z" gives "14:05".
  tooMany: (perHour: number, nextAt: string) =>
    `At most ${perHour} ${perHour === 1 ? "announcement" : "announcements"} an hour: the next one can be sent at ${nextAt.slice(11, 16)} UTC.`,
};

export type AnnouncementOutcome =
  | { kind: "sent"; announcement: AnnouncementRecord; message: string }
  | { kind: "too-many"; message: string; retryAfterSeconds: number };

function record(row: Announcement): AnnouncementRecord {
  return {
    id: row.id,
    audience: row.audience as Audience,
    title: row.title,
    text: row.body,
    sentBy: row.actor,
    sentAt: row.created_at,
    recipients: row.recipients,
    pushes: row.pushes,
  };
}

/** The accounts an audience reaches: its visitors and/or exhibitors, never a closed account. */
async function audienceOf(db: Kysely<Database>, audience: Audience): Promise<number[]> {
  const rows = await db
    .selectFrom("accounts")
    .select("id")
    .where("profil", "in", PROFILES[audience])
    .where("password_hash", "!=", CLOSED_HASH)
    .orderBy("id")
    .execute();
  return rows.map((r) => r.id);
}

/**
 * Writes an announcement, a mail for each account of its audience and a push for each of those
 * with a device, and its audit entry, in one transaction; at most `perHour` in any rolling hour,
 * counted under one lock so that concurrent sends in any process never pass the cap together.
 */
export async function sendAnnouncement(
  db: Kysely<Database>,
  input: AnnouncementBody,
  actor: Actor,
  settings: { now: number; perHour: number },
): Promise<AnnouncementOutcome> {
  const { now, perHour } = settings;
  const title = input.title.trim();
  const text = input.text.trim();
  return serialisedFor(db, ANNOUNCEMENT_LOCK, async (trx) => {
    // Newest first and cut at `perHour`, so a full result ends with the oldest send that still
    // blocks a new one. A send exactly one hour old no longer counts, which agrees with the retry
    // time computed below.
    const recent = await trx
      .selectFrom("announcements")
      .select("created_at")
      .where("created_at", ">", new Date(now - HOUR_MS).toISOString())
      .orderBy("created_at", "desc")
      .limit(perHour)
      .execute();
    if (recent.length >= perHour) {
      // The next send is free once the oldest of these leaves the hour. With `perHour` 3 and sends
      // at 10:50, 10:20 and 10:00, index 2 is 10:00, so the next is at 11:00; asked at 10:51, the
      // wait is 540 seconds.
      const nextMs = Date.parse(recent[perHour - 1]!.created_at) + HOUR_MS;
      return {
        kind: "too-many",
        message: ANNOUNCEMENT_MESSAGES.tooMany(perHour, new Date(nextMs).toISOString()),
        retryAfterSeconds: Math.max(1, Math.ceil((nextMs - now) / 1000)),
      };
    }
    // Read once, so that the mails, the pushes and the stored recipient count all rest on the same
    // list of accounts.
    const accounts = await audienceOf(trx, input.audience);
    // The row goes in before the pushes because they carry its id; `pushes` stays 0 until their
    // number is known.
    const inserted = await trx
      .insertInto("announcements")
      .values({
        audience: input.audience,
        title,
        body: text,
        account_id: actor.accountId,
        actor: actor.label,
        recipients: accounts.length,
        pushes: 0,
        created_at: new Date(now).toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const id = Number(inserted.id);
    // An empty audience queues no mail, yet the announcement is still stored, with 0 recipients,
    // and counts towards the hourly cap.
    for (let i = 0; i < accounts.length; i += MAIL_CHUNK) {
      await queueMail(
        trx,
        accounts.slice(i, i + MAIL_CHUNK).map((accountId) => ({
          accountId,
          kind: "announcement" as const,
          params: { title, text },
        })),
        now,
      );
    }
    const pushes = await pushAnnouncement(trx, accounts, { id, title, text }, now);
    // Puts the real push count in place of the 0 and reads back the full row that the caller
    // receives.
    const row = await trx
      .updateTable("announcements")
      .set({ pushes })
      .where("id", "=", id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await writeAudit(trx, actor, "send-announcement", {
      announcementId: String(id),
      audience: input.audience,
      title,
      recipients: accounts.length,
      pushes,
    });
    return {
      kind: "sent",
      announcement: record(row),
      message: ANNOUNCEMENT_MESSAGES.sent(input.audience, accounts.length),
    };
  });
}

/** The console's list: the newest first. */
export async function listAnnouncements(
  db: Kysely<Database>,
  limit = 100,
): Promise<AnnouncementRecord[]> {
  const rows = await db
    .selectFrom("announcements")
    .selectAll()
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
  return rows.map(record);
}
