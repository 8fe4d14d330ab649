// npm run bench:app — the web build in Chromium at phone size (see README.md).
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { gzipSync, constants as zlib } from "node:zlib";

import type { Browser, CDPSession, Page } from "playwright-core";

import { createDb, migrateToLatest } from "../backend/src/db";
import { FolderMediaStore } from "../backend/src/media/store";
import { writeDemoMedia } from "../backend/src/seed/demo";
import { OWASP_SCRYPT_LOG_N } from "../backend/src/security/passwords";
import { findChromium, launchChromium, phoneContext, waitForAppStart } from "../e2e/browser";
import type { ExhibitorRecord } from "../server/records";
import {
  largest,
  moduleSizes,
  nameDataModules,
  packageOf,
  sourceLookup,
  type JsonFile,
} from "./bundle";
import { ROOT, startChild, type Child } from "./child";
import { sqliteDatabase } from "./databases";
import { bearer, requestJson } from "./http";
import { firstCardFor, searchKeystrokes, type Keystroke } from "./keys";
import { PLAIN_PAGE_CARDS, plainPageHtml } from "./plain-page";
import {
  type FlowRun,
  type FlowStep,
  LIGHTHOUSE,
  type LighthouseRun,
  runLighthouse,
  runLighthouseFlow,
} from "./lighthouse";
import { installProbe, type Timing } from "./probe";
import { describeProfile, summariseProfile, type CpuProfile } from "./profile";
import {
  bytes,
  figuresTable,
  ms,
  printFigures,
  ratio,
  runHeader,
  writeSection,
  type Figure,
} from "./report";
import { FULL_SHOW, seedShow, type SeededShow } from "./seed";
import { exportWeb, sourceMapOf } from "./web-build";

/**
 * Each run opens its own browser context, so caches and sign-in state do not carry over; the
 * median of the five is the figure held against the target.
 */
const SIGN_IN_RUNS = 5;
/**
 * The same fifty keys go to the app and to the plain page, so both p95 values come from equal
 * samples.
 */
const KEYSTROKES = 50;
/** Between two keys: a fast typist's pace, so that each key meets a list at rest. */
const KEY_GAP_MS = 150;
const SEARCH_P95_MS = 50;
/**
 * Upper bound for the app's p95 divided by the plain page's p95. If the plain page takes 18 ms,
 * the app may take 45 ms; this holds beside the absolute limit above, and missing either one
 * triggers the profiling pass.
 */
const SEARCH_LIMIT_FACTOR = 2.5;
/** What is not the password hash: the list's reply and its drawing. */
const AFTER_LOGIN_MS = 150;
/**
 * 358,400 bytes, compared with the summed size of the scripts as sent, after content encoding, not
 * with their raw size.
 */
const FIRST_SCRIPT_BYTES = 350 * 1024;
const LIGHTHOUSE_SCORE = 95;
const LCP_MS = 1800;
const TBT_MS = 150;
const CLS = 0.05;
/**
 * This score and the blocking time below it apply only to the sign-in step of the user flow; the
 * flow's first page is held to the same limits as the plain Lighthouse runs.
 */
const FLOW_SCORE = 85;
const FLOW_TBT_MS = 300;
// Lighthouse's simulation varies by run: the median of these many is held against the targets.
const LIGHTHOUSE_RUNS = 3;

// tsx keeps function names with a helper that the page does not have.
const NAME_SHIM = "globalThis.__name = globalThis.__name || ((f) => f);";

interface Sections {
  title: string;
  figures: Figure[];
}
/**
 * Grows by one entry per call of section() and is read once, at the end of main, so the report
 * keeps the order of the calls.
 */
const sections: Sections[] = [];

/**
 * Prints at once, so a run that fails later has still shown its finished figures, and keeps them
 * for the written report.
 */
function section(title: string, figures: Figure[]): void {
  printFigures(title, figures);
  sections.push({ title, figures });
}

/**
 * With an even count this is the mean of the two middle values, such as the 25th and 26th of fifty
 * keys, so it need not equal any measured value.
 */
const median = (values: number[]) => percentile(values, 0.5);

/**
 * Interpolates linearly between the two nearest ranks. For 10, 20, 30, 40 and q = 0.95 the
 * position is 3 × 0.95 = 2.85, giving 30 + 10 × 0.85 = 38.5. An empty list gives NaN, and since
 * every comparison with NaN is false, a target checked against it counts as not met.
 */
function percentile(values: number[], q: number): number {
  // Sorts a copy, because callers print the same array afterwards in the order of the runs.
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low] + (sorted[high] - sorted[low]) * (at - low);
}

