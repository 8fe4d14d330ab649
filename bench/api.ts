// npm run bench:api — the API server against the machine's limit (see README.md).
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import { availableParallelism, tmpdir } from "node:os";
import path from "node:path";
import { gunzipSync } from "node:zlib";

import { defaultServerProcesses, loadConfig } from "../backend/src/config";
import { createDb, migrateToLatest } from "../backend/src/db";
import { PENDING, VALIDATED } from "../backend/src/rules/meetings/requests";
import { OWASP_SCRYPT_LOG_N } from "../backend/src/security/passwords";
import { startChild, type Child } from "./child";
import { postgresDatabase, postgresUrl, sqliteDatabase, type BenchDatabase } from "./databases";
import { bearer, request, requestJson } from "./http";
import { CONNECTIONS, DURATION_S, runLoad, WARMUP_S, WORKERS, type LoadResult } from "./load";
import {
  bytes,
  figuresTable,
  ms,
  perSecond,
  printFigures,
  wholeMs,
  ratio,
  runHeader,
  writeSection,
  type Figure,
} from "./report";
import { describeProfile, summariseProfile, type CpuProfile } from "./profile";
import { FULL_SHOW, seedShow, type SeededShow } from "./seed";
import { mailThroughput } from "./mail";
import { suggestionsRun } from "./suggestions";
import { DAY_PROCESSES, showDay } from "./show-day";

/**
 * BENCH_CASES=2,4 runs only those cases (1 and 3 go together) and leaves RESULTS.md alone, but
 * for case 7 alone (its own section). `npm run bench:api -- show-day` runs only the show day.
 */
const SHOW_DAY = process.argv.slice(2).includes("show-day");
/**
 * Entries are trimmed, so "2, 4" selects cases 2 and 4. A value that matches no case is ignored
 * without a message, and the databases are still seeded.
 */
const CASES = new Set(
  (process.env.BENCH_CASES ?? "1,2,3,4,5,6,7,8").split(",").map((c) => c.trim()),
);
/**
 * The size check matters: "7,8" is not a suggestions-only run, so it writes nothing to the results
 * file.
 */
const SUGGESTIONS_ONLY = CASES.size === 1 && CASES.has("7");
/**
 * Cases 7 and 8 are not required here, so BENCH_CASES=1,2,3,4,5,6 still rewrites the results.
 * Leaving out one of the first six turns the run into console output only, unless it is case 7
 * alone.
 */
const ALL_CASES = ["1", "2", "3", "4", "5", "6"].every((c) => CASES.has(c));

/** Case 5: the throughput curve over these process counts, each run this long. */
const CURVE_PROCESSES = [1, 2, 4, 8];
/**
 * The curve needs four server starts on each engine, hence the cap: a DURATION_S of 10 gives 5 s a
 * run, one of 3 gives 3 s.
 */
const CURVE_DURATION_S = Math.min(DURATION_S, 5);
const CURVE_WARMUP_S = Math.min(WARMUP_S, 2);
/**
 * The least part of perfect scaling that counts as met: with 4 processes, 0.6 asks for 2.4 times
 * the rate of one process.
 */
const CURVE_SHARE = 0.6;

/**
 * The processes of cases 1 to 4: PostgreSQL's default, and on SQLite (whose default is one) as
 * many as there are cores.
 */
function processesFor(database: BenchDatabase): number {
  return database.engine === "SQLite"
    ? availableParallelism()
    : defaultServerProcesses(database.url);
}

/**
 * If the bare server answers 10,000 requests a second, the API server must answer at least 8,000.
 */
const LIMIT_RATIO = 0.8;
/**
 * Compared with a strict "less than" in cases 2 and 7, so a p99 of exactly 20 ms misses the
 * target.
 */
const LIST_P99_MS = 20;
/**
 * Measured against the quiet gzip run of the same process, not against a fixed time, so the target
 * moves with the machine's speed.
 */
const STORM_P99_FACTOR = 2;
/** One connection: each request alone in the server, no queue. */
const LIGHT_CONNECTIONS = 1;
/** Length of the extra, profiled run of a case whose target was missed. */
const PROFILE_S = 3;
/** Logins in flight during the storm: more than the server hashes at once, so it never idles. */
const LOGIN_CONNECTIONS = 16;
/** The flood from one address: more calls in flight than the password queue holds. */
const FLOOD_CONNECTIONS = 400;
/**
 * Taken from a range reserved for documentation. It only travels in X-Forwarded-For; the
 * connections themselves come from loopback.
 */
const FLOOD_ADDRESS = "203.0.113.66";
/** Sign-ins from other addresses during the flood, one after another, each from its own. */
const FLOOD_SIGN_INS = 16;
/**
 * The base is a single login on an otherwise idle server, timed before the storm starts.
 */
const FLOOD_P99_FACTOR = 2;
/** Case 6: the console's import preview of a file this long, run this many times. */
const PREVIEW_ROWS = 5_000;
/**
 * An odd count gives an exact median: three sorted times are read at index Math.floor(3 / 2) = 1.
 */
const PREVIEW_RUNS = 3;
/** One /health call at a time, on a new connection each (so that every worker gets its turn). */
const HEALTH_QUIET_CALLS = 300;

/**
 * For the sections that main sorts, the title must begin with the case number, because the order
 * of the report is read from it.
 */
interface Section {
  title: string;
  figures: Figure[];
}

/**
 * Shared by both engines' runs and filled in the order the cases finish. main reads it once, after
 * the last database is done.
 */
const sections: Section[] = [];

/**
 * Figures are printed as soon as a case ends, so a failure in a later case does not lose them from
 * the console, though the results file is then not written.
 */
function section(title: string, figures: Figure[]): void {
  printFigures(title, figures);
  sections.push({ title, figures });
}

/**
 * Failures are appended only when there are some, so a line without brackets means no non-2xx
 * reply and no error was counted.
 */
