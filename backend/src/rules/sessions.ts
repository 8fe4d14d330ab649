import { createHash, randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { Account, Database } from "../db/types";
import type { Clock } from "./keys";

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export type SessionLookup =
  { kind: "valid"; account: Account } | { kind: "unknown" } | { kind: "expired" };

interface CachedSession {
  account: Account;
  expiresAt: number;
  checkedAt: number;
}

export interface SessionOptions {
  /** A session ends this long after its last use... */
  ttlHours: number;
  /** ...and at the latest this long after sign-in. */
  maxDays: number;
  /** How long a session seen valid is trusted without the database. */
  cacheMs: number;
}

// A session's stored expiry is moved only when it has slid by more than this: a busy session
// costs a write a minute, not one per call.
const EXTEND_STEP_MS = 60_000;

/**
 * Bearer sessions: a random token is handed out once; only its SHA-256 is stored, with an expiry
 * that slides with use up to an absolute cap. Valid sessions are remembered for `cacheMs` so a
 * hot read path does not query per request; a session ended elsewhere (a password reset from
 * the admin tool, a logout on another server process) stops working here within that time.
 */
export class SessionStore {
  private readonly cache = new Map<string, CachedSession>();
  private lastSweep = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly options: SessionOptions,
    private readonly now: Clock,
  ) {}

  private expiryFor(now: number, createdAt: number): number {
    const { ttlHours, maxDays } = this.options;
    return Math.min(now + ttlHours * 3_600_000, createdAt + maxDays * 86_400_000);
  }

  async create(accountId: number): Promise<string> {
    const token = randomBytes(32).toString("base64url");
    const now = this.now();
    await this.db
      .insertInto("sessions")
      .values({
        token_hash: hashToken(token),
        account_id: accountId,
        created_at: new Date(now).toISOString(),
        expires_at: new Date(this.expiryFor(now, now)).toISOString(),
      })
      .execute();
    if (now - this.lastSweep > 3_600_000) {
      this.lastSweep = now;
      await this.db
        .deleteFrom("sessions")
        .where("expires_at", "<=", new Date(now).toISOString())
        .execute();
    }
    return token;
  }

  /** The answer without the database when it is known (recently seen, or malformed). */
  peek(token: string): SessionLookup | undefined {
    // The memory cache is keyed by the token itself (only the database must never hold it),
    // which spares a SHA-256 on every call.
    const cached = this.cache.get(token);
    if (!cached) return TOKEN_PATTERN.test(token) ? undefined : { kind: "unknown" };
    const now = this.now();
    if (now - cached.checkedAt >= this.options.cacheMs) return undefined;
    if (now < cached.expiresAt) return { kind: "valid", account: cached.account };
    this.cache.delete(token);
    return { kind: "expired" };
  }

  /** Checks a token against the database, and slides its expiry. */
  async lookup(token: string): Promise<SessionLookup> {
    const known = this.peek(token);
    if (known) return known;
    const key = hashToken(token);
    const now = this.now();
    const row = await this.db
      .selectFrom("sessions")
      .innerJoin("accounts", "accounts.id", "sessions.account_id")
      .selectAll("accounts")
      .select(["sessions.expires_at", "sessions.created_at as session_created_at"])
      .where("sessions.token_hash", "=", key)
      .executeTakeFirst();
    if (!row) {
      this.cache.delete(token);
      return { kind: "unknown" };
    }
    const { expires_at, session_created_at, ...account } = row;
    let expiresAt = Date.parse(expires_at);
    if (!(now < expiresAt)) {
      this.cache.delete(token);
      await this.db.deleteFrom("sessions").where("token_hash", "=", key).execute();
      return { kind: "expired" };
    }
    const slid = this.expiryFor(now, Date.parse(session_created_at));
    if (slid - expiresAt > EXTEND_STEP_MS) {
      expiresAt = slid;
      await this.db
        .updateTable("sessions")
        .set({ expires_at: new Date(slid).toISOString() })
        .where("token_hash", "=", key)
        .execute();
    }
    if (this.cache.size >= 50_000) this.cache.delete(this.cache.keys().next().value as string);
    this.cache.set(token, { account, expiresAt, checkedAt: now });
    return { kind: "valid", account };
  }

  /** Ends one session (logout). */
  async end(token: string): Promise<void> {
    this.cache.delete(token);
    await this.db.deleteFrom("sessions").where("token_hash", "=", hashToken(token)).execute();
  }

  /** Ends every session of an account (password reset). */
  async revokeAccount(accountId: number): Promise<void> {
    await this.db.deleteFrom("sessions").where("account_id", "=", accountId).execute();
    for (const [key, value] of this.cache) {
      if (value.account.id === accountId) this.cache.delete(key);
    }
  }
}
