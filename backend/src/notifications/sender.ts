import type { Kysely } from "kysely";
import type { Database, OutboxRow } from "../db/types";
import {
  RECEIPT_CHUNK,
  receiptsFromRelay,
  RELAY_CHUNK,
  sendToRelay,
  type RelayMessage,
  type Ticket,
} from "./relay";
import { CLAIM_LEASE_MS, ClaimLoop } from "../outbox/claim-loop";

export interface SenderOptions {
  /** The relay's base address, asked at each send (the stand-in's is known only once listening). */
  relayUrl: () => string;
  now: () => number;
  pollMs: number;
  /** How long a claimed row stays this sender's before another may take it over. */
  leaseMs?: number;
  batch?: number;
  maxAttempts?: number;
  /** First retry delay; each further failure doubles it, up to ten minutes. */
  backoffMs?: number;
  /** How long after a send its receipts are asked for (the relay's own advice: 15 minutes). */
  receiptDelayMs?: number;
  /** Days a sent or abandoned row is kept before it is deleted. */
  keepDays: number;
  onError?: (err: unknown) => void;
}

const iso = (ms: number) => new Date(ms).toISOString();
const PRUNE_EVERY_MS = 10 * 60_000;

/**
 * Sends the outbox's due rows through the push relay. Rows are claimed through `ClaimLoop`, so
 * several server processes on one database share them and each is sent once.
 */
