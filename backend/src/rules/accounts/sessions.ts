import { createHash, randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { Account, Database } from "../../db/types";
import type { Clock } from "../keys";
import { readRevision } from "../admin/exhibitors";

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

// The remembered sessions are trusted only while the revision was read this recently, in
// refresh periods: a stalled database or event loop falls back to a lookup per call.
const TRUSTED_REFRESHES = 3;

/**
 * Bearer sessions: a random token is handed out once; only its SHA-256 is stored, with an expiry
 * that slides with use up to an absolute cap. Valid sessions are remembered for `cacheMs` so a
 * hot read path does not query per request. Every deletion of a session row (a logout or a
 * password reset in any process, the admin tool) bumps the "sessions" revision, by a trigger;
 * `watch()` reads it every refresh period and forgets every remembered session when it moved.
 */
export class SessionStore {
  private readonly cache = new Map<string, CachedSession>();
  private lastSweep = Number.NEGATIVE_INFINITY;
  private revision = -1;
  private generation = 0;
  private timer: NodeJS.Timeout | undefined;
  private refreshMs = 0;
  private refreshing = false;
  private confirmedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly options: SessionOptions,
    private readonly now: Clock,
  ) {}

  /** Reads the revision every `refreshMs`; until then (and when stopped) nothing is remembered. */
  watch(refreshMs: number, onError: (err: unknown) => void = () => {}): void {
    this.stop();
    this.refreshMs = refreshMs;
    this.timer = setInterval(() => void this.refresh().catch(onError), refreshMs);
    this.timer.unref();
    void this.refresh().catch(onError);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    this.confirmedAt = Number.NEGATIVE_INFINITY;
  }

  /** One read of the revision; what was remembered before a change is forgotten. */
  async refresh(): Promise<void> {
    // A slow database must not pile reads up behind each other.
    if (this.refreshing) return;
    this.refreshing = true;
    try {
      const startedAt = performance.now();
      const revision = await readRevision(this.db, "sessions");
      if (revision !== this.revision) {
        this.revision = revision;
        this.generation++;
        this.cache.clear();
      }
      this.confirmedAt = Math.max(this.confirmedAt, startedAt);
    } finally {
      this.refreshing = false;
    }
  }

  private trusted(): boolean {
    return performance.now() - this.confirmedAt < this.refreshMs * TRUSTED_REFRESHES;
  }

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
    if (!TOKEN_PATTERN.test(token)) return { kind: "unknown" };
    const cached = this.cache.get(token);
    if (!cached || !this.trusted()) return undefined;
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
    const generation = this.generation;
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
    // Read before an ending that the revision has since shown: not remembered.
    if (generation === this.generation) {
      if (this.cache.size >= 50_000) this.cache.delete(this.cache.keys().next().value as string);
      this.cache.set(token, { account, expiresAt, checkedAt: now });
    }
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