const load = (r: LoadResult) =>
  `${perSecond(r.rps)}, p50 ${wholeMs(r.p50)}, p99 ${wholeMs(r.p99)}` +
  (r.non2xx + r.errors > 0 ? ` (${r.non2xx} non-2xx, ${r.errors} errors)` : "");

/**
 * Prepares the database through a connection of the bench's own, closed again before runOn starts
 * a server. The scrypt cost passed to the seed is the same one startApi gives the servers, so a
 * login is checked at the cost its password was seeded with.
 */
async function openShow(database: BenchDatabase): Promise<SeededShow> {
  const store = createDb(database.url);
  try {
    // The tables have to exist before seedShow can fill them.
    await migrateToLatest(store.db);
    return await seedShow(store.db, FULL_SHOW, OWASP_SCRYPT_LOG_N);
  } finally {
    await store.close();
  }
}

/**
 * Port 0 lets the system choose a free port, so callers must build their addresses from the
 * child's url. The caller owns the child and has to stop it, which the callers here do in a
 * finally block.
 */
function startApi(database: BenchDatabase, mediaDir: string, processes: number): Promise<Child> {
  return startChild("serve.ts", {
    serverProcesses: processes,
    port: 0,
    host: "127.0.0.1",
    databaseUrl: database.url,
    mediaDir,
    webDist: path.join(mediaDir, "no-web-build"),
    demoSeed: false,
    pushRelayStandin: false,
    logLevel: "error",
    scryptLogN: OWASP_SCRYPT_LOG_N,
    // All the load comes from one address: the per-address cap would turn the storm into 429s.
    addressLimitPerMinute: 10_000_000,
    // The flood case names its clients' addresses in X-Forwarded-For, as a proxy here would.
    trustProxy: ["127.0.0.1"],
  });
}