/**
 * One script response, with its size both after decoding (raw) and as it travelled (transferred).
 * The decoded body is kept because the bundle section compresses it again and splits it by module.
 */
interface Script {
  url: string;
  raw: number;
  transferred: number;
  encoding: string;
  body: Buffer;
}

/**
 * What one visit yields. The page and its CDP session are still open when this is returned, so
 * whoever receives it has to close the page's context.
 */
interface SignInRun {
  welcomeMs: number;
  /** Page open → its script has taken the welcome's markup over. */
  startedMs: number;
  scripts: Script[];
  timing: Timing;
  loginEnd: number;
  listEnd: number;
  heapAtCard: number;
  heapAfterGc: number;
  page: Page;
  cdp: CDPSession;
}

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const textbox = (page: Page, name: string) => page.getByRole("textbox", { name, exact: true });

/**
 * Relies on Performance.enable having been sent on this session, which newPage does. A missing
 * metric becomes NaN rather than 0, so it cannot pass for a tiny heap.
 */
async function heapUsed(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? NaN;
}

/**
 * Opens a page in a context of its own. The shim and the probe are registered on the context
 * before the page exists, so they are in place on each document it loads, before that document's
 * own scripts run.
 */
async function newPage(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await phoneContext(browser);
  await context.addInitScript({ content: NAME_SHIM });
  await context.addInitScript(installProbe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable");
  return { page, cdp };
}

/** One fresh visit: Welcome, Login, and the time from " Sign In " to the first card. */
async function signInRun(
  browser: Browser,
  url: string,
  show: SeededShow,
  firstCard: string,
): Promise<SignInRun> {
  const { page, cdp } = await newPage(browser);
  const pending: Promise<Script | undefined>[] = [];
  // Attached before the navigation so that the first script is not missed. The handler only starts
  // the reading of each response and stores its promise; the results are gathered once the app has
  // started.
  page.on("requestfinished", (request) => {
    if (request.resourceType() !== "script") return;
    pending.push(
      (async () => {
        const response = await request.response();
        if (!response) return undefined;
        // Playwright hands back the decoded body, while responseBodySize below is the encoded
        // size; that is why raw and transferred differ for a compressed script.
        const body = await response.body();
        const sizes = await request.sizes();
        const headers = await response.allHeaders();
        return {
          url: request.url(),
          raw: body.length,
          transferred: sizes.responseBodySize,
          encoding: headers["content-encoding"] ?? "identity",
          body,
        };
      })(),
    );
  });
  await page.goto(url);
  await button(page, " PRESS TO CONTINUE ").waitFor();
  // performance.now() counts from the start of the page's navigation, so the value read here is
  // already the time since the page was opened.
  const welcomeMs = await page.evaluate(() => performance.now());
  await waitForAppStart(page);
  const startedMs = await page.evaluate(() => performance.now());
  // Promise.all takes the promises present at this moment. A script that finishes loading later,
  // for instance during the sign-in, is therefore not part of the welcome screen's JavaScript.
  const scripts = (await Promise.all(pending)).filter((s): s is Script => s !== undefined);

  await button(page, " PRESS TO CONTINUE ").click();
  await textbox(page, "Email Address").fill(show.visitors[0].email);
  await textbox(page, "Password").fill(show.password);
  // The probe must be armed before the click: it is told which card to look for and that the
  // pointerdown is the input to time from. Filling in the form beforehand keeps the typing out of
  // the measurement.
  await page.evaluate((label) => window.__benchProbe.arm(label, "pointerdown"), firstCard);
  await button(page, " Sign In ").click();
  const timing = await page.evaluate(() => window.__benchProbe.result(30_000));
  // Read before the pause and the garbage collection below, so this figure still includes garbage
  // left over from the sign-in and the first drawing.
  const heapAtCard = await heapUsed(cdp);
  // Takes the end of the last resource entry whose URL contains each path, or NaN if there is
  // none. responseEnd uses the page's performance clock, so main can subtract these values from
  // the probe's times.
  const [loginEnd, listEnd] = await page.evaluate(() => {
    const end = (part: string) =>
      performance
        .getEntriesByType("resource")
        .filter((e) => e.name.includes(part))
        .map((e) => (e as PerformanceResourceTiming).responseEnd)
        .pop() ?? NaN;
    return [end("/api/login"), end("/api/exposants")];
  });
  // The list draws its further cards in the frames after the first: let it settle.
  await page.waitForTimeout(1000);
  // With a collection forced first, the second heap reading reflects what the settled list really
  // holds on to, not when the collector last happened to run.
  await cdp.send("HeapProfiler.collectGarbage");
  const heapAfterGc = await heapUsed(cdp);
  // The context is left open on purpose: main closes it after the earlier visits but goes on to
  // use the last one for the search.
  return {
    welcomeMs,
    startedMs,
    scripts,
    timing,
    loginEnd,
    listEnd,
    heapAtCard,
    heapAfterGc,
    page,
    cdp,
  };
}

interface SearchRun {
  times: number[];
  /** Cards in the DOM when each key's new first card was seen. */
  cards: number[];
}

/** Types the keys into "Search Here....", each timed from its keydown to the frame that shows it. */
async function typeSearch(page: Page, keys: Keystroke[]): Promise<SearchRun> {
  // The click gives the box the focus, which the key presses below need, since page.keyboard types
  // into whatever element is focused.
  await textbox(page, "Search Here....").click();
  const run: SearchRun = { times: [], cards: [] };
  for (const k of keys) {
    // Armed anew for each key with the card expected to come first after it. The keys must
    // therefore be played in order from an empty box, or the awaited card would not match the
    // filter.
    await page.evaluate((label) => window.__benchProbe.arm(label, "keydown"), k.firstCard);
    await page.keyboard.press(k.key);
    const t = await page.evaluate(() => window.__benchProbe.result(10_000));
    run.times.push(t.painted - t.input);
    run.cards.push(t.cards);
    // The pause comes after the result is recorded, so it is not counted in any key's time.
    await page.waitForTimeout(KEY_GAP_MS);
  }
  return run;
}

/** Empties the search box and waits for the whole list again. */
async function clearSearch(page: Page, firstCard: string): Promise<void> {
  // Armed for keydown, so the click that focuses the box does not count as the input. The result
  // further down serves only as a signal that the full list is back; its timing is dropped.
  await page.evaluate((label) => window.__benchProbe.arm(label, "keydown"), firstCard);
  await textbox(page, "Search Here....").click();
  await page.keyboard.press("Control+A");
  await page.keyboard.press("Backspace");
  await page.evaluate(() => window.__benchProbe.result(10_000));
  await page.waitForTimeout(500);
}

/** Self time of the page over a second pass of the same keys (not timed), by source package. */
async function profileSearch(
  page: Page,
  cdp: CDPSession,
  keys: Keystroke[],
  firstCard: string,
  webDir: string,
): Promise<string> {
  // The keystrokes and their expected cards were worked out from an empty query, so the text left
  // by the timed pass has to go before they are replayed.
  await clearSearch(page, firstCard);
  await cdp.send("Profiler.enable");
  // Started after the clearing and stopped right after the last key, so the profile covers the
  // replay alone. A separate pass keeps the profiler's overhead out of the reported times.
  await cdp.send("Profiler.start");
  await typeSearch(page, keys);
  const { profile } = (await cdp.send("Profiler.stop")) as { profile: CpuProfile };
  // One lookup per script URL, as a profile refers to the same script many times. A script without
  // a source map is stored as undefined, which is why has() is tested below: get() could not tell
  // it from a script not yet tried.
  const lookups = new Map<string, ReturnType<typeof sourceLookup> | undefined>();
  const resolve = (url: string, line: number, column: number) => {
    // Only scripts from the exported bundle are mapped back; frames from elsewhere stay
    // unresolved.
    if (!url.includes("/_expo/")) return undefined;
    if (!lookups.has(url)) {
      const map = sourceMapOf(webDir, url);
      lookups.set(url, map ? sourceLookup(map) : undefined);
    }
    return lookups.get(url)?.(line, column);
  };
  // Setting BENCH_CPU_PROF to a folder also saves the raw profile there, for opening in a profile
  // viewer; the report's text is the same either way.
  const folder = process.env.BENCH_CPU_PROF;
  if (folder) {
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, "app-search.cpuprofile"), JSON.stringify(profile));
  }
  return describeProfile(summariseProfile(profile, resolve));
}

