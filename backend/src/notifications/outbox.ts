import type { Kysely, Transaction } from "kysely";
import type { Database, Meeting, NewOutboxRow } from "../db/types";
import { showTimeZone } from "../rules/admin/schedule";
import { MESSAGES } from "../rules/messages";
import { slotStart } from "../zone";

/** What the rules need to schedule notifications. */
export interface NotifySettings {
  now: () => number;
  reminderMinutes: number;
}

export type OutboxKind =
  "request" | "validated" | "refused" | "withdrawn" | "cancelled" | "reminder";

type Writer = Kysely<Database> | Transaction<Database>;

function row(
  accountId: number,
  meeting: Meeting,
  kind: OutboxKind,
  title: string,
  body: string,
  dueAt: number,
  now: number,
): NewOutboxRow {
  return {
    account_id: accountId,
    meeting_id: meeting.id,
    kind,
    title,
    body,
    data: JSON.stringify({ kind, meetingId: String(meeting.id) }),
    due_at: new Date(dueAt).toISOString(),
    claimed_until: null,
    sent_at: null,
    failed_at: null,
    last_error: null,
    created_at: new Date(now).toISOString(),
  };
}

async function exhibitorAccounts(db: Writer, exhibitorId: number): Promise<number[]> {
  const rows = await db
    .selectFrom("accounts")
    .select("id")
    .where("exhibitor_id", "=", exhibitorId)
    .execute();
  return rows.map((r) => r.id);
}

async function insert(db: Writer, rows: NewOutboxRow[]): Promise<void> {
  if (rows.length > 0) await db.insertInto("outbox").values(rows).execute();
}

const visitorName = (m: Meeting) =>
  m.user_company ? `${m.user_name ?? ""} (${m.user_company})`.trim() : (m.user_name ?? "");

/** A new request: the exhibitor's accounts hear of it. */
export async function notifyRequest(db: Writer, meeting: Meeting, s: NotifySettings) {
  const now = s.now();
  const body = MESSAGES.pushNewRequestBody(visitorName(meeting), meeting.day, meeting.time);
  await insert(
    db,
    (await exhibitorAccounts(db, meeting.exposant_id)).map((id) =>
      row(id, meeting, "request", MESSAGES.pushNewRequest, body, now, now),
    ),
  );
}

/** A validation or refusal: the visitor hears of it; a validation also sets up the reminders. */
export async function notifyAnswer(
  db: Writer,
  meeting: Meeting,
  validated: boolean,
  s: NotifySettings,
) {
  const now = s.now();
  const company = meeting.exposant_company ?? "";
  const rows = [
    validated
      ? row(
          meeting.user_id,
          meeting,
          "validated",
          MESSAGES.pushValidated,
          MESSAGES.pushValidatedBody(company, meeting.day, meeting.time),
          now,
          now,
        )
      : row(
          meeting.user_id,
          meeting,
          "refused",
          MESSAGES.pushRefused,
          MESSAGES.pushRefusedBody(company, meeting.day, meeting.time),
          now,
          now,
        ),
  ];
  const start = validated
    ? slotStart(await showTimeZone(db), meeting.day, meeting.time)
    : undefined;
  const due = start === undefined ? undefined : start - s.reminderMinutes * 60_000;
  // Validated too late for it, a reminder "in N minutes" would be wrong: the validation says it.
  if (validated && due !== undefined && due >= now) {
    const title = MESSAGES.pushReminder(s.reminderMinutes);
    rows.push(
      row(
        meeting.user_id,
        meeting,
        "reminder",
        title,
        MESSAGES.pushReminderBody(company, meeting.day, meeting.time),
        due,
        now,
      ),
    );
    for (const id of await exhibitorAccounts(db, meeting.exposant_id)) {
      rows.push(
        row(
          id,
          meeting,
          "reminder",
          title,
          MESSAGES.pushReminderBody(visitorName(meeting), meeting.day, meeting.time),
          due,
          now,
        ),
      );
    }
  }
  await insert(db, rows);
}

/**
 * A withdrawal or cancellation: the other party hears of it, and reminders not yet sent are
 * dropped.
 */
export async function notifyCancel(
  db: Writer,
  meeting: Meeting,
  byVisitor: boolean,
  wasValidated: boolean,
  s: NotifySettings,
) {
  const now = s.now();
  await db
    .deleteFrom("outbox")
    .where("meeting_id", "=", meeting.id)
    .where("kind", "=", "reminder")
    .where("sent_at", "is", null)
    .execute();
  const who = byVisitor ? visitorName(meeting) : (meeting.exposant_company ?? "");
  const recipients = byVisitor
    ? await exhibitorAccounts(db, meeting.exposant_id)
    : [meeting.user_id];
  const [kind, title, body] = wasValidated
    ? (["cancelled", MESSAGES.pushCancelled, MESSAGES.pushCancelledBody] as const)
    : (["withdrawn", MESSAGES.pushWithdrawn, MESSAGES.pushWithdrawnBody] as const);
  await insert(
    db,
    recipients.map((id) =>
      row(id, meeting, kind, title, body(who, meeting.day, meeting.time), now, now),
    ),
  );
}