/** Cases 1 and 3: the exhibitor list against a bare node:http server, then under a login storm. */
async function exhibitorListCases(
  api: Child,
  show: SeededShow,
  work: string,
  processes: number,
): Promise<void> {
  // One visitor's token serves the whole of case 1 and the list load of case 3, so the runs differ
  // in encoding and load, not in account.
  const auth = bearer(show.visitors[0].token);
  // The list is fetched once in each form before any load, and those exact bytes are handed to the
  // bare server, so both sides send the same bodies.
  const plain = await request(`${api.url}/api/exposants`, { headers: auth });
  const zipped = await request(`${api.url}/api/exposants`, {
    headers: { ...auth, "accept-encoding": "gzip" },
  });
  // Without this check an error page could become the reply that the bare server repeats and the
  // whole comparison rests on.
  if (plain.status !== 200 || zipped.status !== 200) {
    throw new Error(`GET /api/exposants answered ${plain.status} / ${zipped.status}`);
  }
  // This also proves that the reply really was compressed: gunzipSync throws on a body that is not
  // gzip.
  const count = (JSON.parse(gunzipSync(zipped.body).toString("utf8")) as unknown[]).length;
  // Headers are copied from the plain reply and shared by both forms, so content-encoding is
  // deliberately not in the list. A header that is absent, or held as an array, is skipped.
  const headers: Record<string, string> = {};
  for (const name of ["content-type", "vary", "cache-control", "etag"]) {
    const value = plain.headers[name];
    if (typeof value === "string") headers[name] = value;
  }
  const plainFile = path.join(work, "exposants.json");
  const gzipFile = path.join(work, "exposants.json.gz");
  writeFileSync(plainFile, plain.body);
  writeFileSync(gzipFile, zipped.body);
  // The bare server gets the same number of processes as the API server; otherwise the ratio would
  // measure the process count as well as the code.
  const limit = await startChild("limit.ts", { plainFile, gzipFile, headers, processes });
  const figures: Figure[] = [
    {
      name: "reply",
      value: `${count} exhibitors, ${bytes(plain.body.length)} plain, ${bytes(zipped.body.length)} gzipped`,
    },
  ];
  // The gzip turn of the loop below fills these two for case 3. The loop goes through both
  // encodings or throws, which is why the later non-null assertions hold.
  let quietGzip: LoadResult | undefined;
  let quietLoop: LoopDelay | undefined;
  try {
    for (const encoding of ["identity", "gzip"] as const) {
      const headers = { ...auth, "accept-encoding": encoding };
      // Both runs are wrapped in functions so that the branch below can choose which goes first
      // without repeating their options.
      const limitCase = () => runLoad({ url: limit.url, path: "/api/exposants", headers });
      const serverCase = () =>
        watchLoop(api, () => runLoad({ url: api.url, path: "/api/exposants", headers }));
      // Limit first, then server; the other way round for gzip: a drift of the machine's speed
      // during the run favours neither.
      let limitRun: LoadResult;
      let serverRun: LoadResult;
      let loop: LoopDelay;
      if (encoding === "identity") {
        limitRun = await limitCase();
        [serverRun, loop] = await serverCase();
      } else {
        [serverRun, loop] = await serverCase();
        limitRun = await limitCase();
      }
      // Only the gzip run is kept, because the storm repeats the gzip load and must be compared
      // with its like.
      if (encoding === "gzip") [quietGzip, quietLoop] = [serverRun, loop];
      // For example, 9,000 requests a second against 10,000 gives 0.9, which meets the target of
      // 0.8.
      const share = serverRun.rps / limitRun.rps;
      const label = encoding === "gzip" ? "Accept-Encoding: gzip" : "no compression";
      // A non-2xx reply fails the target whatever the ratio, since a refusal may cost less than
      // the list and would flatter the rate.
      const met = share >= LIMIT_RATIO && serverRun.non2xx === 0;
      // Profiling is a separate run after both timed ones, and only for a missed target, so its
      // overhead is in neither figure.
      const profile = met
        ? ""
        : await profileServer(api, work, () =>
            runLoad({
              url: api.url,
              path: "/api/exposants",
              headers,
              duration: PROFILE_S,
              warmup: 0,
            }),
          );
      figures.push(
        { name: `limit, ${label}`, value: load(limitRun) },
        { name: `server, ${label}`, value: load(serverRun) },
        {
          name: `server / limit, ${label}`,
          value: ratio(share),
          target: `≥ ${LIMIT_RATIO}`,
          met,
          note: `${listMissNote(serverRun, limitRun)} ${profile}`,
        },
      );
    }
  } finally {
    // Stopped before case 3 starts, so that the storm does not share the machine with a second
    // group of server processes.
    await limit.stop();
  }
  section(
    `1. GET /api/exposants against a bare node:http server, both with ${processes} processes`,
    figures,
  );

  // Case 3, right after the quiet gzip run: the same load with logins hashing beside it.
  const login = await requestJson<{ status: string; token?: string }>(`${api.url}/api/login`, {
    method: "POST",
    body: JSON.stringify({ email: show.visitorEmails[1], password: show.password }),
  });
  // The reply's time is also the "one login alone" figure and the base of the flood factor, so it
  // must be a real sign-in and must be taken before the storm.
  if (login.json.status !== "SUCCESS") throw new Error("the storm's login does not succeed");
  // Up to 500 different accounts, so the storm is not one account signing in again and again.
  const loginBodies = show.visitorEmails.slice(0, 500).map((email) => ({
    method: "POST",
    path: "/api/login",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password: show.password }),
  }));
  // Deliberately not awaited: the logins go on while the list load below is measured. The duration
  // covers that load's warm-up and timed part plus one second; with 3 s and 10 s it is 14 s, so
  // the storm does not end first.
  const storm = runLoad({
    url: api.url,
    requests: loginBodies,
    connections: LOGIN_CONNECTIONS,
    workers: 1,
    warmup: 0,
    duration: WARMUP_S + DURATION_S + 1,
  });
  // The loop figures span the whole call, the warm-up of the list load included, just as in the
  // quiet run they are compared with.
  const [during, stormLoop] = await watchLoop(api, () =>
    runLoad({
      url: api.url,
      path: "/api/exposants",
      headers: { ...auth, "accept-encoding": "gzip" },
    }),
  );
  // Waiting here lets the storm finish before the flood begins, so the two loads do not overlap.
  const logins = await storm;
  // With a quiet p99 of 30 ms and 45 ms during the storm the factor is 1.5, within the limit of 2.
  const factor = during.p99 / quietGzip!.p99;
  const flood = await floodFromOneAddress(api, show);
  // If one login alone takes 100 ms and the slowest sign-in during the flood 180 ms, the factor is
  // 1.8.
  const floodFactor = flood.signIns.p99 / login.ms;
  section(
    `3. Login storm while case 1 (gzip) runs, ${processes} processes sharing one password queue of ${loadConfig(process.env).hashConcurrency} hashes at once`,
    [
      { name: "one login alone (scrypt N = 2^17)", value: ms(login.ms) },
      {
        name: "login storm",
        value:
          `${logins.rps.toFixed(1)} logins/s over ${LOGIN_CONNECTIONS} connections, p50 ${wholeMs(logins.p50)}` +
          (logins.non2xx + logins.errors > 0
            ? ` (${logins.non2xx} non-2xx, ${logins.errors} errors)`
            : ""),
      },
      { name: "case 1 quiet", value: `${load(quietGzip!)}; ${loopText(quietLoop!)}` },
      { name: "case 1 during the storm", value: `${load(during)}; ${loopText(stormLoop)}` },
      {
        name: "p99 during / quiet",
        value: ratio(factor),
        target: `≤ ${STORM_P99_FACTOR}`,
        met: factor <= STORM_P99_FACTOR,
        note: `the server's event loop waited up to ${ms(stormLoop.max)} during the storm against ${ms(quietLoop!.max)} without it: the hashing runs in libuv's thread pool, so a longer wait means the loop shares its CPU with the hashing threads and the load generator, or that something on it blocks (see README).`,
      },
      {
        name: `flood from one address (login and register, ${FLOOD_CONNECTIONS} connections, distinct e-mails)`,
        value:
          `${flood.flood.rps.toFixed(1)} calls/s answered, p50 ${wholeMs(flood.flood.p50)}` +
          ` (${flood.flood.non2xx} non-2xx, ${flood.flood.errors} errors)`,
      },
      {
        name: `${FLOOD_SIGN_INS} sign-ins from other addresses during the flood`,
        value: `p50 ${wholeMs(flood.signIns.p50)}, p99 ${wholeMs(flood.signIns.p99)}`,
      },
      {
        name: "their p99 / one login alone",
        value: ratio(floodFactor),
        target: `≤ ${FLOOD_P99_FACTOR}`,
        met: floodFactor <= FLOOD_P99_FACTOR,
        note: "a sign-in waits for one of the hashes already running, then takes its own turn: the machine's password queue serves addresses in turn (backend/src/security/passwords.ts).",
      },
      {
        name: "server memory (RSS) during the flood",
        value: `${bytes(flood.rss.before)} before, at most ${bytes(flood.rss.max)}`,
      },
    ],
  );
}

/**
 * Nearest-rank percentile; the array must already be in ascending order. For 16 times, p50 is
 * index ceil(8) - 1 = 7 and p99 is ceil(15.84) - 1 = 15, the slowest one. An empty array gives
 * undefined, so callers must have at least one time.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Reads Linux's /proc, so the flood case needs Linux, and it covers just the process with this
 * pid. The kernel reports kB: 204800 becomes 209,715,200 bytes. A status without a VmRSS line
 * counts as 0, while a process that is gone makes readFileSync throw.
 */
function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