/** The JSON files of the bundle's packages, to name the data modules the source map leaves out. */
function packageJsonFiles(packages: string[]): JsonFile[] {
  const found: JsonFile[] = [];
  // Depth-first walk from the package's root at depth 0, descending no further than depth 8.
  const walk = (dir: string, pkg: string, depth: number) => {
    if (depth > 8) return;
    let entries: string[];
    // A name from the bundle need not have a folder directly under the root node_modules; an
    // unreadable or absent folder simply adds nothing.
    try {
      entries = readdirSync(dir);
    } catch {
      return;
    }
    for (const entry of entries) {
      // Nested dependencies are packages of their own, so their files must not be listed under
      // this one.
      if (entry === "node_modules") continue;
      const file = path.join(dir, entry);
      const stat = statSync(file);
      if (stat.isDirectory()) walk(file, pkg, depth + 1);
      else if (entry.endsWith(".json") && entry !== "package.json" && stat.size < 2_000_000) {
        try {
          const value = JSON.parse(readFileSync(file, "utf8")) as unknown;
          const firstKey =
            value && typeof value === "object" && !Array.isArray(value)
              ? Object.keys(value)[0]
              : undefined;
          // The size is that of the data written again without whitespace, so indentation in the
          // file on disk does not count. Arrays and plain values have no first key and leave it
          // undefined.
          found.push({
            name: path.relative(path.join(ROOT, "node_modules"), file),
            firstKey,
            bytes: JSON.stringify(value).length,
          });
        } catch {
          // not JSON data
        }
      }
    }
  };
  for (const pkg of packages) walk(path.join(ROOT, "node_modules", pkg), pkg, 0);
  return found;
}

