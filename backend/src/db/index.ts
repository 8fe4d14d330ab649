import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  sql,
  SqliteDialect,
  type Migration,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
} from "kysely";
import pg from "pg";
import * as initial from "./migrations/2024-12-01-0001-initial";
import * as signInCounters from "./migrations/2026-12-23-0001-sign-in-counters";
import * as scheduleOrganisersAudit from "./migrations/2026-12-23-0002-schedule-organisers-audit";
import * as cancelPushCalendar from "./migrations/2026-12-23-0003-cancel-push-calendar";
import * as pushReceipts from "./migrations/2026-12-23-0004-push-receipts";
import * as pushDeviceKeys from "./migrations/2026-12-25-0001-push-device-keys";
import * as mail from "./migrations/2026-12-25-0100-mail";
import * as sessionRevision from "./migrations/2026-12-25-0101-session-revision";
import * as dayPlans from "./migrations/2026-12-25-0200-day-plans";
import * as busySlots from "./migrations/2026-12-25-0201-busy-slots";
import * as standsPlaces from "./migrations/2026-12-25-0202-stands-places";
import * as meetingTables from "./migrations/2026-12-25-0203-meeting-tables";
import * as meetingMarks from "./migrations/2026-12-25-0300-meeting-marks";
import * as meetingNotes from "./migrations/2026-12-25-0301-meeting-notes";
import * as meetingFeedback from "./migrations/2026-12-25-0302-meeting-feedback";
import * as visitorInterests from "./migrations/2026-12-25-0303-visitor-interests";
import * as outboxRecipient from "./migrations/2026-12-25-0320-outbox-recipient";
import * as announcements from "./migrations/2026-12-25-0400-announcements";
import * as meetingHolders from "./migrations/2026-12-25-0410-meeting-holders";
import * as floorPlan from "./migrations/2026-12-25-0420-floor-plan";
import * as serverKeys from "./migrations/2027-01-05-0600-server-keys";
import { OwnSchemaPostgresDialect } from "./own-schema-dialect";
import type { Database } from "./types";

export type Dialect = "sqlite" | "postgres";