/** One address floods login and register while others sign in one after another. */
async function floodFromOneAddress(api: Child, show: SeededShow) {
  // The server accepts this header as the client's address because startApi names loopback as a
  // trusted proxy. To the server, the whole flood therefore has one source.
  const headers = { "content-type": "application/json", "x-forwarded-for": FLOOD_ADDRESS };
  // Each fourth request (i = 3, 7, 11 and so on) is a registration: 1,250 of the 5,000, the other
  // 3,750 being logins with a wrong password. The index in each e-mail keeps the 5,000 addresses
  // distinct.
  const requests = Array.from({ length: 5000 }, (_, i) => ({
    method: "POST",
    path: i % 4 === 3 ? "/api/register" : "/api/login",
    headers,
    body: JSON.stringify(
      i % 4 === 3
        ? {
            fullName: "Flood",
            email: `flood${i}@flood.example`,
            phone: "0",
            country: "Nowhere",
            company: "Flood",
            function: "Flood",
            password: "flood-password",
            confirmPassword: "flood-password",
          }
        : { email: `guess${i}@flood.example`, password: "not the password" },
    ),
  }));
  // The first reading is taken before the flood starts, so it can stand as the "before" figure.
  const rss = { before: rssOf(api.pid), max: 0 };
  // A reading every 100 ms raises the maximum in place, in the same object that is returned at the
  // end.
  const sampler = setInterval(() => (rss.max = Math.max(rss.max, rssOf(api.pid))), 100);
  // 4 + 16 × 1.5 = 28 s: two seconds of head start, 1.5 s for each sign-in and two seconds to
  // spare, so that the flood is still running at the last sign-in.
  const duration = 4 + FLOOD_SIGN_INS * 1.5;
  // Started without waiting, since the sign-ins below have to run beside it; the result is
  // collected in the return statement.
  const flood = runLoad({
    url: api.url,
    requests,
    connections: FLOOD_CONNECTIONS,
    workers: 1,
    warmup: 0,
    duration,
  });
  try {
    // Gives the flood time to fill the password queue before the first sign-in is timed.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const times: number[] = [];
    // Each sign-in waits for the one before, so they do not queue behind each other. Accounts 10
    // to 25 are used, which leaves out account 1 of the single login they are compared with.
    for (let i = 0; i < FLOOD_SIGN_INS; i++) {
      const reply = await requestJson<{ status: string }>(`${api.url}/api/login`, {
        method: "POST",
        headers: { "x-forwarded-for": `198.51.100.${i + 1}` },
        body: JSON.stringify({ email: show.visitorEmails[10 + i], password: show.password }),
      });
      if (reply.json.status !== "SUCCESS") throw new Error("a sign-in during the flood failed");
      times.push(reply.ms);
    }
    // percentile relies on this order.
    times.sort((a, b) => a - b);
    // The await inside the object holds the return until the flood has ended, so the sampler,
    // cleared in the finally block, covers the flood to its end.
    return {
      flood: await flood,
      signIns: { p50: percentile(times, 50), p99: percentile(times, 99) },
      rss,
    };
  } finally {
    // An interval left running would keep the bench alive and would throw once the server's /proc
    // entry is gone.
    clearInterval(sampler);
  }
}

/** A CSV of new exhibitors, with every 50th row an update of a seeded one. */
function importFile(show: SeededShow): string {
  // The rows below must keep this column order.
  const lines = ["company,email,name,function,sector,country,desc,expo"];
  for (let i = 0; i < PREVIEW_ROWS; i++) {
    // Rows 0, 50, 100 and so on take exhibitors 0, 1, 2 and so on, which makes 100 updates in
    // 5,000 rows. The remainder wraps round when fewer than 100 exhibitors were seeded, and a
    // company then appears more than once.
    const seeded = i % 50 === 0 ? show.exhibitors[(i / 50) % show.exhibitors.length] : undefined;
    const company = seeded?.company ?? `Imported Company ${i}`;
    const email = seeded?.email ?? `imported${i}@import.example`;
    // The company is quoted, with inner quotes doubled as CSV asks, because a seeded name may hold
    // a comma or a quote.
    lines.push(
      `"${company.replace(/"/g, '""')}",${email},Agent ${i},Sales,Logistics,Morocco,Imported for the bench.,B2B Quorvale Show 2023`,
    );
  }
  return lines.join("\n") + "\n";
}

/** /health one call at a time on new connections, until `stop` resolves (or `count` calls). */
async function healthCalls(url: string, until: { done: boolean } | number): Promise<number[]> {
  const times: number[] = [];
  // A number asks for that many calls. An object is looked at between calls, so the call in flight
  // when done turns true still finishes and is counted, and at least one call is made if done
  // starts out false.
  while (typeof until === "number" ? times.length < until : !until.done) {
    const reply = await request(`${url}/health`, { headers: { connection: "close" } });
    if (reply.status !== 200) throw new Error(`/health answered ${reply.status}`);
    times.push(reply.ms);
  }
  return times.sort((a, b) => a - b);
}