function bundleFigures(scripts: Script[], webDir: string): Figure[] {
  const raw = scripts.reduce((n, s) => n + s.raw, 0);
  const transferred = scripts.reduce((n, s) => n + s.transferred, 0);
  // Compressed here at the highest level, so this figure does not depend on which encoding the
  // server chose; the target is checked against the transferred size instead.
  const gzipped = scripts.reduce(
    (n, s) => n + gzipSync(s.body, { level: zlib.Z_BEST_COMPRESSION }).length,
    0,
  );
  const encodings = [...new Set(scripts.map((s) => s.encoding))].join(", ");
  const figures: Figure[] = [
    {
      name: "JavaScript the welcome screen runs",
      value: `${scripts.length} file(s), ${bytes(raw)} raw, ${bytes(gzipped)} gzip -9, ${bytes(transferred)} as the server sent it (${encodings})`,
      target: `≤ ${bytes(FIRST_SCRIPT_BYTES)} as sent`,
      met: transferred <= FIRST_SCRIPT_BYTES,
      note: "see the largest packages and modules below.",
    },
  ];
  // Totals across all scripts: the same module or package found in two scripts is added up, not
  // overwritten.
  const all = new Map<string, number>();
  const packages = new Map<string, number>();
  for (const s of scripts) {
    const map = sourceMapOf(webDir, s.url);
    if (!map) continue;
    const sizes = moduleSizes(s.body.toString("utf8"), map);
    // Names that begin with a parenthesis are group labels rather than packages, so there is no
    // folder to search for their JSON files.
    const data = nameDataModules(
      sizes.dataModules,
      packageJsonFiles([...sizes.packages.keys()].filter((p) => !p.startsWith("("))),
    );
    for (const [name, size] of [...sizes.modules, ...data])
      all.set(name, (all.get(name) ?? 0) + size);
    // A data module may carry several candidate names joined by " or ". The first decides the
    // package: "a/x.json or b/x.json" is looked up as /node_modules/a/x.json. A name in
    // parentheses goes under "(JSON data)".
    for (const [name, size] of data) {
      const pkg = name.startsWith("(")
        ? "(JSON data)"
        : packageOf(`/node_modules/${name.split(" or ")[0]}`);
      packages.set(pkg, (packages.get(pkg) ?? 0) + size);
    }
    for (const [name, size] of sizes.packages) packages.set(name, (packages.get(name) ?? 0) + size);
  }
  // Without any mapped module the breakdown would be empty, so the report says so and ends with
  // the total sizes.
  if (all.size === 0) {
    figures.push({ name: "largest modules", value: "no source map was written" });
    return figures;
  }
  // The share is of the raw total over all scripts: 102,400 bytes out of 1,024,000 show as 10.0 %.
  const share = (size: number) => `${bytes(size)} (${((100 * size) / raw).toFixed(1)} %)`;
  figures.push({
    name: "largest packages",
    value: largest(packages, 10)
      .map(([name, size]) => `${name} ${share(size)}`)
      .join("; "),
  });
  figures.push({
    name: "largest modules",
    value: largest(all, 10)
      .map(([name, size]) => `${name.replace(/^\/+/, "")} ${share(size)}`)
      .join("; "),
  });
  return figures;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/** The scripts and fonts of a step, in KiB as sent, with each file fetched over the network. */
function fetchedFigure(step: FlowStep): string {
  // Adds up one kind of file; a kind the step did not load gives 0.0 KiB.
  const sum = (kind: string) =>
    step.files.filter((f) => f.kind === kind).reduce((n, f) => n + f.bytes, 0);
  // Files with zero bytes are left out of the list, and if none remains the parentheses read
  // "none".
  const files = step.files
    .filter((f) => f.bytes > 0)
    .map((f) => `${f.file} ${kib(f.bytes)}`)
    .join(", ");
  return `scripts ${kib(sum("script"))}, fonts ${kib(sum("font"))} (${files || "none"})`;
}

function flowFigures(flows: FlowRun[]): Figure[] {
  // Takes the element at floor(n / 2) of the sorted values, the second of three. Unlike median()
  // it never averages, so the value belongs to a real run and can be found again by equality
  // below.
  const middle = (index: number, pick: (step: FlowStep) => number) => {
    const values = flows.map((f) => pick(f.steps[index])).sort((x, y) => x - y);
    return values[Math.floor(values.length / 2)];
  };
  // Lists the values in the order of the runs, not sorted, so the same position in different rows
  // is the same run.
  const each = (index: number, show: (step: FlowStep) => string) =>
    `(runs: ${flows.map((f) => show(f.steps[index])).join(", ")})`;
  // Each file's figure from the run whose sign-in performance is the median.
  const typical =
    flows.find((f) => f.steps[1].performance === middle(1, (s) => s.performance)) ?? flows[0];
  // Step 0 is the first page and step 1 the sign-in; the indexes passed to middle and each below
  // depend on that order.
  const [first, signIn] = typical.steps;
  const bytesOf = (step: FlowStep) => step.files.reduce((n, f) => n + f.bytes, 0);
  const note =
    'the sign-in is a Lighthouse timespan, throttled by DevTools (4× CPU slowdown, slow 4G) rather than simulated; its total blocking time is the main thread\'s work from the click on " PRESS TO CONTINUE " to the drawn list, its score weighs that time, the layout shift and the interaction to next paint.';
  // Each row takes its own median, so the score and the blocking time of a step may come from
  // different runs. Only the file figures are all taken from the one typical run.
  return [
    {
      name: "the first page: performance",
      value: `${middle(0, (s) => s.performance)} ${each(0, (s) => String(s.performance))}`,
      target: `≥ ${LIGHTHOUSE_SCORE}`,
      met: middle(0, (s) => s.performance) >= LIGHTHOUSE_SCORE,
    },
    {
      name: "the first page: total blocking time",
      value: `${ms(middle(0, (s) => s.tbtMs))} ${each(0, (s) => ms(s.tbtMs))}`,
      target: `< ${TBT_MS} ms`,
      met: middle(0, (s) => s.tbtMs) < TBT_MS,
    },
    {
      name: "the first page: largest contentful paint",
      value: `${ms(middle(0, (s) => s.lcpMs))} ${each(0, (s) => ms(s.lcpMs))}`,
      target: `< ${LCP_MS} ms`,
      met: middle(0, (s) => s.lcpMs) < LCP_MS,
    },
    {
      name: "sign-in to the drawn list: performance",
      value: `${middle(1, (s) => s.performance)} ${each(1, (s) => String(s.performance))}`,
      target: `≥ ${FLOW_SCORE}`,
      met: middle(1, (s) => s.performance) >= FLOW_SCORE,
      note,
    },
    {
      name: "sign-in to the drawn list: total blocking time",
      value: `${ms(middle(1, (s) => s.tbtMs))} ${each(1, (s) => ms(s.tbtMs))}`,
      target: `< ${FLOW_TBT_MS} ms`,
      met: middle(1, (s) => s.tbtMs) < FLOW_TBT_MS,
      note,
    },
    { name: "scripts and fonts of the first page, as sent", value: fetchedFigure(first) },
    {
      name: "scripts and fonts after the welcome, up to the drawn list, as sent",
      value: fetchedFigure(signIn),
      note: "a file the first page prefetched counts there, and here as 0 (from the browser's cache).",
    },
    {
      name: "scripts and fonts up to the drawn list in all, as sent",
      value: kib(bytesOf(first) + bytesOf(signIn)),
    },
  ];
}

/**
 * Brings the schema up to date, fills in the show and closes the connection again, even on
 * failure, so the database is no longer held open here when the API server starts on it.
 */
async function openShow(url: string): Promise<SeededShow> {
  const store = createDb(url);
  try {
    await migrateToLatest(store.db);
    return await seedShow(store.db, FULL_SHOW, OWASP_SCRYPT_LOG_N);
  } finally {
    await store.close();
  }
}

/**
 * Runs the measurements one after another on a single server and database. The search reuses the
 * last sign-in's page, the bundle section the first visit's scripts, and both Lighthouse parts the
 * same server. A missed target is only recorded in the figures and does not stop the run.
 */
async function main(): Promise<void> {
  const chromium = findChromium();
  if (!chromium) throw new Error("no Chromium found on PATH or in CHROMIUM_PATH");
  const work = mkdtempSync(path.join(tmpdir(), "quorvale-bench-app-"));
  const database = sqliteDatabase();
  // Declared outside the try so that the finally block can release whichever of the two had been
  // started when something failed.
  let api: Child | undefined;
  let browser: Browser | undefined;
  try {
    const webDir = path.join(work, "web");
    console.log("Exporting the web app with source maps…");
    const exportStarted = performance.now();
    // Has to finish before the server starts, which serves this folder; the source maps in it are
    // read again for the profile and the bundle section.
    await exportWeb(webDir);
    console.log(`  done in ${((performance.now() - exportStarted) / 1000).toFixed(1)} s`);

    const show = await openShow(database.url);
    const mediaDir = path.join(work, "media");
    await writeDemoMedia(new FolderMediaStore(mediaDir));
    // Port 0 lets the system pick a free port, so the address must be taken from api.url. The demo
    // seed is off because openShow has already filled the database, and the scrypt cost matches
    // the one used for seeding.
    api = await startChild("serve.ts", {
      port: 0,
      host: "127.0.0.1",
      databaseUrl: database.url,
      mediaDir,
      webDist: webDir,
      demoSeed: false,
      pushRelayStandin: true,
      logLevel: "error",
      scryptLogN: OWASP_SCRYPT_LOG_N,
    });
    // The list is fetched over the same endpoint the app uses, so the expected cards are derived
    // from the records the page will receive.
    const records = (
      await requestJson<ExhibitorRecord[]>(`${api.url}/api/exposants`, {
        headers: bearer(show.visitors[0].token),
      })
    ).json;
    // An empty query stands for the unfiltered list, so this is the card awaited after the sign-in
    // and after the search box is cleared. The assertion relies on the seeded show having
    // exhibitors.
    const firstCard = firstCardFor(records, "")!;

    browser = await launchChromium(chromium);
    const version = browser.version();
    const runs: SignInRun[] = [];
    for (let i = 0; i < SIGN_IN_RUNS; i++) {
      const run = await signInRun(browser, api.url, show, firstCard);
      runs.push(run);
      // The last visit stays open because the search test continues on its signed-in page with the
      // list already drawn.
      if (i < SIGN_IN_RUNS - 1) await run.page.context().close();
    }
    // All differences of marks on one clock. With input at 1000, login reply at 1400, list reply
    // at 1460 and paint at 1520, the total is 520 ms: 400 for the login, 60 for the list, 60 for
    // the drawing, and 120 after the login. The parts add up within a run, but their medians need
    // not.
    const toCard = runs.map((r) => r.timing.painted - r.timing.input);
    const login = runs.map((r) => r.loginEnd - r.timing.input);
    const list = runs.map((r) => r.listEnd - r.loginEnd);
    const draw = runs.map((r) => r.timing.painted - r.listEnd);
    const afterLogin = runs.map((r) => r.timing.painted - r.loginEnd);
    section(
      `1. From " Sign In " to the first exhibitor card (${records.length} exhibitors, median of ${SIGN_IN_RUNS} fresh visits)`,
      [
        {
          name: "Sign In → first card on screen",
          value: `${ms(median(toCard))} (runs: ${toCard.map((t) => t.toFixed(0)).join(", ")} ms)`,
        },
        {
          name: "of which the login reply (scrypt N = 2^17 on the server)",
          value: ms(median(login)),
        },
        { name: "of which the exhibitor list reply", value: ms(median(list)) },
        {
          name: "of which drawing the list (reply → frame with the first card)",
          value: ms(median(draw)),
        },
        {
          name: "what is not the password hash (list reply + drawing)",
          value: ms(median(afterLogin)),
          target: `≤ ${AFTER_LOGIN_MS} ms`,
          met: median(afterLogin) <= AFTER_LOGIN_MS,
          note: `the list reply takes ${ms(median(list))} and the drawing ${ms(median(draw))} (medians). The reply's share counts from the login's reply: the app asks for the list as soon as that reply arrives, so it is the ${records.length} records' transfer and parsing, while the drawer and its first screen mount; the drawing is what is left of that mounting and the first window of cards.`,
        },
        {
          name: "JS heap used at the first card",
          value: bytes(median(runs.map((r) => r.heapAtCard))),
        },
        {
          name: "JS heap used once the list settled, after a GC",
          value: bytes(median(runs.map((r) => r.heapAfterGc))),
        },
        { name: "page open → welcome screen", value: ms(median(runs.map((r) => r.welcomeMs))) },
        {
          name: "page open → its script takes the welcome over",
          value: ms(median(runs.map((r) => r.startedMs))),
        },
      ],
    );

    // Derived once from the records and played on both pages, so the two sets of times differ by
    // the page and not by the input.
    const keys = searchKeystrokes(records, KEYSTROKES);
    const last = runs[runs.length - 1];
    await last.page.waitForTimeout(500);
    const appRun = await typeSearch(last.page, keys);
    const appTimes = appRun.times;

    const plain = await newPage(browser);
    const plainUrl = `${api.url}/bench-plain-list`;
    // Answered inside the browser by Playwright, so the API server needs no such route. The
    // handler has to be registered before the page goes to the address.
    await plain.page.route(plainUrl, (route) =>
      route.fulfill({ contentType: "text/html; charset=utf-8", body: plainPageHtml(records) }),
    );
    await plain.page.goto(plainUrl);
    await textbox(plain.page, "Search Here....").waitFor();
    await plain.page.waitForTimeout(500);
    const limitRun = await typeSearch(plain.page, keys);
    const limitTimes = limitRun.times;
    await plain.page.context().close();

    const appP95 = percentile(appTimes, 0.95);
    const limitP95 = percentile(limitTimes, 0.95);
    const factor = appP95 / limitP95;
    // The exact opposite of the two targets below, including their edges. An app p95 of 48 ms
    // against 16 ms is within the absolute limit, yet the factor of 3 still counts as a miss and
    // brings in the profile.
    const missed = appP95 >= SEARCH_P95_MS || factor > SEARCH_LIMIT_FACTOR;
    const appCards = median(appRun.cards);
    let searchNote = `at each key the app's list has ${appCards} cards in the DOM when the new first card shows (the plain page ${median(limitRun.cards)}).`;
    if (missed) {
      const profile = await profileSearch(last.page, last.cdp, keys, firstCard, webDir);
      searchNote += ` ${profile}`;
      // The explanation is added only if that frame shows up in the profile's summary, so the note
      // does not name a cause that was not measured.
      if (profile.includes("UIManager/index.js:12")) {
        searchNote +=
          " UIManager/index.js:12 is react-native-web's getRect: its offsetHeight/offsetTop reads force a synchronous layout, once for every cell whose onLayout the virtualised list measures.";
      }
    }
    // Only now can the last visit be closed, since the profiling pass above still needed its page
    // and CDP session.
    await last.page.context().close();
    section(
      `2. Search: ${KEYSTROKES} keys into "Search Here...." (key → frame showing the new first card)`,
      [
        {
          name: "keys typed",
          value: keys.map((k) => (k.key === "Backspace" ? "⌫" : k.key)).join(" "),
        },
        {
          name: "app",
          value: `p50 ${ms(percentile(appTimes, 0.5))}, p95 ${ms(appP95)}, max ${ms(Math.max(...appTimes))}; ${appCards} cards in the DOM (median)`,
        },
        {
          name: `plain DOM page (same filter, first ${PLAIN_PAGE_CARDS} cards)`,
          value: `p50 ${ms(percentile(limitTimes, 0.5))}, p95 ${ms(limitP95)}, max ${ms(Math.max(...limitTimes))}`,
        },
        {
          name: "app p95",
          value: ms(appP95),
          target: `< ${SEARCH_P95_MS} ms`,
          met: appP95 < SEARCH_P95_MS,
          note: searchNote,
        },
        {
          name: "app p95 / plain p95",
          value: ratio(factor),
          target: `≤ ${SEARCH_LIMIT_FACTOR}`,
          met: factor <= SEARCH_LIMIT_FACTOR,
          note: searchNote,
        },
      ],
    );

    section("3. The web bundle", bundleFigures(runs[0].scripts, webDir));

    console.log(`Running ${LIGHTHOUSE} ${LIGHTHOUSE_RUNS} times (fetched by npx if needed)…`);
    // The runs follow one another rather than overlapping, so they do not compete for the
    // processor and distort each other's scores.
    const lhRuns: LighthouseRun[] = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i += 1)
      lhRuns.push(await runLighthouse(api.url, chromium, work));
    // Picks an actual run's value, the second of three, so that the run with the median score can
    // be found by equality for the notes.
    const middle = (pick: (run: LighthouseRun) => number) =>
      lhRuns.map(pick).sort((x, y) => x - y)[Math.floor(lhRuns.length / 2)];
    // The notes describe the run whose score is the median.
    const lh = lhRuns.find((r) => r.performance === middle((x) => x.performance)) ?? lhRuns[0];
    // Total size of the files that arrived before the largest contentful paint, quoted in the note
    // as the load the simulated network carries first.
    const arrived = lh.beforeLcp.reduce((sum, r) => sum + r.bytes, 0);
    const each = (show: (run: LighthouseRun) => string) => `(runs: ${lhRuns.map(show).join(", ")})`;
    const lhNote = `the largest contentful paint is ${lh.lcpElement ?? "unknown"}, in phases ${lh.lcpPhases.join(", ")}; main thread (simulated): ${lh.mainThread.join(", ")}; files arrived before it, which the simulated slow 4G must carry first: ${kib(arrived)} (${lh.beforeLcp.map((r) => `${r.file} ${kib(r.bytes)}`).join(", ")}); the largest estimated savings: ${lh.opportunities.join("; ") || "none over 100 ms"}.`;
    const score = middle((r) => r.performance);
    const lcp = middle((r) => r.lcpMs);
    const tbt = middle((r) => r.tbtMs);
    const cls = middle((r) => r.cls);
    section(
      `4. Lighthouse ${lh.version}, the first page on its simulated mobile (median of ${LIGHTHOUSE_RUNS})`,
      [
        {
          name: "performance score",
          value: `${score} ${each((r) => String(r.performance))}`,
          target: `≥ ${LIGHTHOUSE_SCORE}`,
          met: score >= LIGHTHOUSE_SCORE,
          note: lhNote,
        },
        {
          name: "largest contentful paint",
          value: `${ms(lcp)} ${each((r) => ms(r.lcpMs))}`,
          target: `< ${LCP_MS} ms`,
          met: lcp < LCP_MS,
          note: lhNote,
        },
        {
          name: "total blocking time",
          value: `${ms(tbt)} ${each((r) => ms(r.tbtMs))}`,
          target: `< ${TBT_MS} ms`,
          met: tbt < TBT_MS,
          note: lhNote,
        },
        {
          name: "cumulative layout shift",
          value: `${cls.toFixed(3)} ${each((r) => r.cls.toFixed(3))}`,
          target: `< ${CLS}`,
          met: cls < CLS,
          note: lhNote,
        },
        {
          name: "first contentful paint, speed index",
          value: `${ms(middle((r) => r.fcpMs))}, ${ms(middle((r) => r.speedIndexMs))} ${each((r) => `${ms(r.fcpMs)} and ${ms(r.speedIndexMs)}`)}`,
        },
      ],
    );

    console.log(`Running ${LIGHTHOUSE}'s user flow ${LIGHTHOUSE_RUNS} times…`);
    // The flow signs in as the same seeded visitor as the timed visits, and so uses the same
    // password hashing cost.
    const flows: FlowRun[] = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i += 1)
      flows.push(
        await runLighthouseFlow(api.url, chromium, work, {
          email: show.visitors[0].email,
          password: show.password,
        }),
      );
    section(
      `5. Lighthouse ${lh.version} user flow: the first page, then Welcome → Login → " Sign In " → the exhibitor list drawn (median of ${LIGHTHOUSE_RUNS})`,
      flowFigures(flows),
    );

    // Built from the collected sections, so any further section() call has to come before this
    // point to appear in the written report.
    const body = [
      runHeader([
        `Chromium ${version}, headless, 390×844 with touch; the web build exported with source maps into a temporary folder and served by the API server (compression as in production) in a process of its own, seeded with ${FULL_SHOW.exhibitors.toLocaleString("en")} exhibitors, ${FULL_SHOW.visitors.toLocaleString("en")} visitors and ${FULL_SHOW.meetings.toLocaleString("en")} meetings.`,
      ]),
      ...sections.map((s) => `### ${s.title}\n\n${figuresTable(s.figures)}`),
    ].join("\n\n");
    writeSection("bench:app", body);
    console.log("\nWritten to bench/RESULTS.md.");
  } finally {
    // Released in the reverse order of use: the browser first, then the server it talks to, then
    // the database the server has open, and last the folder with the web build and the media it
    // serves.
    await browser?.close();
    await api?.stop();
    await database.drop();
    rmSync(work, { recursive: true, force: true });
  }
}

// By the time this runs, main's finally block has already cleaned up, so leaving at once with exit
// code 1 does not cut that short.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
