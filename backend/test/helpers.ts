import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { TestContext } from "node:test";
import pg from "pg";
import { runAdmin } from "../src/cli/commands";
import type { Config } from "../src/config";
import type { Dialect } from "../src/db";
import type { Account, Exhibitor } from "../src/db/types";
import { addExhibitor, type ExhibitorInput } from "../src/rules/admin/exhibitors";
import { addOrganiser } from "../src/rules/admin/organisers";
import { ADMIN_TOOL } from "../src/rules/admin/audit";
import { keyOf, nowIso } from "../src/rules/keys";
import { VISITOR } from "../src/rules/accounts/accounts";
import { hashPassword } from "../src/security/passwords";
import { startServer, type RunningServer, type StartOptions } from "../src/start";

/** One suite over every engine: SQLite always, PostgreSQL where DATABASE_URL_TEST is set. */
export const DIALECTS: Dialect[] = process.env.DATABASE_URL_TEST
  ? ["sqlite", "postgres"]
  : ["sqlite"];

/** Low scrypt cost for test accounts (production hashes use OWASP's N = 2^17). */
export const TEST_SCRYPT_LOG_N = 10;
export const PASSWORD = "correct horse battery";

export function tempDir(prefix = "quorvale-test-"): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A database of its own: a fresh SQLite file, or a fresh PostgreSQL schema. */
export async function freshDatabase(
  dialect: Dialect,
): Promise<{ url: string; drop(): Promise<void> }> {
  if (dialect === "sqlite") {
    const dir = tempDir();
    return {
      url: `sqlite:${path.join(dir, "show.db")}`,
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  const base = process.env.DATABASE_URL_TEST;
  if (!base) throw new Error("DATABASE_URL_TEST is not set");
  const schema = `t_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const url = new URL(base);
  url.searchParams.set("schema", schema);
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      try {
        // A server process of the test may still be writing there: the drop is then chosen as
        // a deadlock's victim, and taken again.
        for (let attempt = 1; ; attempt++) {
          try {
            await c.query(`drop schema if exists ${schema} cascade`);
            break;
          } catch (err) {
            if ((err as { code?: string }).code !== "40P01" || attempt === 5) throw err;
            await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
          }
        }
      } finally {
        await c.end();
      }
    },
  };
}

/** The password of the demo accounts that `startDemoServer` seeds. */
export const DEMO_TEST_PASSWORD = "demo-password-1";

/** A server as `npm start` runs it, on the demo show, in a database of its own. */
export async function startDemoServer(
  t: TestContext,
  dialect: Dialect,
  extra: Partial<StartOptions> = {},
): Promise<RunningServer> {
  const database = await freshDatabase(dialect);
  const dir = tempDir();
  const server = await startServer({
    env: {},
    port: 0,
    databaseUrl: database.url,
    mediaDir: path.join(dir, "media"),
    webDist: path.join(dir, "dist"),
    logLevel: "silent",
    scryptLogN: TEST_SCRYPT_LOG_N,
    demoSeed: true,
    demoPassword: DEMO_TEST_PASSWORD,
    ...extra,
  });
  t.after(async () => {
    await server.close();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return server;
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  body: any;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** A body sent as is (not JSON-encoded). */
  raw?: string | Buffer;
  headers?: Record<string, string>;
  /** Hangs up when aborted. */
  signal?: AbortSignal;
}

export interface TestServer extends RunningServer {
  databaseUrl: string;
  mediaDir: string;
  call(method: string, pathname: string, options?: CallOptions): Promise<Reply>;
  /** Logs in through the API; returns the token and the UserRecord. */
  login(email: string, password?: string): Promise<{ token: string; user: Record<string, string> }>;
  /** A visitor created straight in the database, with a session token. */
  visitor(fields?: Partial<{ email: string; fullName: string; company: string }>): Promise<Party>;
  /** An exhibitor and its exhibitor account, with a session token. */
  exhibitor(fields?: Partial<ExhibitorInput>): Promise<Party & { exhibitor: Exhibitor }>;
}

export interface Party {
  account: Account;
  token: string;
  email: string;
}

let counter = 0;
let sharedHash: Promise<string> | undefined;
export const testHash = () => (sharedHash ??= hashPassword(PASSWORD, TEST_SCRYPT_LOG_N));

/** A session of a new organiser account, Olga, added as the admin tool adds one. */
export async function organiserToken(s: TestServer): Promise<string> {
  const account = await addOrganiser(
    s.app.services.db,
    ADMIN_TOOL,
    { email: "olga@organisers.example", name: "Olga Organiser" },
    await testHash(),
  );
  return s.app.services.sessions.create(account.id);
}

/** Encodes each value as one path segment, as the app does. */
export function seg(value: string): string {
  return encodeURIComponent(value);
}

export async function call(
  baseUrl: string,
  method: string,
  pathname: string,
  options: CallOptions = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: string | Buffer | undefined;
  if (options.raw !== undefined) body = options.raw;
  else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers["content-type"] ??= "application/json";
  }
  const res = await fetch(baseUrl + pathname, { method, headers, body, signal: options.signal });
  const text = await res.text();
  let parsed: unknown;
  try {
    parsed = text === "" ? undefined : JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  return { status: res.status, headers: res.headers, text, body: parsed };
}

/** The day before the built-in show (5 to 7 December 2023), whose slots the tests ask for. */
export const BEFORE_THE_SHOW = "2023-12-04T08:00:00Z";

/** A clock that starts at `iso` and moves on in real time. */
export function runningFrom(iso: string): () => number {
  const offset = Date.parse(iso) - Date.now();
  return () => Date.now() + offset;
}

/** The clock of the test servers that set none: every one of a test file keeps the same time. */
export const showClock = runningFrom(BEFORE_THE_SHOW);

/**
 * Starts a real server (HTTP on 127.0.0.1, port 0) on a fresh database of the dialect; it is
 * closed and the database dropped when the test ends. Unless the test sets its clock, the server
 * runs the day before the built-in show.
 */
export async function startTestServer(
  t: TestContext | undefined,
  dialect: Dialect,
  overrides: Partial<Config> &
    Pick<StartOptions, "clock" | "sessionCacheMs" | "passwords"> & {
      logStream?: { write(line: string): void };
    } = {},
): Promise<TestServer> {
  const database = await freshDatabase(dialect);
  const dir = tempDir("quorvale-media-");
  const running = await startServer({
    env: {},
    port: 0,
    host: "127.0.0.1",
    databaseUrl: database.url,
    mediaDir: path.join(dir, "media"),
    mailDir: path.join(dir, "mail"),
    webDist: path.join(dir, "no-dist"),
    logLevel: "silent",
    scryptLogN: TEST_SCRYPT_LOG_N,
    pushRelayStandin: true,
    pushRelayRecent: true,
    demoSeed: false,
    exhibitorRefreshMs: 100,
    ...overrides,
    clock: overrides.clock ?? showClock,
  });
  const db = running.app.services.db;
  const server: TestServer = {
    ...running,
    databaseUrl: database.url,
    mediaDir: running.config.mediaDir,
    close: async () => {
      await running.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
    call: (method, pathname, options) => call(running.url, method, pathname, options),
    async login(email, password = PASSWORD) {
      const reply = await call(running.url, "POST", "/api/login", { body: { email, password } });
      if (reply.body?.status !== "SUCCESS")
        throw new Error(`login of ${email} failed: ${reply.text}`);
      return { token: reply.body.token, user: reply.body.data };
    },
    async visitor(fields = {}) {
      const n = ++counter;
      const email = fields.email ?? `visitor${n}@visitors.example`;
      const account = await db
        .insertInto("accounts")
        .values({
          email,
          email_key: keyOf(email),
          full_name: fields.fullName ?? `Visitor ${n}`,
          phone: "+212 600 000 000",
          country: "Morocco",
          company: fields.company ?? `Buyer ${n}`,
          function: "Buyer",
          profil: VISITOR,
          logo: null,
          password_hash: await testHash(),
          exhibitor_id: null,
          created_at: nowIso(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { account, email, token: await running.app.services.sessions.create(account.id) };
    },
    async exhibitor(fields = {}) {
      const n = ++counter;
      const input: ExhibitorInput = {
        company: `Company ${n}`,
        email: `exhibitor${n}@exhibitors.example`,
        name: `Agent ${n}`,
        function: "Sales",
        sector: "Logistics",
        country: "Morocco",
        desc: "A test exhibitor.",
        expo: "B2B Quorvale Show 2023",
        ...fields,
      };
      const { exhibitor, account } = await addExhibitor(db, input, await testHash());
      running.app.services.exhibitors.invalidate();
      return {
        exhibitor,
        account,
        email: account.email,
        token: await running.app.services.sessions.create(account.id),
      };
    },
  };
  t?.after(() => server.close());
  return server;
}

/** The body of POST /api/registerMeeting that the app sends. */
export function meetingBody(
  user: { account: Account },
  exhibitor: Exhibitor,
  day = "05/12/2023",
  time = "10:00 - 10:30",
): Record<string, string> {
  const a = user.account;
  return {
    day,
    time,
    user_id: String(a.id),
    userName: a.full_name,
    userEmail: a.email,
    userCompany: a.company ?? "",
    userFunction: a.function ?? "",
    exposant_id: String(exhibitor.id),
    exposantName: exhibitor.full_name,
    exposantEmail: exhibitor.email,
    exposantCompany: exhibitor.company,
    exposantSector: exhibitor.sector ?? "",
    etat: "En cour de traitement",
  };
}

/** A clock the test sets: the server's `now`. */
export class TestClock {
  constructor(private at = Date.parse(BEFORE_THE_SHOW)) {}
  readonly now = () => this.at;
  set(iso: string): void {
    this.at = Date.parse(iso);
  }
  advance(ms: number): void {
    this.at += ms;
  }
}

/** A request by the visitor, validated by the exhibitor; returns the meeting's id. */
export async function validatedMeeting(
  s: TestServer,
  visitor: Party,
  exhibitor: Party & { exhibitor: Exhibitor },
  day = "05/12/2023",
  time = "10:00 - 10:30",
): Promise<string> {
  const id = await pendingMeeting(s, visitor, exhibitor, day, time);
  const answer = await s.call("PUT", `/api/meetings/valider/${id}`, { token: exhibitor.token });
  if (answer.body?.status !== "SUCCESS") throw new Error(`validation failed: ${answer.text}`);
  return id;
}

/** A pending request by the visitor; returns the meeting's id. */
export async function pendingMeeting(
  s: TestServer,
  visitor: Party,
  exhibitor: Party & { exhibitor: Exhibitor },
  day = "05/12/2023",
  time = "10:00 - 10:30",
): Promise<string> {
  const sent = await s.call("POST", "/api/registerMeeting", {
    token: visitor.token,
    body: meetingBody(visitor, exhibitor.exhibitor, day, time),
  });
  if (sent.body?.status !== "SUCCESS") throw new Error(`request failed: ${sent.text}`);
  const row = await s.app.services.db
    .selectFrom("meetings")
    .select("id")
    .where("user_id", "=", visitor.account.id)
    .where("exposant_id", "=", exhibitor.exhibitor.id)
    .where("day", "=", day)
    .where("time", "=", time)
    .orderBy("id", "desc")
    .executeTakeFirstOrThrow();
  return String(row.id);
}

export interface ServerProcess {
  url: string;
  pid: number;
  call(method: string, pathname: string, options?: CallOptions): Promise<Reply>;
  /** SIGTERM; resolves with the exit code. */
  stop(): Promise<number | null>;
}

/** Loaded into a process a test starts (`--import`): its clock then runs as `showClock`. */
export const SHIFTED_CLOCK = path.join(__dirname, "shifted-clock.ts");

/** The environment that `SHIFTED_CLOCK` reads. */
export function clockShiftEnv(): Record<string, string> {
  return { TEST_CLOCK_SHIFT_MS: String(showClock() - Date.now()) };
}

/**
 * `npm run server` in a process of its own on an existing database (another test server's), on
 * a port of its own; stopped when the test ends.
 */
export async function startServerProcess(
  t: TestContext,
  databaseUrl: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const dir = tempDir("quorvale-process-");
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "--import", SHIFTED_CLOCK, "backend/src/server.ts"],
    {
      cwd: path.resolve(__dirname, "../.."),
      env: {
        ...process.env,
        PORT: "0",
        DATABASE_URL: databaseUrl,
        MEDIA_DIR: path.join(dir, "media"),
        MAIL_DIR: path.join(dir, "mail"),
        WEB_DIST: path.join(dir, "no-dist"),
        LOG_LEVEL: "error",
        EXHIBITOR_REFRESH_MS: "100",
        // Two workers: the test's processes then share the port as well as the database.
        SERVER_PROCESSES: "2",
        DRAIN_SECONDS: "0",
        ...env,
        ...clockShiftEnv(),
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  let output = "";
  child.stderr.on("data", (chunk) => (output += chunk));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on("data", (chunk) => {
      output += chunk;
      const m = /server: (http:\/\/\S+)/.exec(output);
      if (m) resolve(m[1]);
    });
    void exited.then((code) => reject(new Error(`server exited early (${code}): ${output}`)));
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    const code = await exited;
    fs.rmSync(dir, { recursive: true, force: true });
    return code;
  };
  t.after(stop);
  return {
    url,
    pid: child.pid!,
    call: (method, pathname, options) => call(url, method, pathname, options),
    stop,
  };
}

/** The admin tool on a test server's database, its output captured. */
export async function admin(
  s: { databaseUrl: string },
  args: string[],
  env: Record<string, string> = {},
): Promise<{ code: number; stdout: string; stderr: string }> {
  let stdout = "";
  let stderr = "";
  const code = await runAdmin(args, {
    env: { DATABASE_URL: s.databaseUrl, SCRYPT_LOG_N: "10", ...env },
    stdout: (t) => (stdout += t),
    stderr: (t) => (stderr += t),
  });
  return { code, stdout, stderr };
}
