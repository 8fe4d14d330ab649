import type { Kysely } from "kysely";
import type { Database, Meeting, NewOutboxRow } from "../db/types";
import { exhibitorAccounts, exhibitorSide } from "../outbox/recipients";
import { showTimeZone } from "../rules/show/schedule";
import { lockRecipients } from "../rules/locks";
import { MESSAGES } from "../rules/messages";
import { placeOf } from "../rules/meetings/places";
import { slotStart } from "../zone";

/** What the rules need to schedule notifications. */
export interface NotifySettings {
  now: () => number;
  reminderMinutes: number;
  /** Notifications one account gets per rolling minute; the rest fold into one summary. */
  perMinute: number;
}

export type OutboxKind =
  "request" | "validated" | "refused" | "withdrawn" | "cancelled" | "reminder" | "summary";

/** The kinds a summary counts, in the order its text names them. */
const FOLDED_KINDS = ["request", "withdrawn", "validated", "refused", "cancelled"] as const;
type FoldedKind = (typeof FOLDED_KINDS)[number];

type Writer = Kysely<Database>;

const MINUTE_MS = 60_000;
const iso = (ms: number) => new Date(ms).toISOString();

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

async function insert(db: Writer, rows: NewOutboxRow[]): Promise<void> {
  if (rows.length > 0) await db.insertInto("outbox").values(rows).execute();
}

/** The body of a summary: "3 new meeting requests", "1 request withdrawn, 2 meetings validated". */
function summaryBody(counts: Partial<Record<FoldedKind, number>>): string {
  return FOLDED_KINDS.filter((k) => (counts[k] ?? 0) > 0)
    .map((k) => MESSAGES.pushSummaryPart(k, counts[k]!))
    .join(", ");
}

/**
 * Notifications due now, at most `perMinute` per recipient in any rolling minute (counted by
 * the time they are due). Past it a notification is folded into the recipient's one waiting
 * summary, due when the minute allows one more. The recipients are locked first, so counts
 * taken by concurrent changes in any process never overlap.
 */
async function insertNow(db: Writer, rows: NewOutboxRow[], s: NotifySettings): Promise<void> {
  if (rows.length === 0) return;
  await lockRecipients(
    db,
    rows.map((r) => r.account_id),
  );
  const now = s.now();
  for (const row of rows) {
    const recent = await db
      .selectFrom("outbox")
      .select(["id", "kind", "due_at", "data", "claimed_until", "sent_at"])
      .where("account_id", "=", row.account_id)
      // Reminders and the organiser's announcements are not meeting news: they use none of it.
      .where("kind", "not in", ["reminder", "announcement"])
      .where("due_at", ">", iso(now - MINUTE_MS))
      .orderBy("due_at", "desc")
      .orderBy("id", "desc")
      .limit(s.perMinute + 2)
      .execute();
    if (recent.length < s.perMinute) {
      await insert(db, [row]);
      continue;
    }
    const kind = row.kind as FoldedKind;
    const waiting = recent.find(
      (r) => r.kind === "summary" && r.sent_at === null && r.claimed_until === null,
    );
    if (waiting) {
      const data = JSON.parse(waiting.data) as { counts: Partial<Record<FoldedKind, number>> };
      const counts = { ...data.counts, [kind]: (data.counts[kind] ?? 0) + 1 };
      // A sender that claimed it meanwhile sends it as it was: this one starts a new summary.
      const updated = await db
        .updateTable("outbox")
        .set({ body: summaryBody(counts), data: JSON.stringify({ kind: "summary", counts }) })
        .where("id", "=", waiting.id)
        .where("sent_at", "is", null)
        .where("claimed_until", "is", null)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) > 0) continue;
    }
    const counts = { [kind]: 1 };
    await insert(db, [
      {
        ...row,
        meeting_id: null,
        kind: "summary",
        title: MESSAGES.pushSummary,
        body: summaryBody(counts),
        data: JSON.stringify({ kind: "summary", counts }),
        // The minute that ends then holds perMinute - 1 others: this one is the last of it.
        due_at: iso(Date.parse(recent[s.perMinute - 1]!.due_at) + MINUTE_MS),
      },
    ]);
  }
}

