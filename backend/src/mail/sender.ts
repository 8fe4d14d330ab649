import { randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { Database, MailRow } from "../db/types";
import { hashSecret } from "../rules/mail-issue";
import { nameOf } from "../rules/holders";
import { placeOf } from "../rules/places";
import { showTimeZone } from "../rules/schedule";
import { MEETING_MAIL_KINDS, type MailKind } from "./outbox";
import { renderMail } from "./render";
import type { MailTransport } from "./transport";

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
 * Sends the mail outbox's due rows. A row is claimed by a conditional update, so several server
 * processes share the rows and each is handed to SMTP once; a process killed while holding a claim
 * leaves the row to another when the lease runs out.
 */
export class MailSender {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<number> | undefined;
  private again = false;
  private stopped = true;
  private readonly backoffMs: number;
  private readonly batch: number;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly options: MailSenderOptions,
  ) {
    this.backoffMs = options.backoffMs ?? 30_000;
    this.batch = options.batch ?? 20;
  }

  get transportKind(): MailTransport["kind"] {
    return this.options.transport.kind;
  }

  start(): void {
    this.stopped = false;
    this.schedule(0);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running?.catch(() => {});
  }

  /** Stops and lets go of the SMTP connections. */
  async close(): Promise<void> {
    await this.stop();
    this.options.transport.close();
  }

  /** Looks at the outbox now (after a change wrote to it). */
  kick(): void {
    if (!this.stopped) this.schedule(0);
  }

  private schedule(ms: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.runOnce()
        .catch((err) => this.options.onError?.(err))
        .finally(() => {
          if (!this.stopped && !this.timer) this.schedule(this.options.pollMs);
        });
    }, ms);
    this.timer.unref();
  }

  /** One pass over the due rows; resolves with the number of rows handled. One pass at a time. */
  runOnce(): Promise<number> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      let done = 0;
      try {
        do {
          this.again = false;
          for (let rows = await this.claim(); rows.length > 0; rows = await this.claim()) {
            for (const row of rows) await this.deliver(row);
            done += rows.length;
          }
        } while (this.again);
      } finally {
        this.running = undefined;
      }
      return done;
    })();
    return this.running;
  }

  private async claim(): Promise<MailRow[]> {
    const now = this.options.now();
    const free = (eb: any) =>
      eb.or([eb("claimed_until", "is", null), eb("claimed_until", "<", iso(now))]);
    const candidates = await this.db
      .selectFrom("mail_outbox")
      .select("id")
      .where("sent_at", "is", null)
      .where("failed_at", "is", null)
      .where("due_at", "<=", iso(now))
      .where(free)
      .orderBy("due_at")
      .orderBy("id")
      .limit(this.batch)
      .execute();
    const claimed: MailRow[] = [];
    for (const { id } of candidates) {
      const row = await this.db
        .updateTable("mail_outbox")
        .set((eb) => ({
          claimed_until: iso(now + this.options.leaseMs),
          attempts: eb("attempts", "+", 1),
        }))
        .where("id", "=", id)
        .where("sent_at", "is", null)
        .where("failed_at", "is", null)
        .where(free)
        .returningAll()
        .executeTakeFirst();
      if (row) claimed.push(row);
    }
    return claimed;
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
    if (!account) return this.giveUp(row, "the account has been removed");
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
    if (!mail) return this.giveUp(row, "nothing to send (its meeting is gone)");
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
      return this.retryLater(row, (err as Error).message ?? String(err));
    }
    // Sent: the code and the link's secret are no longer kept.
    await this.db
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
      .execute();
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

  private async giveUp(row: MailRow, error: string): Promise<void> {
    await this.db
      .updateTable("mail_outbox")
      .set({
        failed_at: iso(this.options.now()),
        claimed_until: null,
        params: "{}",
        last_error: error.slice(0, 500),
      })
      .where("id", "=", row.id)
      .execute();
  }

  private async retryLater(row: MailRow, error: string): Promise<void> {
    if (row.attempts >= this.options.maxAttempts) return this.giveUp(row, error);
    const now = this.options.now();
    const delay = Math.min(this.backoffMs * 2 ** (row.attempts - 1), 3_600_000);
    await this.db
      .updateTable("mail_outbox")
      .set({ claimed_until: null, last_error: error.slice(0, 500), due_at: iso(now + delay) })
      .where("id", "=", row.id)
      .execute();
    if (!this.stopped) this.schedule(Math.min(delay, this.options.pollMs));
  }
}