/** Case 6: the import preview of a 5,000-row file, and /health's answers while it runs. */
async function importPreviewCase(
  database: BenchDatabase,
  show: SeededShow,
  mediaDir: string,
): Promise<void> {
  // Unlike cases 1 to 4, this uses the engine's own default. On SQLite that is one process, so the
  // preview and /health share a single event loop, which is what the case sets out to show.
  const processes = defaultServerProcesses(database.url);
  const api = await startApi(database, mediaDir, processes);
  try {
    const text = importFile(show);
    const body = JSON.stringify({ fileName: "exhibitors.csv", text });
    // Taken before the first preview, as the base for the ratio at the end.
    const quiet = await healthCalls(api.url, HEALTH_QUIET_CALLS);
    const previews: number[] = [];
    const during: number[] = [];
    let rows = 0;
    for (let run = 0; run < PREVIEW_RUNS; run++) {
      // A fresh flag for each run: the health loop starts without being awaited and keeps calling
      // until the preview's reply sets the flag.
      const state = { done: false };
      const health = healthCalls(api.url, state);
      const reply = await requestJson<{ rows?: unknown[]; fileProblems?: unknown[] }>(
        `${api.url}/api/admin/import/preview`,
        { method: "POST", headers: bearer(show.organiserToken), body },
      );
      // Must come before the await on the next line, since the health loop ends only when it sees
      // the flag.
      state.done = true;
      during.push(...(await health));
      if (reply.status !== 200 || !Array.isArray(reply.json.rows))
        throw new Error(`the import preview answered ${reply.status}`);
      rows = reply.json.rows.length;
      previews.push(reply.ms);
    }
    // Sorting puts the median in the middle and the slowest run last. The health times are sorted
    // again because three sorted lists were joined.
    previews.sort((a, b) => a - b);
    during.sort((a, b) => a - b);
    const quietP99 = percentile(quiet, 99);
    const duringP99 = percentile(during, 99);
    section(
      `6. Import preview of ${PREVIEW_ROWS.toLocaleString("en")} rows on ${database.engine}, ${processes} server ${processes === 1 ? "process" : "processes"} (the engine's default)`,
      [
        {
          name: "file",
          value: `${PREVIEW_ROWS.toLocaleString("en")} rows (every 50th an update), ${bytes(Buffer.byteLength(text))}; ${rows} rows previewed`,
        },
        {
          name: `POST /api/admin/import/preview, ${PREVIEW_RUNS} runs`,
          value: `median ${ms(previews[Math.floor(previews.length / 2)])}, slowest ${ms(previews[previews.length - 1])}`,
        },
        {
          name: "GET /health alone (one at a time, new connections)",
          value: `${quiet.length} calls, p50 ${ms(percentile(quiet, 50))}, p99 ${ms(quietP99)}, max ${ms(quiet[quiet.length - 1])}`,
        },
        {
          name: "GET /health while the previews run",
          value: `${during.length} calls, p50 ${ms(percentile(during, 50))}, p99 ${ms(duringP99)}, max ${ms(during[during.length - 1])}`,
        },
        { name: "/health p99 during / alone", value: ratio(duringP99 / quietP99) },
      ],
    );
  } finally {
    await api.stop();
  }
}

/**
 * Both values are in milliseconds and come from the server's answer to the "loop read" command.
 */
interface LoopDelay {
  p99: number;
  max: number;
}

const loopText = (d: LoopDelay) => `event loop delay p99 ${ms(d.p99)}, max ${ms(d.max)}`;

/** The server's event loop delays (ms) while `run` goes on. */
async function watchLoop<T>(api: Child, run: () => Promise<T>): Promise<[T, LoopDelay]> {
  // Clears what earlier runs left behind, so the figures read after the run belong to it alone.
  await api.send("loop reset");
  const result = await run();
  return [result, JSON.parse(await api.send("loop read")) as LoopDelay];
}

/**
 * Turns two rates into a cost per reply. 1000 / rps is milliseconds per reply: 8,000 against
 * 10,000 a second is 0.125 - 0.1 = 0.025 ms, shown as 25 µs. Non-2xx replies come first, because
 * the rates say little when some replies were refused.
 */
function listMissNote(server: LoadResult, limit: LoadResult): string {
  if (server.non2xx > 0) return `${server.non2xx} replies were not 2xx.`;
  const extra = 1000 / server.rps - 1000 / limit.rps;
  return `each reply costs ${(extra * 1000).toFixed(0)} µs of the server's thread more than the bare server's.`;
}

/** Case 2: the two current-request lists, each request from another account. */
async function meetingListCases(
  api: Child,
  show: SeededShow,
  engine: string,
  work: string,
  processes: number,
): Promise<void> {
  const exhibitorRequests = exhibitorListRequests(show);
  const visitorRequests = show.visitors.map((v) => ({
    method: "GET",
    path: `/api/meetings/user/${encodeURIComponent(v.email)}`,
    headers: bearer(v.token),
  }));
  const figures: Figure[] = [];
  for (const [name, requests] of [
    ["GET /api/meetings/exposant/<company>", exhibitorRequests],
    ["GET /api/meetings/user/<email>", visitorRequests],
  ] as const) {
    // One request is checked before the load, so a wrong path or token stops the bench here and
    // not as thousands of failed replies.
    const sample = await requestJson<unknown[]>(api.url + requests[0].path, {
      headers: requests[0].headers,
    });
    if (sample.status !== 200) throw new Error(`${name} answered ${sample.status}`);
    let items = 0;
    // Averages the first 20 replies: 60 meetings in total are shown as about 3 a reply. The
    // divisor in the figure's name is a fixed 20, so there must be at least 20 accounts.
    for (const r of requests.slice(0, 20)) {
      items += (await requestJson<unknown[]>(api.url + r.path, { headers: r.headers })).json.length;
    }
    const run = await runLoad({ url: api.url, requests });
    // Below saturation, for comparison: what one request costs when it does not queue.
    const light = await runLoad({ url: api.url, requests, connections: LIGHT_CONNECTIONS });
    const met = run.p99 < LIST_P99_MS && run.non2xx === 0;
    const profile = met
      ? ""
      : await profileServer(api, work, () =>
          runLoad({ url: api.url, requests, duration: PROFILE_S, warmup: 0 }),
        );
    figures.push(
      {
        name: `${name} (about ${Math.round(items / 20)} meetings a reply, ${requests.length} accounts)`,
        value: load(run),
        target: `p99 < ${LIST_P99_MS} ms`,
        met,
        note: meetingMissNote(run, light, processes, profile),
      },
      { name: "the same over one connection (no queue)", value: load(light) },
    );
  }
  section(`2. Meeting lists on ${engine}, ${processes} server processes`, figures);
}

function meetingMissNote(
  run: LoadResult,
  light: LoadResult,
  processes: number,
  profile: string,
): string {
  // Milliseconds between two replies of the whole server. At 8,000 a second that is 0.125 ms; with
  // 4 processes, 0.5 ms of a process per request; with 100 connections, a wait of 12.5 ms. The
  // estimate takes it that the processes are busy throughout.
  const perRequest = 1000 / run.rps;
  return `the server's ${processes} processes answer ${perSecond(run.rps)}: ${ms(perRequest * processes)} of a process per request, so with ${CONNECTIONS} connections each waiting for its reply a request queues behind the others for ${ms(perRequest * CONNECTIONS)} on average; alone, over one connection, its p99 is ${wholeMs(light.p99)}. ${profile}`;
}