const visitorName = (m: Meeting) =>
  m.user_company ? `${m.user_name ?? ""} (${m.user_company})`.trim() : (m.user_name ?? "");

/** A new request: the exhibitor's accounts hear of it. */
export async function notifyRequest(db: Writer, meeting: Meeting, s: NotifySettings) {
  const now = s.now();
  const body = MESSAGES.pushNewRequestBody(visitorName(meeting), meeting.day, meeting.time);
  await insertNow(
    db,
    (await exhibitorAccounts(db, meeting.exposant_id)).map((id) =>
      row(id, meeting, "request", MESSAGES.pushNewRequest, body, now, now),
    ),
    s,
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
  const answer = [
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
  await insertNow(db, answer, s);
  const reminders: NewOutboxRow[] = [];
  const start = validated
    ? slotStart(await showTimeZone(db), meeting.day, meeting.time)
    : undefined;
  const due = start === undefined ? undefined : start - s.reminderMinutes * 60_000;
  // Validated too late for it, a reminder "in N minutes" would be wrong: the validation says it.
  if (validated && due !== undefined && due >= now) {
    const title = MESSAGES.pushReminder(s.reminderMinutes, await placeOf(db, meeting));
    reminders.push(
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
    for (const id of await exhibitorSide(db, meeting)) {
      reminders.push(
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
  await insert(db, reminders);
}

/** Another member holds the meeting now: its exhibitor-side reminders not yet sent go to them. */
export async function moveReminders(db: Writer, meeting: Meeting): Promise<void> {
  const unsent = await db
    .deleteFrom("outbox")
    .where("meeting_id", "=", meeting.id)
    .where("kind", "=", "reminder")
    .where("sent_at", "is", null)
    .where("claimed_until", "is", null)
    .where("account_id", "!=", meeting.user_id)
    .returningAll()
    .execute();
  const first = unsent[0];
  if (!first || meeting.holder_id === null) return;
  await insert(db, [
    {
      account_id: meeting.holder_id,
      meeting_id: meeting.id,
      kind: first.kind,
      title: first.title,
      body: first.body,
      data: first.data,
      due_at: first.due_at,
      claimed_until: null,
      sent_at: null,
      failed_at: null,
      last_error: null,
      created_at: first.created_at,
    },
  ]);
}

/** The meeting's place changed: its reminders not yet sent name the new one. */
export async function retitleReminders(
  db: Writer,
  meeting: Meeting,
  s: Pick<NotifySettings, "reminderMinutes">,
): Promise<void> {
  await db
    .updateTable("outbox")
    .set({ title: MESSAGES.pushReminder(s.reminderMinutes, await placeOf(db, meeting)) })
    .where("meeting_id", "=", meeting.id)
    .where("kind", "=", "reminder")
    .where("sent_at", "is", null)
    .where("claimed_until", "is", null)
    .execute();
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
  let recipients = byVisitor ? await exhibitorAccounts(db, meeting.exposant_id) : [meeting.user_id];
  if (!wasValidated) {
    // A request withdrawn before its notification went out: neither is sent.
    const unsent = await db
      .deleteFrom("outbox")
      .where("meeting_id", "=", meeting.id)
      .where("kind", "=", "request")
      .where("sent_at", "is", null)
      .where("claimed_until", "is", null)
      .returning("account_id")
      .execute();
    recipients = recipients.filter((id) => !unsent.some((r) => r.account_id === id));
  }
  const [kind, title, body] = wasValidated
    ? (["cancelled", MESSAGES.pushCancelled, MESSAGES.pushCancelledBody] as const)
    : (["withdrawn", MESSAGES.pushWithdrawn, MESSAGES.pushWithdrawnBody] as const);
  await insertNow(
    db,
    recipients.map((id) =>
      row(id, meeting, kind, title, body(who, meeting.day, meeting.time), now, now),
    ),
    s,
  );
}