export interface Db {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

/** Every migration, by its date-prefixed name; applied in name order. */
export const MIGRATIONS: Record<string, Migration> = {
  "2024-12-01-0001-initial": initial,
  "2026-12-23-0001-sign-in-counters": signInCounters,
  "2026-12-23-0002-schedule-organisers-audit": scheduleOrganisersAudit,
  "2026-12-23-0003-cancel-push-calendar": cancelPushCalendar,
  "2026-12-23-0004-push-receipts": pushReceipts,
  "2026-12-25-0001-push-device-keys": pushDeviceKeys,
  "2026-12-25-0100-mail": mail,
  "2026-12-25-0101-session-revision": sessionRevision,
  "2026-12-25-0200-day-plans": dayPlans,
  "2026-12-25-0201-busy-slots": busySlots,
  "2026-12-25-0202-stands-places": standsPlaces,
  "2026-12-25-0203-meeting-tables": meetingTables,
  "2026-12-25-0300-meeting-marks": meetingMarks,
  "2026-12-25-0301-meeting-notes": meetingNotes,
  "2026-12-25-0302-meeting-feedback": meetingFeedback,
  "2026-12-25-0303-visitor-interests": visitorInterests,
  "2026-12-25-0320-outbox-recipient": outboxRecipient,
  "2026-12-25-0400-announcements": announcements,
  "2026-12-25-0410-meeting-holders": meetingHolders,
  "2026-12-25-0420-floor-plan": floorPlan,
  "2027-01-05-0600-server-keys": serverKeys,
};

/**
 * The database holds password and session hashes: its file, made or found, is its owner's alone
 * whatever the umask (SQLite gives its -wal and -shm files the database file's mode).
 */
export function ownerOnly(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const fd = fs.openSync(file, "a", 0o600);
  try {
    fs.fchmodSync(fd, 0o600);
  } finally {
    fs.closeSync(fd);
  }
  for (const companion of [`${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(companion)) fs.chmodSync(companion, 0o600);
  }
}

export interface CreateDbOptions {
  /** PostgreSQL pool size (default 10). */
  poolSize?: number;
  /**
   * Called with the first error of PostgreSQL connections, idle or in use, after the database
   * last answered (unheard, such an error would crash the process).
   */
  onPoolError?: (err: Error) => void;
  /** PostgreSQL: the longest a statement may run (the server's calls); unset: no limit. */
  statementTimeoutMs?: number;
}

/** A call waits this long for a PostgreSQL connection, and a statement runs this long at most. */
export const CONNECT_TIMEOUT_MS = 3000;
export const STATEMENT_TIMEOUT_MS = 10_000;

const UNAVAILABLE_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "ENOTFOUND",
  "EHOSTUNREACH",
  "EAI_AGAIN",
  "SQLITE_BUSY",
  "SQLITE_CANTOPEN",
]);

/**
 * Why the database cannot serve a call for now (it is away, restarting, out of connections or
 * of disk space), or undefined for any other error: a call that meets one is worth retrying.
 */
export function unavailableReason(err: unknown): "database" | "disk" | undefined {
  if (typeof err !== "object" || err === null) return undefined;
  const { code, message } = err as { code?: unknown; message?: unknown };
  if (typeof code === "string") {
    // SQLite tells a write refused past a file-size limit as an I/O error, not as a full disk.
    if (code === "SQLITE_FULL" || code.startsWith("SQLITE_IOERR")) return "disk";
    if (code === "ENOSPC" || code === "EFBIG") return "disk";
    // 08: connection exception; 57P0x: shutting down or starting; 53300: too many connections;
    // 57014: the statement timeout ran out.
    if (UNAVAILABLE_CODES.has(code) || code.startsWith("08")) return "database";
    if (code === "57P01" || code === "57P02" || code === "57P03") return "database";
    if (code === "53300" || code === "57014") return "database";
  }
  if (typeof message !== "string") return undefined;
  return /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Query read timeout)/.test(
    message,
  )
    ? "database"
    : undefined;
}

/**
 * Opens the database that a normalised DATABASE_URL names (see config.ts): `sqlite:PATH`
 * (WAL, synchronous=FULL, busy_timeout) or `postgres://…` (a pg Pool). A postgres URL may carry
 * `?schema=NAME`, which sets the search_path (the tests use one schema per test).
 */
export function createDb(databaseUrl: string, options: CreateDbOptions = {}): Db {
  if (databaseUrl.startsWith("sqlite:")) {
    const file = databaseUrl.slice("sqlite:".length);
    if (file !== ":memory:") ownerOnly(file);
    const sqlite = new BetterSqlite3(file);
    sqlite.pragma("journal_mode = WAL");
    sqlite.pragma("synchronous = FULL");
    sqlite.pragma("busy_timeout = 5000");
    sqlite.pragma("foreign_keys = ON");
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
    });
    return { db, dialect: "sqlite", close: () => db.destroy() };
  }
  const url = new URL(databaseUrl);
  const schema = url.searchParams.get("schema");
  url.searchParams.delete("schema");
  if (schema !== null && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new Error("the schema parameter of DATABASE_URL must be a plain lower-case SQL name");
  }
  const settings: string[] = [];
  if (options.statementTimeoutMs)
    settings.push(`-c statement_timeout=${options.statementTimeoutMs}`);
  if (schema) settings.push(`-c search_path=${schema}`);
  const pool = new pg.Pool({
    connectionString: url.toString(),
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    // A server that stops answering without closing: the statement timeout cannot end the wait.
    ...(options.statementTimeoutMs
      ? { query_timeout: options.statementTimeoutMs + CONNECT_TIMEOUT_MS }
      : {}),
    ...(settings.length > 0 ? { options: settings.join(" ") } : {}),
  });
  let heard = false;
  const health = {
    failed(err: Error) {
      if (heard) return;
      heard = true;
      options.onPoolError?.(err);
    },
    answered() {
      heard = false;
    },
  };
  pool.on("error", (err) => health.failed(err));
  const db = new Kysely<Database>({
    dialect: new OwnSchemaPostgresDialect({ pool: withNamedStatements(pool, health) }),
  });
  return { db, dialect: "postgres", close: () => db.destroy() };
}

const STATEMENT_CACHE_SIZE = 256;

/**
 * Kysely prepares every query anew; on the hot list calls that preparing costs as much as the
 * query. Statements are reused by their SQL text (SQLite re-prepares one itself after a schema
 * change), the oldest dropped past a bound since IN lists of other lengths make other texts.
 */
function withStatementCache(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = cache.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
        cache.set(text, statement);
      }
      return statement;
    },
  };
}