function exhibitorListRequests(show: SeededShow) {
  // One request per exhibitor with that exhibitor's own token, used by cases 2 and 5. The company
  // is encoded because a name can hold spaces or slashes, which would change the path.
  return show.exhibitors.map((e) => ({
    method: "GET",
    path: `/api/meetings/exposant/${encodeURIComponent(e.company)}`,
    headers: bearer(e.token),
  }));
}

/** Case 5: the exhibitor's meeting list with 1, 2, 4, 8 processes, each a server of its own. */
async function throughputCurve(
  database: BenchDatabase,
  show: SeededShow,
  mediaDir: string,
): Promise<void> {
  const requests = exhibitorListRequests(show);
  const runs: [number, LoadResult][] = [];
  for (const processes of CURVE_PROCESSES) {
    // Each process count gets a new server, stopped before the next one starts, so no two of them
    // compete for the cores. The database and its seeded rows stay the same.
    const api = await startApi(database, mediaDir, processes);
    try {
      runs.push([
        processes,
        await runLoad({
          url: api.url,
          requests,
          duration: CURVE_DURATION_S,
          warmup: CURVE_WARMUP_S,
        }),
      ]);
    } finally {
      await api.stop();
    }
  }
  // The base of the shares below, so the first entry of CURVE_PROCESSES has to stay 1.
  const one = runs[0][1].rps;
  section(
    `5. GET /api/meetings/exposant/<company> by server processes on ${database.engine} (${CURVE_WARMUP_S} s warm-up, ${CURVE_DURATION_S} s each)`,
    runs.flatMap(([processes, run]) => {
      // If one process answers 1,000 a second and four answer 2,800, the share is 2,800 / 4,000 =
      // 0.7.
      const share = run.rps / (processes * one);
      return [
        { name: `${processes} process${processes > 1 ? "es" : ""}`, value: load(run) },
        ...(processes > 1
          ? [
              {
                name: `${processes} processes / (${processes} × 1 process)`,
                value: ratio(share),
                target: `≥ ${CURVE_SHARE}`,
                met: share >= CURVE_SHARE && run.non2xx === 0,
                note: `${processes} processes answered ${(run.rps / one).toFixed(2)} × what one did; the machine has ${availableParallelism()} cores, of which the load generator's ${WORKERS} threads take their share, and other work on the machine takes its own.`,
              },
            ]
          : []),
      ];
    }),
  );
}

/** What the busiest functions of a server profile are, where their names do not say. */
const INTERPRETATIONS: [RegExp, string][] = [
  [
    /^all$/,
    "all is better-sqlite3's native Statement.all: SQLite running the query and building the row objects.",
  ],
  [
    /^Statement$/,
    "Statement is better-sqlite3 preparing a statement: Kysely's SQLite driver prepares every query anew.",
  ],
  [
    /sqlite-driver\.js/,
    "Kysely's SQLite executeQuery is where the native better-sqlite3 call runs.",
  ],
  [/^writev$/, "writev writes the replies to the sockets."],
  [
    /^pg(-protocol)?$|pg\/lib\/result\.js/,
    "pg and pg-protocol parse the rows that PostgreSQL sends back, on the same thread.",
  ],
];

/**
 * Numbers the profile files. It is kept for the whole bench, not per database, because copies from
 * both engines can land in the same BENCH_CPU_PROF directory and would otherwise overwrite each
 * other.
 */
let profiles = 0;
/**
 * The limit for each command sent to the server, not for the profiled load between them.
 */
const COMMAND_WAIT_MS = 60_000;

/** The server's CPU profile over a short extra run of a case (not timed), summarised. */
async function profileServer(
  api: Child,
  work: string,
  run: () => Promise<unknown>,
): Promise<string> {
  // The server writes this file itself and the bench reads it back, so both must see the same file
  // system.
  const file = path.join(work, `server-${++profiles}.cpuprofile`);
  // A worker that does not answer must not hold the bench up.
  const ask = (line: string) =>
    Promise.race([
      api.send(line),
      new Promise<string>((resolve) => setTimeout(() => resolve("no answer"), COMMAND_WAIT_MS)),
    ]);
  // Profiling has to be on before the load starts. A refusal or a timeout gives a short text
  // instead of an error, so the case still reports its figures.
  if ((await ask("profile start")) !== "profiling")
    return "(no profile: the server did not start one)";
  await run();
  // The file is read only after the server has answered "written"; before that it could be missing
  // or incomplete.
  if ((await ask(`profile stop ${file}`)) !== "written") return "(no profile was written)";
  // The work directory is deleted when the run on this database ends, so a profile to be kept has
  // to be copied out.
  const keep = process.env.BENCH_CPU_PROF;
  if (keep) {
    mkdirSync(keep, { recursive: true });
    copyFileSync(file, path.join(keep, path.basename(file)));
  }
  const summary = summariseProfile(JSON.parse(readFileSync(file, "utf8")) as CpuProfile);
  // Function names and part names are searched together, so a marker may match either. Each note
  // appears at most once, however many names match it.
  const names = [...summary.topFunctions, ...summary.byPart].map(([name]) => name);
  const notes = INTERPRETATIONS.filter(([marker]) => names.some((n) => marker.test(n))).map(
    ([, note]) => note,
  );
  return [describeProfile(summary), ...notes].join(" ");
}

/** The storm runs with one table a company, then with three (each slot then holds three). */
const STORM_TABLES = [1, 3];

/**
 * The status is counted only on an HTTP 200 reply: SUCCESS is a validation, FAILED a refusal by
 * the rule, and anything else falls under "other".
 */
interface ValidationReply {
  status: string;
  message?: string;
}