export class OutboxSender {
  private lastPrune = Number.NEGATIVE_INFINITY;
  private readonly receiptDelayMs: number;
  private readonly loop: ClaimLoop<OutboxRow>;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly options: SenderOptions,
  ) {
    this.receiptDelayMs = options.receiptDelayMs ?? 15 * 60_000;
    this.loop = new ClaimLoop<OutboxRow>(db, {
      table: "outbox",
      now: options.now,
      pollMs: options.pollMs,
      leaseMs: options.leaseMs ?? CLAIM_LEASE_MS,
      batch: options.batch ?? 50,
      maxAttempts: options.maxAttempts ?? 10,
      backoffMs: options.backoffMs ?? 5_000,
      maxBackoffMs: 600_000,
      handle: (rows) => this.pass(rows),
      afterPasses: async () => {
        await this.checkReceipts();
        await this.prune();
      },
      onError: options.onError,
    });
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

  /** Looks at the outbox now (after a change wrote to it). */
  kick(): void {
    this.loop.kick();
  }

  /** One pass over the due rows; resolves with the number of rows done. One pass at a time. */
  runOnce(): Promise<number> {
    return this.loop.runOnce();
  }

  private async pass(claimed: OutboxRow[]): Promise<void> {
    const tokens = await this.db
      .selectFrom("push_tokens")
      .select(["token", "account_id"])
      .where(
        "account_id",
        "in",
        claimed.map((r) => r.account_id),
      )
      .orderBy("created_at")
      .execute();
    const messages: { row: OutboxRow; message: RelayMessage }[] = [];
    const empty: OutboxRow[] = [];
    for (const row of claimed) {
      const mine = tokens.filter((t) => t.account_id === row.account_id);
      if (mine.length === 0) empty.push(row);
      for (const t of mine) {
        messages.push({
          row,
          message: {
            to: t.token,
            title: row.title,
            body: row.body,
            data: JSON.parse(row.data) as Record<string, unknown>,
            sound: "default",
          },
        });
      }
    }
    if (empty.length > 0) await this.finish(empty, "no registered device");

    const failed = new Map<number, string>();
    const sent = new Set<number>();
    for (let i = 0; i < messages.length; i += RELAY_CHUNK) {
      const chunk = messages.slice(i, i + RELAY_CHUNK);
      try {
        const tickets = await sendToRelay(
          this.options.relayUrl(),
          chunk.map((m) => m.message),
        );
        for (const m of chunk) sent.add(m.row.id);
        // The relay has them: a failure from here on must not send them again.
        await this.settleTickets(
          tickets,
          chunk.map((m) => m.message.to),
        ).catch((err) => this.options.onError?.(err));
      } catch (err) {
        for (const m of chunk) failed.set(m.row.id, (err as Error).message);
      }
    }
    const rows = new Map(messages.map((m) => [m.row.id, m.row]));
    // A row with several devices counts as sent once any chunk carrying it went out.
    for (const id of failed.keys()) if (sent.has(id)) failed.delete(id);
    await this.finish(
      [...sent].map((id) => rows.get(id)!),
      null,
    );
    for (const [id, error] of failed) await this.loop.retryLater(rows.get(id)!, error);
  }

  /** Drops the tokens the relay no longer knows; keeps the other tickets to read their receipts. */
  private async settleTickets(tickets: Ticket[], tokens: string[]): Promise<void> {
    const gone: string[] = [];
    const later: { ticket_id: string; token: string; check_after: string }[] = [];
    const checkAfter = iso(this.options.now() + this.receiptDelayMs);
    tickets.forEach((ticket, k) => {
      if (ticket.status === "error" && ticket.details?.error === "DeviceNotRegistered")
        gone.push(tokens[k]!);
      else if (ticket.status === "ok" && typeof ticket.id === "string")
        later.push({ ticket_id: ticket.id, token: tokens[k]!, check_after: checkAfter });
    });
    if (gone.length > 0)
      await this.db.deleteFrom("push_tokens").where("token", "in", gone).execute();
    if (later.length > 0)
      await this.db
        .insertInto("push_receipts")
        .values(later)
        .onConflict((oc) => oc.column("ticket_id").doNothing())
        .execute();
  }

  /** Reads the receipts that have come due; a "DeviceNotRegistered" one removes its token. */
  private async checkReceipts(): Promise<void> {
    const now = this.options.now();
    const due = await this.db
      .selectFrom("push_receipts")
      .selectAll()
      .where("check_after", "<=", iso(now))
      .orderBy("check_after")
      .limit(RECEIPT_CHUNK)
      .execute();
    if (due.length === 0) return;
    const ids = due.map((r) => r.ticket_id);
    let receipts: Record<string, Ticket>;
    try {
      receipts = await receiptsFromRelay(this.options.relayUrl(), ids);
    } catch (err) {
      await this.db
        .updateTable("push_receipts")
        .set({ check_after: iso(now + this.receiptDelayMs) })
        .where("ticket_id", "in", ids)
        .execute();
      this.options.onError?.(err);
      return;
    }
    const gone = due
      .filter((r) => {
        const receipt = receipts[r.ticket_id];
        return receipt?.status === "error" && receipt.details?.error === "DeviceNotRegistered";
      })
      .map((r) => r.token);
    if (gone.length > 0)
      await this.db.deleteFrom("push_tokens").where("token", "in", gone).execute();
    // A receipt the relay does not have after this long will not come: the row goes either way.
    await this.db.deleteFrom("push_receipts").where("ticket_id", "in", ids).execute();
  }

  /** Sent and abandoned rows older than the kept days go, at most once every ten minutes. */
  private async prune(): Promise<void> {
    const now = this.options.now();
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    const cutoff = iso(now - this.options.keepDays * 86_400_000);
    await this.db
      .deleteFrom("outbox")
      .where((eb) => eb.or([eb("sent_at", "<", cutoff), eb("failed_at", "<", cutoff)]))
      .execute();
  }

  private async finish(rows: OutboxRow[], note: string | null): Promise<void> {
    if (rows.length === 0) return;
    await this.loop.record(() =>
      this.db
        .updateTable("outbox")
        .set({ sent_at: iso(this.options.now()), claimed_until: null, last_error: note })
        .where(
          "id",
          "in",
          rows.map((r) => r.id),
        )
        .execute(),
    );
  }
}