const NAMED_STATEMENTS = 256;

/**
 * The PostgreSQL side of the same saving: a query sent under a name is parsed and planned once per
 * connection, then only bound and run. Names go to the first texts seen, up to a bound (each
 * connection keeps its statements for good). A `*` in the text stays unnamed: its columns are
 * read when it is prepared, so a later migration would change a prepared statement's result.
 */
function withNamedStatements(
  pool: pg.Pool,
  health: { failed(err: Error): void; answered(): void },
): PostgresPool {
  const heardOf = new WeakSet<pg.PoolClient>();
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < NAMED_STATEMENTS && !text.includes("*")) {
      name = `q${createHash("sha256").update(text).digest("base64url").slice(0, 40)}`;
      names.set(text, name);
    }
    return name;
  };
  return {
    end: () => pool.end(),
    async connect() {
      const client = await pool.connect();
      health.answered();
      // pg-pool listens to a client's errors only while it is idle: one in use would crash.
      if (!heardOf.has(client)) {
        heardOf.add(client);
        client.on("error", (err) => health.failed(err));
      }
      return {
        release: () => client.release(),
        query: ((query: unknown, values?: unknown[]) => {
          if (typeof query !== "string") return client.query(query as pg.Submittable);
          const name = nameOf(query);
          return name === undefined
            ? client.query(query, values)
            : client.query({ name, text: query, values });
        }) as unknown as PostgresPoolClient["query"],
      };
    },
  };
}

/** Applies every migration not yet applied; throws when one fails. */
export async function migrateToLatest(db: Kysely<Database>): Promise<string[]> {
  // On PostgreSQL, Kysely looks for its own tables in every schema: name the current one, so
  // that another schema's migration tables (other apps, other tests) are never taken for ours.
  let migrationTableSchema: string | undefined;
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema;
  }
  // On PostgreSQL every migration runs in one transaction: a server's statement timeout is
  // lifted for it, a migration of a large table taking what it takes.
  const migrations =
    migrationTableSchema === undefined
      ? MIGRATIONS
      : Object.fromEntries(
          Object.entries(MIGRATIONS).map(([name, migration]) => [
            name,
            {
              ...migration,
              up: async (tx: Kysely<any>) => {
                await sql`set local statement_timeout = 0`.execute(tx);
                await migration.up(tx);
              },
            },
          ]),
        );
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableSchema,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === "Error");
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`database migration ${failed?.migrationName ?? ""} failed: ${reason}`);
  }
  return (results ?? []).filter((r) => r.status === "Success").map((r) => r.migrationName);
}

/** True for a unique-constraint violation on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== "object" || err === null) return false;
  const code = (err as { code?: unknown }).code;
  return (
    code === "SQLITE_CONSTRAINT_UNIQUE" ||
    code === "SQLITE_CONSTRAINT_PRIMARYKEY" ||
    code === "23505"
  );
}

export type { Database } from "./types";
