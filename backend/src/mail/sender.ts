import { randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database, MailRow } from "../db/types";
import { hashSecret } from "../rules/mail-codes/issue";
import { nameOf } from "../rules/meetings/holders";
import { placeOf } from "../rules/meetings/places";
import { CLOSED_HASH } from "../rules/accounts/take-back";
import { showTimeZone } from "../rules/show/schedule";
import { MEETING_MAIL_KINDS, type MailKind } from "./outbox";
import { renderMail } from "./render";
import type { MailTransport } from "./transport";
import { ClaimLoop } from "../outbox/claim-loop";

export interface MailSenderOptions {
  transport: MailTransport;
  from: string;
  /** The base of links, asked at each send (this server's own is known only once listening). */
  baseUrl: () => string;
  now: () => number;
  pollMs: number;
  maxAttempts: number;
  /** How long a claimed mail stays this sender's: longer than an SMTP try can take. */
  leaseMs: number;
  /** First retry delay; each further failure doubles it, up to an hour. */
  backoffMs?: number;
  batch?: number;
  onError?: (err: unknown) => void;
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Sends the mail outbox's due rows. Rows are claimed through `ClaimLoop`, so several server
 * processes share them and each is handed to SMTP once.
 */
export class MailSender {
  private readonly loop: ClaimLoop<MailRow>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly options: MailSenderOptions,
  ) {
    this.loop = new ClaimLoop<MailRow>(db, {
      table: "mail_outbox",
      now: options.now,
      pollMs: options.pollMs,
      leaseMs: options.leaseMs,
      batch: options.batch ?? 20,
      maxAttempts: options.maxAttempts,
      backoffMs: options.backoffMs ?? 30_000,
      maxBackoffMs: 3_600_000,
      // The code and the link's secret are not kept for a mail that will never go.
      clearOnFail: { params: "{}" },
      handle: async (rows) => {
        for (const row of rows) await this.deliver(row);
      },
      onError: options.onError,
    });
  }

  get transportKind(): MailTransport["kind"] {
    return this.options.transport.kind;
  }

  start(): void {
    this.loop.start();
  }

  get started(): boolean {
    return this.loop.started;
  }

  stop(): Promise<void> {
    return this.loop.stop();
  }

  /** Stops and lets go of the SMTP connections. */
  async close(): Promise<void> {
    await this.stop();
    this.options.transport.close();
  }

  /** Looks at the outbox now (after a change wrote to it). */
  kick(): void {
    this.loop.kick();
  }

  /** One pass over the due rows; resolves with the number of rows handled. One pass at a time. */
  runOnce(): Promise<number> {
    return this.loop.runOnce();
  }

  private async deliver(row: MailRow): Promise<void> {
    const account =
      row.account_id === null
        ? undefined
        : await this.db
            .selectFrom("accounts")
            .selectAll()
            .where("id", "=", row.account_id)
            .executeTakeFirst();
    if (!account) return this.loop.fail(row, "the account has been removed");
    if (account.password_hash === CLOSED_HASH) return this.skip(row, "the account is closed");
    const kind = row.kind as MailKind;
    const meetingMail = MEETING_MAIL_KINDS.includes(kind);
    if (meetingMail && account.meeting_mails_off_at !== null)
      return this.skip(row, "meeting mails turned off");
    const meeting =
      row.meeting_id === null
        ? undefined
        : await this.db
            .selectFrom("meetings")
            .selectAll()
            .where("id", "=", row.meeting_id)
            .executeTakeFirst();
    let unsubscribe: string | undefined;
    if (meetingMail) {
      unsubscribe = randomBytes(32).toString("base64url");
      await this.db
        .insertInto("mail_unsubscribe")
        .values({
          token_hash: hashSecret(unsubscribe),
          account_id: account.id,
          created_at: iso(this.options.now()),
        })
        .execute();
    }
    const mail = renderMail(
      {
        kind,
        account,
        meeting,
        params: JSON.parse(row.params) as Record<string, string>,
        unsubscribe,
        place: meeting ? await placeOf(this.db, meeting) : null,
        holderName: meeting?.holder_id ? await nameOf(this.db, meeting.holder_id) : null,
      },
      {
        baseUrl: this.options.baseUrl(),
        from: this.options.from,
        // The stored schedule's zone, as the calendar files use it.
        timeZone: meetingMail ? await showTimeZone(this.db) : "UTC",
        now: this.options.now(),
      },
    );
    if (!mail) return this.loop.fail(row, "nothing to send (its meeting is gone)");
    let file: string | null;
    try {
      ({ file } = await this.options.transport.send(
        {
          from: this.options.from,
          to: { name: account.full_name, address: account.email },
          // The same id on every try, so that a mail sent again after a crash can be told apart.
          messageId: `<mail-${row.id}.${Date.parse(row.created_at)}@b2b-quorvale-show>`,
          ...mail,
        },
        `${String(row.id).padStart(6, "0")}-${kind}`,
      ));
    } catch (err) {
      return this.loop.retryLater(row, (err as Error).message ?? String(err));
    }
    // Sent: the code and the link's secret are no longer kept.
    await this.loop.record(() =>
      this.db
        .updateTable("mail_outbox")
        .set({
          sent_at: iso(this.options.now()),
          claimed_until: null,
          params: "{}",
          recipient: account.email,
          subject: String(mail.subject),
          file,
          last_error: null,
        })
        .where("id", "=", row.id)
        .execute(),
    );
  }

  private async skip(row: MailRow, note: string): Promise<void> {
    await this.db
      .updateTable("mail_outbox")
      .set({
        sent_at: iso(this.options.now()),
        claimed_until: null,
        params: "{}",
        last_error: note,
      })
      .where("id", "=", row.id)
      .execute();
  }
}
