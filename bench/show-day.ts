// The show-day case of bench:api: a compressed day on PostgreSQL with the server on every core.
import { spawn } from "node:child_process";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import path from "node:path";

import pg from "pg";

import { createDb, migrateToLatest } from "../backend/src/db";
import { OWASP_SCRYPT_LOG_N } from "../backend/src/security/passwords";
import { ROOT, startChild, type Child } from "./child";
import type { BenchDatabase } from "./databases";
import { requestJson } from "./http";
import { bytes, ms, type Figure } from "./report";
import { seedShow } from "./seed";
import type { CallFigures, DriverJob, DriverResult } from "./show-day-driver";
import type { DayPlan, Roster } from "./show-day-script";

export const DAY_PROCESSES = 8;
const VISITORS = 15_000;
const EXHIBITORS = 2_000;
const SIGN_INS = 3_000;
const REQUESTS = 86_000;
/** The compressed day and its sign-in rush, in seconds of the run. */
const DAY_S = Number(process.env.BENCH_SHOW_DAY_S ?? 360);
/**
 * By default the sign-ins spread over the whole day; a smaller value packs the same number into
 * its first seconds.
 */
const RUSH_S = Number(process.env.BENCH_RUSH_S ?? DAY_S);
/** BENCH_SHOW_DAY_SHARE=0.1 plays only the day's first tenth (a quick look, not the figures). */
const SHARE = Number(process.env.BENCH_SHOW_DAY_SHARE ?? 1);
const DRIVERS = 4;
const CALL_P99_MS = 50;
/**
 * The sign-in target is a multiple of one login timed on the same machine just before the day,
 * since hashing a password takes a different time on each machine.
 */
const SIGN_IN_FACTOR = 2;
const LAG_P99_MS = 2000;
/** After the day, how long the outbox may take to send what came due. */
const DRAIN_LIMIT_MS = 90_000;
/**
 * Put into the server's database URL and looked up by the sampler in `pg_stat_activity`; both must
 * use the same name, or the sampler counts no connections.
 */
const APPLICATION = "quorvale_show_day";
/** The extra, profiled pass of a missed target: the day's first seconds again. */
const PROFILE_S = 20;

/**
 * Calls a second, so a shorter day needs no scaling here: the five add up to 228 calls a second,
 * about 82,000 over 360 s.
 */
const RATES: DayPlan["rates"] = {
  list: 40,
  page: 120,
  agenda: 8,
  visitorList: 40,
  exhibitorList: 20,
};

/** `dayS` seconds of the day at the whole day's rates. */
export function dayPlan(dayS: number, seed: number): DayPlan {
  // Sign-ins scale with the part of the rush that fits, requests with the part of the day. With
  // the defaults, 36 s gives 300 sign-ins and 8,600 requests. With a rush of 60 s, the same 36 s
  // would hold 1,800 sign-ins.
  const rushS = Math.min(dayS, RUSH_S);
  return {
    seed,
    dayS,
    rushS,
    signIns: Math.round((SIGN_INS * rushS) / RUSH_S),
    requests: Math.round((REQUESTS * dayS) / DAY_S),
    rates: RATES,
  };
}

/**
 * Nearest rank, on an array the caller has already sorted upwards. Three values at p50 give
 * ceil(1.5) - 1 = 1, the middle one; ten at p99 give ceil(9.9) - 1 = 9, the largest. An empty
 * array gives 0.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** The RSS of a process and of its children (the cluster's workers). */
function treeRss(pid: number): { total: number; processes: number } {
  // Reads Linux's `/proc` and goes one level down: children of `pid` are counted, their own
  // children are not.
  const pids = [pid];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      // The process name stands in parentheses and may itself hold spaces or parentheses, so the
      // split starts after the last one. From `42 (my app) S 7 …` that leaves `S 7 …`, where field
      // 1 is the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (ppid === pid) pids.push(Number(entry));
    } catch {
      // The process ended between the listing and the read.
    }
  }
  let total = 0;
  for (const p of pids) {
    try {
      const status = readFileSync(`/proc/${p}/status`, "utf8");
      // The kernel gives kB, the total is in bytes. Memory the processes share is counted once for
      // each of them.
      total += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
    } catch {
      // As above.
    }
  }
  return { total, processes: pids.length };
}

/** The stand-in push relay, in a process of its own. */
function startRelay(): Promise<Child> {
  return startChild("relay.ts", {});
}

