import { sql, type Kysely } from "kysely";
import type { Database } from "../../db/types";
import type { Clock } from "../keys";

/** The longest wait that failures across many addresses put before an account's sign-in. */
export const MAX_ACCOUNT_DELAY_MS = 8000;
const FIRST_ACCOUNT_DELAY_MS = 250;
const ADDRESS_WINDOW_MS = 60_000;
const PRUNE_EVERY_MS = 60_000;
const MAX_CAPPED_ADDRESSES = 10_000;
/** Counters whose key starts so run in windows of an hour (codes sent by mail). */
export const HOURLY_COUNTER_PREFIX = "hourly ";
const HOUR_MS = 3_600_000;

export interface SignInGuardOptions {
  /** Failed logins per account and address within the window. */
  failureLimit: number;
  failureWindowMs: number;
  /** Login and register calls per address and minute. */
  addressLimitPerMinute: number;
}

/** What a guess may do once it has been counted. */
export interface GuessTurn {
  /** This address has had its share of guesses for this account: no hash, the refusal. */
  blocked: boolean;
  /** Wait this long before checking the password (failures from many addresses). */
  delayMs: number;
}

/**
 * The wait before an account's sign-in: none below the limit of failures (over every address),
 * then doubling with each further limit's worth, up to MAX_ACCOUNT_DELAY_MS. It slows guessing
 * from many addresses without ever refusing the owner.
 */
export function accountDelayMs(failures: number, limit: number): number {
  if (failures < limit) return 0;
  const doublings = Math.min(16, Math.floor((failures - limit) / limit));
  return Math.min(MAX_ACCOUNT_DELAY_MS, FIRST_ACCOUNT_DELAY_MS * 2 ** doublings);
}

/**
 * The sign-in defences, counted in the database (every server process on it shares them):
 * failed logins per account and address, per account, and calls per address. Each counter
 * runs in a window from its first event; rows of windows that have passed are pruned.
 * Keys are bounded: callers never pass an e-mail of more than 254 characters.
 */
export class SignInGuard {
  private lastPrune = 0;
  // Addresses known to be over their cap, until their window ends: their further calls are
  // refused without a database write (a flood of refused calls would otherwise cost one each).
  private readonly capped = new Map<string, number>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly options: SignInGuardOptions,
    private readonly now: Clock,
  ) {}

  get windowMinutes(): number {
    return Math.ceil(this.options.failureWindowMs / 60_000);
  }

  /** Counts one login or register call; false when the address is over its cap. */
  async allowCall(address: string): Promise<boolean> {
    const now = this.now();
    const until = this.capped.get(address);
    if (until !== undefined) {
      if (now < until) return false;
      this.capped.delete(address);
    }
    const [{ count, windowStart }] = await this.bump([`address ${address}`], ADDRESS_WINDOW_MS);
    if (count <= this.options.addressLimitPerMinute) return true;
    if (this.capped.size >= MAX_CAPPED_ADDRESSES) this.capped.clear();
    this.capped.set(address, windowStart + ADDRESS_WINDOW_MS);
    return false;
  }

  /**
   * Counts a guess before its password is hashed, in one atomic statement per counter: of any
   * number arriving at once, in every process, at most the limit per account and address in a
   * window go on to the hash. Only guesses that go on count towards the account's delay.
   */
  async takeGuess(emailKey: string, address: string): Promise<GuessTurn> {
    const { failureLimit, failureWindowMs } = this.options;
    const [pair] = await this.bump([pairKey(emailKey, address)], failureWindowMs);
    if (pair.count > failureLimit) return { blocked: true, delayMs: 0 };
    const [account] = await this.bump([accountKey(emailKey)], failureWindowMs);
    return { blocked: false, delayMs: accountDelayMs(account.count - 1, failureLimit) };
  }

  /** A good login: the owner is known again, the failures are forgotten. */
  async clear(emailKey: string, address: string): Promise<void> {
    await this.db
      .deleteFrom("sign_in_counters")
      .where("key", "in", [pairKey(emailKey, address), accountKey(emailKey)])
      .execute();
  }

  /** A counter's count in its current window, without adding to it. */
  async peek(key: string, windowMs: number): Promise<number> {
    const row = await this.db
      .selectFrom("sign_in_counters")
      .select(["count", "window_start"])
      .where("key", "=", key)
      .executeTakeFirst();
    if (!row || Date.parse(row.window_start) <= this.now() - windowMs) return 0;
    return Number(row.count);
  }

  /** Adds one to counters (one statement), starting a new window where the last has passed. */
  async bump(keys: string[], windowMs: number): Promise<{ count: number; windowStart: number }[]> {
    const now = this.now();
    const at = new Date(now).toISOString();
    const cutoff = new Date(now - windowMs).toISOString();
    const stale = sql<boolean>`sign_in_counters.window_start <= ${cutoff}`;
    const rows = await this.db
      .insertInto("sign_in_counters")
      .values(keys.map((key) => ({ key, count: 1, window_start: at })))
      .onConflict((oc) =>
        oc.column("key").doUpdateSet({
          count: sql<number>`case when ${stale} then 1 else sign_in_counters.count + 1 end`,
          window_start: sql<string>`case when ${stale} then ${at} else sign_in_counters.window_start end`,
        }),
      )
      .returning(["key", "count", "window_start"])
      .execute();
    if (now - this.lastPrune >= PRUNE_EVERY_MS) {
      this.lastPrune = now;
      const longest = Math.max(this.options.failureWindowMs, ADDRESS_WINDOW_MS);
      await this.db
        .deleteFrom("sign_in_counters")
        .where((eb) =>
          eb.or([
            eb.and([
              eb("key", "not like", `${HOURLY_COUNTER_PREFIX}%`),
              eb("window_start", "<=", new Date(now - longest).toISOString()),
            ]),
            eb("window_start", "<=", new Date(now - HOUR_MS).toISOString()),
          ]),
        )
        .execute();
    }
    return keys.map((key) => {
      const row = rows.find((r) => r.key === key)!;
      return { count: Number(row.count), windowStart: Date.parse(row.window_start) };
    });
  }
}

function pairKey(emailKey: string, address: string): string {
  return `pair ${address} ${emailKey}`;
}

function accountKey(emailKey: string): string {
  return `account ${emailKey}`;
}

/** A visitor's meeting requests and withdrawals together, per rolling hour. */
export interface MeetingBudget {
  perHour: number;
}

/**
 * The requests a visitor made and the pending requests they withdrew in the hour before `now`,
 * from the meetings themselves (a withdrawal is a cancellation by the visitor before any answer).
 * Callers hold the visitor's lock, so the count stays true until their write commits.
 */
export async function meetingActionsWithin(
  db: Kysely<Database>,
  visitorId: number,
  now: number,
): Promise<number> {
  const since = new Date(now - 3_600_000).toISOString();
  const row = await db
    .selectFrom("meetings")
    .select([
      sql<number | string>`sum(case when created_at > ${since} then 1 else 0 end)`.as("requests"),
      sql<
        number | string
      >`sum(case when cancelled_by = user_id and answered_at is null and cancelled_at > ${since} then 1 else 0 end)`.as(
        "withdrawals",
      ),
    ])
    .where("user_id", "=", visitorId)
    .where((eb) => eb.or([eb("created_at", ">", since), eb("cancelled_at", ">", since)]))
    .executeTakeFirst();
  return Number(row?.requests ?? 0) + Number(row?.withdrawals ?? 0);
}