/**
 * The contested requests pending again and their companies at `tables` tables, for a storm run
 * after another one.
 */
async function resetContested(show: SeededShow, database: BenchDatabase, tables: number) {
  const store = createDb(database.url);
  try {
    const ids = show.contested.flatMap((slot) => slot.meetingIds);
    // Takes back the answers of the storm before; otherwise the slots would start the next one
    // with meetings already validated, and the counts at its end would not be its own.
    await store.db
      .updateTable("meetings")
      .set({ etat: PENDING, answered_at: null, table_no: 0, holder_id: null })
      .where("id", "in", ids)
      .execute();
    // The companies' table count must equal the number of validations that the storm then expects
    // in each slot.
    await store.db
      .updateTable("exhibitors")
      .set({ tables })
      .where(
        "id",
        "in",
        show.contested.map((slot) => slot.exhibitorId),
      )
      .execute();
  } finally {
    await store.close();
  }
}

/**
 * Case 4: every contested request validated at once; then each slot must hold exactly `tables`
 * validations (one a table of its company).
 */
async function validationStorm(
  api: Child,
  show: SeededShow,
  database: BenchDatabase,
  tables: number,
): Promise<void> {
  // The run with one table uses the requests as they were seeded, so 1 has to stay first in
  // STORM_TABLES; a later run puts them back to pending first.
  if (tables > 1) await resetContested(show, database, tables);
  // For example, 10 slots with 3 tables each must give exactly 30 validations, and the remaining
  // requests must be declined.
  const wanted = show.contested.length * tables;
  const jobs = show.contested.flatMap((slot) =>
    slot.meetingIds.map((id) => ({ id, token: slot.token })),
  );
  // One socket per job, so no validation waits for another's connection, and keep-alive lets the
  // sockets opened by the /health calls be used again.
  const agent = new http.Agent({ keepAlive: true, maxSockets: jobs.length });
  try {
    // Open every connection first, so that the storm measures the validations, not the accept queue.
    await Promise.all(jobs.map(() => request(`${api.url}/health`, { agent })));
    // The clock starts once the connections are open, and the requests are then all sent without
    // waiting for one another.
    const started = performance.now();
    const replies = await Promise.all(
      jobs.map((job) =>
        requestJson<ValidationReply>(`${api.url}/api/meetings/valider/${job.id}`, {
          method: "PUT",
          headers: bearer(job.token),
          agent,
        }),
      ),
    );
    const seconds = (performance.now() - started) / 1000;
    const success = replies.filter((r) => r.status === 200 && r.json.status === "SUCCESS").length;
    // A declined request is an expected outcome here: a slot has more requests than tables, so the
    // surplus must be refused with a proper reply.
    const declined = replies.filter((r) => r.status === 200 && r.json.status === "FAILED").length;
    const other = replies.length - success - declined;
    const latencies = replies.map((r) => r.ms).sort((a, b) => a - b);
    // Reads the sorted times at floor(q × count): of 200 times, 0.5 is index 100 and 0.99 is index
    // 198. The minimum keeps q = 1 inside the array.
    const pick = (q: number) =>
      latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];

    // The replies say what the server claimed; this asks the database what was stored, through a
    // connection of its own.
    const store = createDb(database.url);
    let wrong = 0;
    try {
      for (const slot of show.contested) {
        const row = await store.db
          .selectFrom("meetings")
          .select((eb) => eb.fn.countAll<number>().as("n"))
          .where("exposant_id", "=", slot.exhibitorId)
          .where("day", "=", slot.day)
          .where("time", "=", slot.time)
          .where("etat", "=", VALIDATED)
          .executeTakeFirstOrThrow();
        // PostgreSQL's driver returns a count as a string, and "3" !== 3 would mark each slot as
        // wrong, hence the conversion.
        if (Number(row.n) !== tables) wrong++;
      }
    } finally {
      await store.close();
    }
    section(`4. Validation storm on ${database.engine}, ${tables} table(s) a company`, [
      {
        name: `${jobs.length} concurrent validations over ${show.contested.length} contested slots`,
        value: `${seconds.toFixed(2)} s (${Math.round(jobs.length / seconds)} validations/s), each p50 ${ms(pick(0.5))}, p99 ${ms(pick(0.99))}`,
      },
      {
        name: "replies",
        value: `${success} validated, ${declined} declined, ${other} other`,
        target: `${wanted} validated, no other`,
        met: success === wanted && other === 0,
        note: "see the check below.",
      },
      {
        name: `slots with exactly ${tables} validated meeting(s)`,
        value: `${show.contested.length - wrong} of ${show.contested.length}`,
        target: "all",
        met: wrong === 0,
        note: "a slot with none or two would be a fault of the validation rule; see backend/src/rules/meetings/requests.ts.",
      },
    ]);
  } finally {
    // Closes the kept-alive sockets, which would otherwise stay open towards a server that is
    // about to stop.
    agent.destroy();
  }
}

/**
 * Seeds one database and runs the chosen cases on it, one after another so that none disturbs
 * another's timing. Cases 1 and 3 need `full`, which main sets for SQLite alone. The returned line
 * describes the seeded data for the head of the report.
 */