/**
 * Seeds the database, then joins the seed's tokens with the stored ids and names, so that a driver
 * can fill in a meeting request without looking anything up. The store is closed on failure too.
 */
async function roster(database: BenchDatabase): Promise<{ roster: Roster; seconds: number }> {
  const store = createDb(database.url);
  try {
    await migrateToLatest(store.db);
    const show = await seedShow(
      store.db,
      {
        exhibitors: EXHIBITORS,
        visitors: VISITORS,
        meetings: 0,
        contestedSlots: 0,
        contenders: 0,
        signedIn: VISITORS,
      },
      OWASP_SCRYPT_LOG_N,
    );
    // `seedShow` reports its own seconds, so this clock covers only the reading and the phone
    // tokens; the two are added at the end. The migration is in neither.
    const started = performance.now();
    const accounts = await store.db
      .selectFrom("accounts")
      .select(["id", "email", "full_name", "company", "function", "exhibitor_id"])
      .execute();
    const byEmail = new Map(accounts.map((a) => [a.email, a]));
    const exhibitorRows = await store.db
      .selectFrom("exhibitors")
      .select(["id", "email", "full_name", "company", "sector"])
      .execute();
    const exhibitorsByCompany = new Map(exhibitorRows.map((e) => [e.company, e]));
    // Every account has a phone registered, so that every notification goes to the relay.
    const now = new Date().toISOString();
    const tokens = accounts.map((a) => ({
      token: `ExponentPushToken[bench${a.id}]`,
      account_id: a.id,
      created_at: now,
    }));
    // PostgreSQL takes at most 65,535 parameters in a statement. At three columns a row, a batch
    // of 1,000 uses 3,000.
    for (let i = 0; i < tokens.length; i += 1000)
      await store.db
        .insertInto("push_tokens")
        .values(tokens.slice(i, i + 1000))
        .execute();
    return {
      roster: {
        password: show.password,
        visitors: show.visitors.map((v) => {
          // Every seeded visitor must have an account under exactly this email; a missing one
          // fails here, before the server is started.
          const a = byEmail.get(v.email)!;
          return {
            id: a.id,
            email: v.email,
            token: v.token,
            name: a.full_name,
            company: a.company ?? "",
            func: a.function ?? "",
          };
        }),
        exhibitors: show.exhibitors.map((x) => {
          // This id comes from the exhibitors table, not from accounts: it is what the drivers
          // send as `exposant_id`.
          const e = exhibitorsByCompany.get(x.company)!;
          return {
            id: e.id,
            email: e.email,
            token: x.token,
            name: e.full_name,
            company: e.company,
            sector: e.sector ?? "",
          };
        }),
      },
      seconds: show.seconds + (performance.now() - started) / 1000,
    };
  } finally {
    await store.close();
  }
}

/**
 * The job file has to be on disk before the process starts, because the driver reads it as it
 * loads. Results come back through `job.out`, while the driver's own output goes to this console.
 */
function runDriver(job: DriverJob, file: string): Promise<DriverResult> {
  writeFileSync(file, JSON.stringify(job));
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["--import", "tsx", path.join(__dirname, "show-day-driver.ts"), file],
      { cwd: ROOT, stdio: ["ignore", "inherit", "inherit"] },
    );
    child.once("exit", (code) => {
      // A driver ended by a signal has the code null and is rejected as well, so a part of the day
      // that was not played cannot pass for a finished one.
      if (code !== 0) return reject(new Error(`a show-day driver exited with ${code}`));
      resolve(JSON.parse(readFileSync(job.out, "utf8")) as DriverResult);
    });
  });
}

