import { createHash, randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { Account, Database } from "../db/types";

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

/**
 * Bearer sessions: a random token is handed out once; only its SHA-256 is stored, with an expiry.
 * Valid sessions are remembered for `cacheMs` so a hot read path does not query per request;
 * an end of sessions made elsewhere (another server process, the admin tool's password reset)
 * takes effect here within that time.
 */
export class SessionStore {
  private readonly cache = new Map<string, CachedSession>();
  private lastSweep = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly ttlHours: number,
    private readonly cacheMs = 5000,
    private readonly now: () => number = Date.now,
  ) {}

  async create(accountId: number): Promise<string> {
    const token = randomBytes(32).toString("base64url");
    const now = this.now();
    await this.db
      .insertInto("sessions")
      .values({
        token_hash: hashToken(token),
        account_id: accountId,
        created_at: new Date(now).toISOString(),
        expires_at: new Date(now + this.ttlHours * 3_600_000).toISOString(),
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
    if (now - cached.checkedAt >= this.cacheMs) return undefined;
    if (now < cached.expiresAt) return { kind: "valid", account: cached.account };
    this.cache.delete(token);
    return { kind: "expired" };
  }

  async lookup(token: string): Promise<SessionLookup> {
    const known = this.peek(token);
    if (known) return known;
    const key = hashToken(token);
    const now = this.now();
    const row = await this.db
      .selectFrom("sessions")
      .innerJoin("accounts", "accounts.id", "sessions.account_id")
      .selectAll("accounts")
      .select("sessions.expires_at")
      .where("sessions.token_hash", "=", key)
      .executeTakeFirst();
    if (!row) {
      this.cache.delete(token);
      return { kind: "unknown" };
    }
    const { expires_at, ...account } = row;
    const expiresAt = Date.parse(expires_at);
    if (!(now < expiresAt)) {
      this.cache.delete(token);
      await this.db.deleteFrom("sessions").where("token_hash", "=", key).execute();
      return { kind: "expired" };
    }
    if (this.cache.size >= 50_000) this.cache.delete(this.cache.keys().next().value as string);
    this.cache.set(token, { account, expiresAt, checkedAt: now });
    return { kind: "valid", account };
  }

  /** Ends every session of an account (password reset). */
  async revokeAccount(accountId: number): Promise<void> {
    await this.db.deleteFrom("sessions").where("account_id", "=", accountId).execute();
    for (const [key, value] of this.cache) {
      if (value.account.id === accountId) this.cache.delete(key);
    }
  }
}