async function runOn(database: BenchDatabase, full: boolean): Promise<string> {
  const work = mkdtempSync(path.join(tmpdir(), "quorvale-bench-work-"));
  try {
    // The cases share this one seeded show, so their order counts: the validation storm changes
    // meetings and therefore comes after the lists of case 2 have been measured.
    const show = await openShow(database);
    const seeded = `${database.engine}: ${FULL_SHOW.exhibitors.toLocaleString("en")} exhibitors (each with its account), ${FULL_SHOW.visitors.toLocaleString("en")} visitors, ${FULL_SHOW.meetings.toLocaleString("en")} meetings seeded in ${show.seconds.toFixed(1)} s.`;
    console.log(seeded);
    const processes = processesFor(database);
    const api = await startApi(database, path.join(work, "media"), processes);
    try {
      if (full && (CASES.has("1") || CASES.has("3")))
        await exhibitorListCases(api, show, work, processes);
      if (CASES.has("2")) await meetingListCases(api, show, database.engine, work, processes);
      if (CASES.has("4"))
        for (const tables of STORM_TABLES) await validationStorm(api, show, database, tables);
      if (CASES.has("7")) {
        const s = await suggestionsRun(api.url, show);
        const met = s.run.p99 < LIST_P99_MS && s.run.non2xx === 0;
        // The extra run repeats the same suggestions load for PROFILE_S seconds and leaves the
        // reported figures alone.
        const profile = met ? "" : await profileServer(api, work, () => s.again(PROFILE_S));
        section(`7. Suggestions on ${database.engine}, ${processes} server processes`, [
          {
            name: `GET /api/suggestions (${s.visitors} visitors, two chosen sectors each, ${s.items} suggestions a reply)`,
            value: load(s.run),
            target: `p99 < ${LIST_P99_MS} ms`,
            met,
            note: `the server's ${processes} processes answer ${perSecond(s.run.rps)}: ${ms((1000 / s.run.rps) * processes)} of a process per request, so a request queues behind the other ${CONNECTIONS - 1} connections' for ${ms((1000 / s.run.rps) * CONNECTIONS)} on average. ${profile}`,
          },
        ]);
      }
    } finally {
      // Stopped before cases 5 and 6, which start servers of their own with other process counts.
      await api.stop();
    }
    if (CASES.has("5")) await throughputCurve(database, show, path.join(work, "media"));
    if (CASES.has("6")) await importPreviewCase(database, show, path.join(work, "media"));
    if (CASES.has("8"))
      section("8. Mail handed over by one process", await mailThroughput(database));
    return seeded;
  } finally {
    // Removes the captured replies, the media directory and the profiles, also after a failed
    // case.
    rmSync(work, { recursive: true, force: true });
  }
}

/** The show day on PostgreSQL (DATABASE_URL, else DATABASE_URL_TEST), in a schema of its own. */
async function showDayCase(): Promise<void> {
  const pgUrl = postgresUrl() ?? postgresUrl(process.env.DATABASE_URL_TEST);
  if (!pgUrl) {
    console.log("Neither DATABASE_URL nor DATABASE_URL_TEST names a PostgreSQL server.");
    // Leaves before a database or directory has been created, so there is nothing to clean up;
    // process.exit would skip a finally block. Code 2 tells a missing setting apart from a failed
    // run, which ends with 1.
    process.exit(2);
  }
  const database = await postgresDatabase(pgUrl);
  const work = mkdtempSync(path.join(tmpdir(), "quorvale-bench-day-"));
  try {
    // The callback ties the profiler to this run's work directory, so showDay only has to supply
    // the server and the load.
    const day = await showDay(database, work, (api, run) => profileServer(api, work, run));
    console.log(day.seeded);
    const title = `Show day on PostgreSQL, ${DAY_PROCESSES} server processes`;
    section(title, day.figures);
    writeSection(
      "bench:api show-day",
      [
        runHeader([
          "Command: `npm run bench:api -- show-day` (PostgreSQL: `DATABASE_URL`, else `DATABASE_URL_TEST`).",
          `- ${day.seeded}`,
        ]),
        `### ${title}\n\n${figuresTable(day.figures)}`,
      ].join("\n\n"),
    );
    console.log("\nWritten to bench/RESULTS.md.");
  } finally {
    rmSync(work, { recursive: true, force: true });
    await database.drop();
  }
}

/**
 * Runs SQLite first, then PostgreSQL if there is one, and writes the report last. An error in
 * either run therefore leaves the results file as it was, while the finally blocks still drop the
 * database.
 */
async function main(): Promise<void> {
  if (SHOW_DAY) return showDayCase();
  const seeded: string[] = [];
  const sqlite = sqliteDatabase();
  try {
    seeded.push(await runOn(sqlite, true));
  } finally {
    await sqlite.drop();
  }
  // A missing PostgreSQL server is not an error here: the report says that its cases were not run,
  // and the SQLite figures stand.
  const pgUrl = postgresUrl();
  if (pgUrl) {
    const postgres = await postgresDatabase(pgUrl);
    try {
      seeded.push(await runOn(postgres, false));
    } finally {
      await postgres.drop();
    }
  } else {
    console.log("\nDATABASE_URL names no PostgreSQL server: the PostgreSQL cases are skipped.");
    seeded.push("PostgreSQL: not run (DATABASE_URL named no PostgreSQL server).");
  }

  const setup = `Load: autocannon, ${CONNECTIONS} connections over ${WORKERS} worker threads, ${WARMUP_S} s warm-up then ${DURATION_S} s a case; each server in processes of its own (SQLite: as many as the cores; PostgreSQL: the default, the cores up to 8), over loopback. Case 1's limit is a bare node:http server answering the same bytes from memory.`;
  // parseInt reads "4. Validation storm" as 4. The sort is stable, so sections with equal numbers
  // keep the order they ran in, which also leaves the storm with one table ahead of the one with
  // three.
  const body = [
    runHeader([setup, seeded.map((s) => `- ${s}`).join("\n")]),
    // By case number; a case run on both engines keeps SQLite first.
    ...[...sections]
      .sort((a, b) => parseInt(a.title, 10) - parseInt(b.title, 10))
      .map((s) => `### ${s.title}\n\n${figuresTable(s.figures)}`),
  ].join("\n\n");
  // Another choice of cases only prints, so a partial run cannot replace a complete set of
  // results. Case 7 alone goes under a heading of its own and leaves the main section in place.
  if (ALL_CASES || SUGGESTIONS_ONLY) {
    writeSection(SUGGESTIONS_ONLY ? "bench:api suggestions" : "bench:api", body);
    console.log("\nWritten to bench/RESULTS.md.");
  }
}

// A failure anywhere above ends up here and gives exit code 1, so a script that calls the bench
// can tell.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
