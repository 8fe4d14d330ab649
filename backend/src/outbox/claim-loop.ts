import type { Kysely } from "kysely";
import type { Database } from "../db/types";
import { unavailableReason } from "../db";
import { isPostgres } from "../rules/locks";

/** The tables whose rows are claimed, retried and given up in the same way. */
export type OutboxTableName = "outbox" | "mail_outbox";

/** The columns every outbox row has. */
export interface ClaimedRow {
  id: number;
  attempts: number;
}

export interface ClaimLoopOptions<Row extends ClaimedRow> {
  table: OutboxTableName;
  now: () => number;
  pollMs: number;
  /**
   * How long a claimed row stays this process's before another may take it over; renewed while
   * the row is being sent, so only a process that died loses its rows, and for this long only.
   */
  leaseMs: number;
  batch: number;
  maxAttempts: number;
  /** First retry delay; each further failure doubles it, up to `maxBackoffMs`. */
  backoffMs: number;
  maxBackoffMs: number;
  /** Sends one batch of claimed rows; each row must end sent, failed or due again. */
  handle: (rows: Row[]) => Promise<void>;
  /** Work done once the due rows are all handled, in the same pass. */
  afterPasses?: () => Promise<void>;
  /** Columns cleared as well when a row is given up (what must not be kept unsent). */
  clearOnFail?: Record<string, string | null>;
  onError?: (err: unknown) => void;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** A claim's lease: how soon the rows of a process that died are sent by another. */
export const CLAIM_LEASE_MS = 15_000;

/**
 * Runs passes over an outbox table's due rows, one pass at a time in a process. A row is claimed
 * by a conditional update, so several processes on one database share the rows and each is handed
 * on once; a process that dies holding a claim leaves the row to another when the short lease it
 * no longer renews runs out.
 */
export class ClaimLoop<Row extends ClaimedRow> {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<number> | undefined;
  private again = false;
  private stopped = true;
  constructor(
    private readonly db: Kysely<Database>,
    private readonly options: ClaimLoopOptions<Row>,
  ) {}

  /** Started and not stopped. */
  get started(): boolean {
    return !this.stopped;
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

  /** One pass over the due rows; resolves with the number of rows handled. */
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
            await this.holding(rows, () => this.options.handle(rows));
            done += rows.length;
          }
        } while (this.again);
        await this.options.afterPasses?.();
      } finally {
        this.running = undefined;
      }
      return done;
    })();
    return this.running;
  }

  /** Renews the lease of the rows still unsent while `work` runs. */
  private async holding(rows: Row[], work: () => Promise<void>): Promise<void> {
    const { table, leaseMs } = this.options;
    const ids = rows.map((row) => row.id);
    const renew = setInterval(() => {
      void this.db
        .updateTable(table)
        .set({ claimed_until: iso(this.options.now() + leaseMs) })
        .where("id", "in", ids)
        .where("sent_at", "is", null)
        .where("failed_at", "is", null)
        .where("claimed_until", "is not", null)
        .execute()
        .catch((err) => this.options.onError?.(err));
    }, leaseMs / 3);
    renew.unref();
    try {
      await work();
    } finally {
      clearInterval(renew);
    }
  }

  /**
   * One statement claims the batch: the other processes skip the rows one of them is claiming
   * (PostgreSQL) or wait for its write (SQLite), and the conditions are checked again on each row
   * as it is claimed, so that a row goes to one process only.
   */
  private async claim(): Promise<Row[]> {
    const { table, batch, leaseMs } = this.options;
    const now = this.options.now();
    const rows = await this.db
      .updateTable(table)
      .set((eb) => ({ claimed_until: iso(now + leaseMs), attempts: eb("attempts", "+", 1) }))
      .where("id", "in", (eb) =>
        eb
          .selectFrom(table)
          .select("id")
          .where("sent_at", "is", null)
          .where("failed_at", "is", null)
          .where("due_at", "<=", iso(now))
          .where((w) => w.or([w("claimed_until", "is", null), w("claimed_until", "<", iso(now))]))
          .orderBy("due_at")
          .orderBy("id")
          .limit(batch)
          .$if(isPostgres(this.db), (qb) => qb.forUpdate().skipLocked()),
      )
      .where("sent_at", "is", null)
      .where("failed_at", "is", null)
      .where((eb) => eb.or([eb("claimed_until", "is", null), eb("claimed_until", "<", iso(now))]))
      .returningAll()
      .execute();
    return rows
      .sort((x, y) => (x.due_at < y.due_at ? -1 : x.due_at > y.due_at ? 1 : x.id - y.id))
      .map((row) => row as unknown as Row);
  }

  /**
   * Records that rows were handed on (a mail sent, pushes given to the relay). While the database
   * is away the write is tried again, the claim renewed meanwhile: given up, the rows would be
   * claimed and sent again once it is back.
   */
  async record(write: () => Promise<unknown>): Promise<void> {
    for (let wait = 100; ; wait = Math.min(2 * wait, 2000)) {
      try {
        await write();
        return;
      } catch (err) {
        if (this.stopped || unavailableReason(err) !== "database") throw err;
        await new Promise((resolve) => setTimeout(resolve, wait));
      }
    }
  }

  /** Marks a row failed for good: it is shown to the organiser and never tried again. */
  async fail(row: Row, error: string): Promise<void> {
    await this.db
      .updateTable(this.options.table)
      .set({
        ...this.options.clearOnFail,
        failed_at: iso(this.options.now()),
        claimed_until: null,
        last_error: error.slice(0, 500),
      })
      .where("id", "=", row.id)
      .execute();
  }

  /** A failed try: due again after the back-off, or failed once the tries are used up. */
  async retryLater(row: Row, error: string): Promise<void> {
    const { backoffMs, maxBackoffMs, maxAttempts, pollMs } = this.options;
    if (row.attempts >= maxAttempts) return this.fail(row, error);
    const delay = Math.min(backoffMs * 2 ** (row.attempts - 1), maxBackoffMs);
    await this.db
      .updateTable(this.options.table)
      .set({
        claimed_until: null,
        last_error: error.slice(0, 500),
        due_at: iso(this.options.now() + delay),
      })
      .where("id", "=", row.id)
      .execute();
    if (!this.stopped) this.schedule(Math.min(delay, pollMs));
  }
}