/** Every driver's share of the day, started together; their figures merged. */
async function playDay(
  url: string,
  plan: DayPlan,
  rosterFile: string,
  work: string,
): Promise<{ calls: Map<string, CallFigures>; lateP99: number; lateMax: number; errors: number }> {
  // The three seconds let every driver load and read the roster before the common start; each one
  // sleeps for whatever is left of them.
  const startAt = Date.now() + 3000;
  // The seed in the file names keeps the profiled pass (seed 2) from overwriting the files of the
  // measured day (seed 1). One failed driver fails the whole day.
  const results = await Promise.all(
    Array.from({ length: DRIVERS }, (_, share) =>
      runDriver(
        {
          url,
          rosterFile,
          plan,
          share,
          shares: DRIVERS,
          startAt,
          out: path.join(work, `driver-${plan.seed}-${share}.out.json`),
        },
        path.join(work, `driver-${plan.seed}-${share}.json`),
      ),
    ),
  );
  const calls = new Map<string, CallFigures>();
  for (const r of results) {
    for (const [name, f] of Object.entries(r.calls)) {
      const into = calls.get(name) ?? { ms: [], statuses: {}, declined: 0, samples: [] };
      // The raw times are merged, not each driver's percentiles, since a p99 of the whole cannot
      // be worked out from four separate ones.
      into.ms.push(...f.ms);
      for (const [status, n] of Object.entries(f.statuses))
        into.statuses[status] = (into.statuses[status] ?? 0) + n;
      into.declined += f.declined;
      // Keeps three samples per call over all drivers: with two already there, `slice(0, 1)` adds
      // one; with three, `slice(0, 0)` adds none.
      into.samples.push(...f.samples.slice(0, 3 - into.samples.length));
      calls.set(name, into);
    }
  }
  // The lateness is that of the worst driver, so one that fell behind is not averaged away by the
  // others.
  return {
    calls,
    lateP99: Math.max(...results.map((r) => r.lateP99)),
    lateMax: Math.max(...results.map((r) => r.lateMax)),
    errors: results.reduce((n, r) => n + r.errors, 0),
  };
}

interface Samples {
  connections: number[];
  active: number[];
  rss: number[];
  processes: number[];
}

/** Samples, once a second, the server's connections to PostgreSQL and its processes' memory. */
function sampler(baseUrl: string, pid: number) {
  // A connection of its own, outside the server's pool. It is given the URL without the server's
  // application name, so it does not count itself.
  const client = new pg.Client({ connectionString: baseUrl });
  const samples: Samples = { connections: [], active: [], rss: [], processes: [] };
  let timer: NodeJS.Timeout | undefined;
  // The query comes first, so when it fails nothing is pushed and the four arrays keep the same
  // length. `count(*)` is a bigint, which `pg` returns as a string, hence the `Number` calls
  // below.
  const take = async () => {
    const { rows } = await client.query<{ total: string; active: string }>(
      "select count(*) as total, count(*) filter (where state = 'active') as active from pg_stat_activity where application_name = $1",
      [APPLICATION],
    );
    samples.connections.push(Number(rows[0]!.total));
    samples.active.push(Number(rows[0]!.active));
    const rss = treeRss(pid);
    samples.rss.push(rss.total);
    samples.processes.push(rss.processes);
  };
  return {
    samples,
    async start() {
      await client.connect();
      // A failed sample is dropped without a word: a gap in the figures is better than an
      // unhandled rejection that ends the run. The first sample comes a second after the start.
      timer = setInterval(() => void take().catch(() => {}), 1000);
    },
    // Made to be called more than once: `showDay` stops it after the day and again in its
    // `finally`, also when `start` was never reached. Errors from closing the client are ignored
    // for that reason.
    async stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
      await client.end().catch(() => {});
    },
  };
}

/**
 * All counts leave reminders out. `summaries` counts rows sent or not, while the percentiles, in
 * ms, cover sent rows alone.
 */
interface LagFigures {
  sent: number;
  unsent: number;
  p50: number;
  p99: number;
  summaries: number;
}

/** Waits for the outbox to send what came due, then reads each notification's lag. */
async function outboxLag(databaseUrl: string, since: string): Promise<LagFigures> {
  const store = createDb(databaseUrl);
  try {
    // Counts what is still waiting in the whole outbox, whenever it was created. A row marked
    // failed is no longer waited for, but the query below still reads it and it ends up in
    // `unsent`.
    const waitingNow = () =>
      store.db
        .selectFrom("outbox")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("kind", "!=", "reminder")
        .where("sent_at", "is", null)
        .where("failed_at", "is", null)
        .executeTakeFirstOrThrow();
    const until = Date.now() + DRAIN_LIMIT_MS;
    // Running out of time is not an error: the loop ends, and whatever is left shows as unsent,
    // which misses the target.
    while (Number((await waitingNow()).n) > 0 && Date.now() < until)
      await new Promise((resolve) => setTimeout(resolve, 500));
    const rows = await store.db
      .selectFrom("outbox")
      .select(["kind", "due_at", "sent_at"])
      .where("kind", "!=", "reminder")
      .where("created_at", ">=", since)
      .execute();
    // The lag runs from `due_at`, not from `created_at`, so a notification planned for later is
    // not charged for the time before it was due.
    const lags = rows
      .filter((r) => r.sent_at !== null)
      .map((r) => Date.parse(r.sent_at!) - Date.parse(r.due_at))
      .sort((a, b) => a - b);
    return {
      sent: lags.length,
      unsent: rows.length - lags.length,
      p50: percentile(lags, 50),
      p99: percentile(lags, 99),
      summaries: rows.filter((r) => r.kind === "summary").length,
    };
  } finally {
    await store.close();
  }
}

