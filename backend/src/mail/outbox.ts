import type { Kysely, Transaction } from "kysely";
import type { Database, Meeting } from "../db/types";
import { exhibitorAccounts, exhibitorSide } from "../outbox/recipients";
import { subjectOf } from "./render";

export type MailKind =
  | "recover"
  | "confirm"
  | "invite"
  | "delete"
  | "meeting-request"
  | "meeting-validated"
  | "meeting-cancelled"
  | "meeting-refused"
  | "meeting-handed-over"
  | "meeting-assigned"
  | "meeting-moved"
  | "announcement";

/** The kinds that one-click unsubscribe turns off. */
export const MEETING_MAIL_KINDS: readonly MailKind[] = [
  "meeting-request",
  "meeting-validated",
  "meeting-cancelled",
  "meeting-refused",
  "meeting-handed-over",
  "meeting-assigned",
  "meeting-moved",
];

type Writer = Kysely<Database> | Transaction<Database>;

export interface QueuedMail {
  accountId: number;
  kind: MailKind;
  meetingId?: number | null;
  params?: Record<string, string>;
}

/**
 * Writes mails to the outbox, in the caller's transaction; the sender renders and sends them.
 * Each row names its address and subject from the start, so that the console shows whom a
 * waiting or failed mail is for (the sender writes them again as they went out).
 */
export async function queueMail(db: Writer, mails: QueuedMail[], now: number): Promise<void> {
  if (mails.length === 0) return;
  const at = new Date(now).toISOString();
  const addresses = await addressesOf(db, [...new Set(mails.map((m) => m.accountId))]);
  const meetings = await meetingsOf(
    db,
    mails.flatMap((m) => (m.meetingId ? [m.meetingId] : [])),
  );
  await db
    .insertInto("mail_outbox")
    .values(
      mails.map((m) => ({
        account_id: m.accountId,
        meeting_id: m.meetingId ?? null,
        kind: m.kind,
        params: JSON.stringify(m.params ?? {}),
        recipient: addresses.get(m.accountId) ?? null,
        subject:
          subjectOf({
            kind: m.kind,
            account: { id: m.accountId },
            meeting: m.meetingId ? meetings.get(m.meetingId) : undefined,
            params: m.params ?? {},
          }) ?? null,
        file: null,
        due_at: at,
        claimed_until: null,
        sent_at: null,
        failed_at: null,
        last_error: null,
        created_at: at,
      })),
    )
    .execute();
}

/** The e-mail addresses of the accounts. */
export async function addressesOf(db: Writer, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom("accounts")
    .select(["id", "email"])
    .where("id", "in", ids)
    .execute();
  return new Map(rows.map((r) => [r.id, r.email]));
}

/** The meetings of the ids, by id. */
export async function meetingsOf(db: Writer, ids: number[]): Promise<Map<number, Meeting>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const rows = await db.selectFrom("meetings").selectAll().where("id", "in", unique).execute();
  return new Map(rows.map((r) => [r.id, r]));
}

/** The accounts among `ids` whose meeting mails are on. */
async function withMeetingMails(db: Writer, ids: number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom("accounts")
    .select("id")
    .where("id", "in", ids)
    .where("meeting_mails_off_at", "is", null)
    .execute();
  return rows.map((r) => r.id);
}

async function queueMeetingMail(
  db: Writer,
  meeting: Meeting,
  kind: MailKind,
  ids: number[],
  now: number,
) {
  const to = await withMeetingMails(db, ids);
  await queueMail(
    db,
    to.map((accountId) => ({ accountId, kind, meetingId: meeting.id })),
    now,
  );
}

/** A new request: by mail only to the exhibitor's accounts that no phone hears it on. */
export async function mailMeetingRequest(db: Writer, meeting: Meeting, now: number) {
  const accounts = await exhibitorAccounts(db, meeting.exposant_id);
  if (accounts.length === 0) return;
  const withPhone = new Set(
    (
      await db
        .selectFrom("push_tokens")
        .select("account_id")
        .where("account_id", "in", accounts)
        .execute()
    ).map((r) => r.account_id),
  );
  const without = accounts.filter((id) => !withPhone.has(id));
  await queueMeetingMail(db, meeting, "meeting-request", without, now);
}

/** A validation: both parties get the calendar invitation; a refusal: the visitor a note. */
export async function mailMeetingAnswer(
  db: Writer,
  meeting: Meeting,
  validated: boolean,
  now: number,
) {
  if (!validated) return queueMeetingMail(db, meeting, "meeting-refused", [meeting.user_id], now);
  const ids = [meeting.user_id, ...(await exhibitorSide(db, meeting))];
  await queueMeetingMail(db, meeting, "meeting-validated", ids, now);
}

/** A validated meeting cancelled: both parties get the calendar's cancellation. */
export async function mailMeetingCancel(
  db: Writer,
  meeting: Meeting,
  wasValidated: boolean,
  now: number,
) {
  if (!wasValidated) return;
  const ids = [meeting.user_id, ...(await exhibitorSide(db, meeting))];
  await queueMeetingMail(db, meeting, "meeting-cancelled", ids, now);
}

/** Another member holds it now: the calendar's cancellation to the previous side, the invitation to the new. */
export async function mailHolderChange(
  db: Writer,
  meeting: Meeting,
  previous: number[],
  now: number,
) {
  const next = meeting.holder_id;
  const gone = previous.filter((id) => id !== next);
  await queueMeetingMail(db, meeting, "meeting-handed-over", gone, now);
  if (next !== null && !previous.includes(next))
    await queueMeetingMail(db, meeting, "meeting-assigned", [next], now);
}

/** A validated meeting's place changed: both sides get the invitation again, updated. */
export async function mailPlaceChange(db: Writer, meeting: Meeting, now: number) {
  const ids = [meeting.user_id, ...(await exhibitorSide(db, meeting))];
  await queueMeetingMail(db, meeting, "meeting-moved", ids, now);
}
