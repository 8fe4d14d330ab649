import fs from "node:fs/promises";
import path from "node:path";
import type { Kysely } from "kysely";
import { simpleParser } from "mailparser";
import type { Database, MailRow } from "../../db/types";
import { addressesOf, meetingsOf, type MailKind } from "../../mail/outbox";
import { subjectOf } from "../../mail/render";

export type MailState = "waiting" | "sent" | "skipped" | "failed";

export interface SentMailView {
  id: number;
  kind: string;
  state: MailState;
  recipient: string | null;
  subject: string | null;
  attempts: number;
  lastError: string | null;
  createdAt: string;
  sentAt: string | null;
  hasFile: boolean;
}

function stateOf(row: MailRow): MailState {
  if (row.failed_at !== null) return "failed";
  if (row.sent_at === null) return "waiting";
  // A skipped mail is done with the reason it was not sent; a sent one clears the last error.
  return row.last_error === null ? "sent" : "skipped";
}

/** Address and subject of rows queued before they were written with the row. */
async function missingHeaders(db: Kysely<Database>, rows: MailRow[]) {
  const missing = rows.filter((r) => r.recipient === null || r.subject === null);
  const addresses = await addressesOf(
    db,
    missing.flatMap((r) => (r.account_id === null ? [] : [r.account_id])),
  );
  const meetings = await meetingsOf(
    db,
    missing.flatMap((r) => (r.meeting_id === null ? [] : [r.meeting_id])),
  );
  return (row: MailRow) => ({
    recipient:
      row.recipient ?? (row.account_id === null ? null : (addresses.get(row.account_id) ?? null)),
    subject:
      row.subject ??
      subjectOf({
        kind: row.kind as MailKind,
        account: { id: row.account_id ?? 0 },
        meeting: row.meeting_id === null ? undefined : meetings.get(row.meeting_id),
        params: JSON.parse(row.params) as Record<string, string>,
      }) ??
      null,
  });
}

/** The console's "Sent mail": the newest mails first, whatever their state. */
export async function listMail(db: Kysely<Database>, limit = 200): Promise<SentMailView[]> {
  const rows = await db
    .selectFrom("mail_outbox")
    .selectAll()
    .orderBy("id", "desc")
    .limit(limit)
    .execute();
  const headersOf = await missingHeaders(db, rows);
  return rows.map((row) => ({
    id: row.id,
    kind: row.kind,
    state: stateOf(row),
    ...headersOf(row),
    attempts: row.attempts,
    lastError: row.last_error,
    createdAt: row.created_at,
    sentAt: row.sent_at,
    hasFile: row.file !== null,
  }));
}

const FILE_PATTERN = /^\d{6,}-[a-z-]+\.eml$/;

/** The `.eml` file of one mail written to the mail folder, as written. */
export async function mailFile(
  db: Kysely<Database>,
  mailDir: string,
  id: number,
): Promise<Buffer | undefined> {
  const row = await db
    .selectFrom("mail_outbox")
    .select("file")
    .where("id", "=", id)
    .executeTakeFirst();
  // Only names this server writes: a stored name never leads outside the folder.
  if (!row?.file || !FILE_PATTERN.test(row.file)) return undefined;
  try {
    return await fs.readFile(path.join(mailDir, row.file));
  } catch {
    return undefined;
  }
}

export interface ReadableMail {
  subject: string;
  from: string;
  to: string;
  date: string | null;
  text: string;
}

/**
 * One written mail decoded for reading (quoted-printable and encoded words undone): its
 * headers and its text part, or the text of its HTML part when it has none. Never its HTML.
 */
export async function readableMail(
  db: Kysely<Database>,
  mailDir: string,
  id: number,
): Promise<ReadableMail | undefined> {
  const file = await mailFile(db, mailDir, id);
  if (!file) return undefined;
  const mail = await simpleParser(file, { skipImageLinks: true, skipTextToHtml: true });
  const addresses = (field: typeof mail.to) =>
    (Array.isArray(field) ? field : field ? [field] : []).map((a) => a.text).join(", ");
  return {
    subject: mail.subject ?? "",
    from: addresses(mail.from),
    to: addresses(mail.to),
    date: mail.date ? mail.date.toISOString() : null,
    text: mail.text ?? "",
  };
}