export interface ShowDayReport {
  figures: Figure[];
  seeded: string;
}

/**
 * Plays the day; `profile` runs a short extra pass of the same mix under the server's profiler
 * and says where the time goes, for the notes of missed targets.
 */
export async function showDay(
  database: BenchDatabase,
  work: string,
  profile: (api: Child, run: () => Promise<unknown>) => Promise<string>,
): Promise<ShowDayReport> {
  const seeded = await roster(database);
  console.log(`Show day: seeded in ${seeded.seconds.toFixed(1)} s; starting the server.`);
  const rosterFile = path.join(work, "roster.json");
  writeFileSync(rosterFile, JSON.stringify(seeded.roster));
  const url = new URL(database.url);
  // Set on a copy of the URL: seeding and the outbox queries keep using `database.url`, so their
  // connections are not counted as the server's.
  url.searchParams.set("application_name", APPLICATION);
  // Started before the server, which needs the relay's address in its settings.
  const relay = await startRelay();
  const api = await startChild("serve.ts", {
    serverProcesses: DAY_PROCESSES,
    port: 0,
    host: "127.0.0.1",
    databaseUrl: url.toString(),
    mediaDir: path.join(work, "media"),
    webDist: path.join(work, "no-web-build"),
    demoSeed: false,
    pushRelayStandin: false,
    pushRelayUrl: relay.url,
    logLevel: "error",
    scryptLogN: OWASP_SCRYPT_LOG_N,
    // Each bench client names its own address, as the show floor's proxy would.
    trustProxy: ["127.0.0.1"],
  });
  const plain = new URL(database.url);
  plain.searchParams.delete("schema");
  // Only creates the sampler; it connects in `start`, after the logins below, so they are not part
  // of the samples.
  const watch = sampler(plain.toString(), api.pid);
  try {
    // Three logins one after another, before any load, give the time to compare the rush with.
    // They take visitors from the end of the roster, while the day's 3,000 sign-ins use the first
    // 3,000, and they come from addresses the script does not use.
    const alone: number[] = [];
    for (let i = 0; i < 3; i++) {
      const v = seeded.roster.visitors[VISITORS - 1 - i]!;
      const reply = await requestJson<{ status: string }>(`${api.url}/api/login`, {
        method: "POST",
        headers: { "x-forwarded-for": `192.0.2.${i + 1}` },
        body: JSON.stringify({ email: v.email, password: seeded.roster.password }),
      });
      if (reply.json.status !== "SUCCESS") throw new Error("a login alone did not succeed");
      alone.push(reply.ms);
    }
    // The middle of three, so one slow first login does not loosen the target: 250, 190 and 210 ms
    // give 210.
    const oneLogin = alone.sort((a, b) => a - b)[1]!;
    console.log(
      `Show day: one login alone ${ms(oneLogin)}; playing ${DAY_S * SHARE} s of the day.`,
    );
    // Taken before the first action, so that `outboxLag` reads only notifications created from
    // here on.
    const since = new Date().toISOString();
    await watch.start();
    // This span includes starting the drivers and their three seconds of lead, so it comes out
    // longer than the day itself.
    const started = performance.now();
    const day = await playDay(api.url, dayPlan(DAY_S * SHARE, 1), rosterFile, work);
    const seconds = (performance.now() - started) / 1000;
    // Stopped before the wait for the outbox, so the medians describe the server under load and
    // not the quiet time after it.
    await watch.stop();
    console.log(`Show day: played in ${seconds.toFixed(0)} s; waiting for the outbox.`);
    const lag = await outboxLag(database.url, since);
    const figures: Figure[] = [];
    // Starts from the actions that ended in an exception, such as a call without a reply; the loop
    // adds the replies that were not 2xx.
    let errorReplies = day.errors;
    let total = 0;
    const missed: Figure[] = [];
    for (const [name, f] of [...day.calls].sort((a, b) => a[0].localeCompare(b[0]))) {
      const sorted = f.ms.sort((a, b) => a - b);
      const bad = Object.values(f.statuses).reduce((n, k) => n + k, 0);
      errorReplies += bad;
      total += sorted.length;
      const signIn = name === "POST /api/login";
      const p99 = percentile(sorted, 99);
      // With one login at 200 ms, sign-ins must stay under 400 ms at p99; every other call has the
      // fixed 50 ms.
      const limit = signIn ? SIGN_IN_FACTOR * oneLogin : CALL_P99_MS;
      // A single reply that is not 2xx misses the target however fast the calls were. Declined
      // requests are shown but do not count against it, since a taken slot is an expected answer.
      const figure: Figure = {
        name,
        value:
          `${sorted.length.toLocaleString("en")} calls, ${(sorted.length / (DAY_S * SHARE)).toFixed(1)}/s, p50 ${ms(percentile(sorted, 50))}, p99 ${ms(p99)}` +
          (bad > 0 ? `; not 2xx: ${JSON.stringify(f.statuses)}` : "") +
          (f.declined > 0 ? `; ${f.declined.toLocaleString("en")} declined by the rules` : ""),
        target: signIn
          ? `p99 < ${SIGN_IN_FACTOR} × one login (${ms(limit)})`
          : `p99 < ${CALL_P99_MS} ms`,
        met: p99 < limit && bad === 0,
      };
      // `missed` and `figures` hold the same object, so the note added to it later also appears in
      // the report.
      if (!figure.met) missed.push(figure);
      figures.push(figure);
    }
    const rss = watch.samples.rss;
    // Sorted copies, because `percentile` and the maximum read by position; the samples themselves
    // stay in the order they were taken.
    const connections = [...watch.samples.connections].sort((a, b) => a - b);
    const active = [...watch.samples.active].sort((a, b) => a - b);
    const lagMet = lag.p99 < LAG_P99_MS && lag.unsent === 0;
    const lagFigure: Figure = {
      name: "outbox lag (due → marked sent once the relay took it)",
      value: `${lag.sent.toLocaleString("en")} notifications (${lag.summaries.toLocaleString("en")} of them summaries), p50 ${ms(lag.p50)}, p99 ${ms(lag.p99)}; ${lag.unsent} not sent`,
      target: `p99 < ${LAG_P99_MS / 1000} s`,
      met: lagMet,
    };
    if (!lagMet) missed.push(lagFigure);
    const errorFigure: Figure = {
      name: "error replies (not 2xx, or no reply)",
      value: `${errorReplies.toLocaleString("en")} of ${total.toLocaleString("en")} calls`,
      target: "none",
      met: errorReplies === 0,
    };
    figures.push(
      { name: "one login alone (scrypt N = 2^17, median of 3)", value: ms(oneLogin) },
      lagFigure,
      errorFigure,
      {
        name: "PostgreSQL connections of the server (pg_stat_activity, once a second)",
        value: `${connections.length} samples: median ${percentile(connections, 50)}, max ${connections[connections.length - 1] ?? 0} open; active median ${percentile(active, 50)}, max ${active[active.length - 1] ?? 0} (pool: ${DAY_PROCESSES} processes × 10)`,
      },
      {
        name: `server memory (RSS of its processes together, once a second; ${Math.min(...watch.samples.processes)} to ${Math.max(...watch.samples.processes)} processes)`,
        value: `median ${bytes(
          percentile(
            [...rss].sort((a, b) => a - b),
            50,
          ),
        )}, max ${bytes(Math.max(...rss))}`,
      },
      {
        name: "the day as played",
        value: `${seconds.toFixed(0)} s for a day of ${DAY_S * SHARE} s (the sign-ins over the first ${Math.min(RUSH_S, DAY_S * SHARE)} s); the load processes started their actions late by p99 ${ms(day.lateP99)}, max ${ms(day.lateMax)}`,
      },
    );
    if (missed.length > 0) {
      // Runs after every figure has been worked out, so the extra load cannot change them, and
      // while the server is still up. All missed targets share the one note.
      const note = await profile(api, () =>
        playDay(api.url, dayPlan(PROFILE_S, 2), rosterFile, work),
      );
      for (const f of missed) f.note = note;
    }
    return {
      figures,
      seeded: `PostgreSQL: ${EXHIBITORS.toLocaleString("en")} exhibitors, ${VISITORS.toLocaleString("en")} visitors (one shared password hash, a session and a phone each), seeded in ${seeded.seconds.toFixed(1)} s; ${DAY_PROCESSES} server processes on ${availableParallelism()} cores.`,
    };
  } finally {
    // Runs on failure as well, so no child process outlives the case. The relay is stopped last
    // because the server may still be sending to it.
    await watch.stop();
    await api.stop();
    await relay.stop();
  }
}
