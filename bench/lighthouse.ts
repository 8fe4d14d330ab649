import { spawn } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

import { ROOT } from "./child";

/** Fetched by npx when the bench runs, so that the app's own install stays without it. */
export const LIGHTHOUSE = "lighthouse@12.8.2";

export interface LighthouseRun {
  version: string;
  /** 0–100. */
  performance: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  speedIndexMs: number;
  cls: number;
  /** What the largest contentful paint was, as Lighthouse names it. */
  lcpElement: string | undefined;
  /** The phases of the largest contentful paint (TTFB, load delay, load time, render delay). */
  lcpPhases: string[];
  /** The longest main-thread work by kind, simulated. */
  mainThread: string[];
  /** The audits that cost the most, by their estimated saving. */
  opportunities: string[];
  /** The files that had arrived when the page painted its largest content (in the real run). */
  beforeLcp: { file: string; bytes: number }[];
}

interface Audit {
  numericValue?: number;
  score?: number | null;
  title?: string;
  details?: {
    overallSavingsMs?: number;
    items?: (LcpItem & NetworkRequest)[];
  };
}

interface NetworkRequest {
  url?: string;
  transferSize?: number;
  networkEndTime?: number;
}

interface LcpItem {
  node?: { snippet?: string; nodeLabel?: string };
  phase?: string;
  timing?: number;
  groupLabel?: string;
  duration?: number;
  /** Newer reports nest the element in a table of its own. */
  items?: LcpItem[];
}

interface Report {
  lighthouseVersion: string;
  categories: { performance: { score: number | null } };
  audits: Record<string, Audit>;
}

/**
 * Lighthouse's performance category on its default simulated mobile (a mid-range phone, slow
 * 4G, 4× CPU slowdown), in the given Chromium.
 */
export async function runLighthouse(
  url: string,
  chromium: string,
  workDir: string,
): Promise<LighthouseRun> {
  const output = path.join(workDir, "lighthouse.json");
  const chromeFlags = ["--headless=new", "--disable-gpu"];
  if (process.getuid?.() === 0) chromeFlags.push("--no-sandbox");
  const log: string[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(
      "npx",
      [
        "--yes",
        LIGHTHOUSE,
        url,
        "--only-categories=performance",
        "--output=json",
        `--output-path=${output}`,
        `--chrome-flags=${chromeFlags.join(" ")}`,
        "--quiet",
      ],
      { env: { ...process.env, CHROME_PATH: chromium }, stdio: ["ignore", "pipe", "pipe"] },
    );
    child.stdout.on("data", (part: Buffer) => log.push(part.toString()));
    child.stderr.on("data", (part: Buffer) => log.push(part.toString()));
    child.on("error", reject);
    child.on("exit", resolve);
  });
  if (code !== 0)
    throw new Error(`lighthouse failed (code ${code}):\n${log.join("").slice(-2000)}`);
  const report = JSON.parse(readFileSync(output, "utf8")) as Report;
  const value = (id: string) => report.audits[id]?.numericValue ?? NaN;
  const lcpItem = report.audits["largest-contentful-paint-element"]?.details?.items?.[0];
  const lcpNode = lcpItem?.node ?? lcpItem?.items?.[0]?.node;
  const tables = report.audits["largest-contentful-paint-element"]?.details?.items ?? [];
  const lcpPhases = tables
    .flatMap((t) => t.items ?? [])
    .filter((i) => i.phase !== undefined)
    .map((i) => `${i.phase} ${Math.round(i.timing ?? 0)} ms`);
  const mainThread = (report.audits["mainthread-work-breakdown"]?.details?.items ?? [])
    .slice(0, 3)
    .map((i) => `${i.groupLabel ?? "?"} ${Math.round(i.duration ?? 0)} ms`);
  const opportunities = Object.values(report.audits)
    .filter((a) => (a.details?.overallSavingsMs ?? 0) >= 100)
    .sort((a, b) => (b.details?.overallSavingsMs ?? 0) - (a.details?.overallSavingsMs ?? 0))
    .slice(0, 4)
    .map((a) => `${a.title ?? "?"} (about ${Math.round(a.details?.overallSavingsMs ?? 0)} ms)`);
  // The simulation charges every file that had arrived before the paint it saw to that paint.
  const observedLcp =
    (report.audits.metrics?.details?.items?.[0] as Record<string, number> | undefined)
      ?.observedLargestContentfulPaint ?? NaN;
  const beforeLcp = (report.audits["network-requests"]?.details?.items ?? [])
    .filter((r) => (r.networkEndTime ?? Infinity) <= observedLcp)
    .map((r) => ({
      file:
        path.basename(new URL(r.url ?? "", url).pathname).replace(/[.-][0-9a-f]{20,}/, "") || "/",
      bytes: r.transferSize ?? 0,
    }))
    .sort((a, b) => b.bytes - a.bytes);
  return {
    version: report.lighthouseVersion,
    performance: Math.round((report.categories.performance.score ?? NaN) * 100),
    fcpMs: value("first-contentful-paint"),
    lcpMs: value("largest-contentful-paint"),
    tbtMs: value("total-blocking-time"),
    speedIndexMs: value("speed-index"),
    cls: value("cumulative-layout-shift"),
    lcpElement: lcpNode?.snippet ?? lcpNode?.nodeLabel,
    lcpPhases,
    mainThread,
    opportunities,
    beforeLcp,
  };
}

/** A file the page fetched, as Lighthouse saw it. */
export interface FetchedFile {
  file: string;
  kind: "script" | "font";
  /** Bytes as sent (compressed, headers included); 0 when it came from the browser's cache. */
  bytes: number;
}

export interface FlowStep {
  name: string;
  /** 0–100. */
  performance: number;
  tbtMs: number;
  /** Navigations only. */
  lcpMs: number;
  cls: number;
  /** The scripts and fonts the step fetched. */
  files: FetchedFile[];
}

export interface FlowRun {
  /** The first page (a navigation, simulated throttling), then the sign-in (a timespan). */
  steps: FlowStep[];
}

interface FlowResult {
  steps: { name: string; lhr: Report }[];
}

/**
 * Lighthouse's user flow (bench/lighthouse-flow.mjs): the first page, then Welcome → Login →
 * " Sign In " → the exhibitor list drawn, in the given Chromium, with lighthouse and its
 * puppeteer-core fetched by npx.
 */
export async function runLighthouseFlow(
  url: string,
  chromium: string,
  workDir: string,
  account: { email: string; password: string },
): Promise<FlowRun> {
  const settings = path.join(workDir, "flow-settings.json");
  const output = path.join(workDir, "flow.json");
  writeFileSync(settings, JSON.stringify({ url, chromium, ...account }));
  const script = path.join(ROOT, "bench", "lighthouse-flow.mjs");
  const log: string[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn(
      "npx",
      ["--yes", "-p", LIGHTHOUSE, "-c", `node "${script}" "${settings}" "${output}"`],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    child.stdout.on("data", (part: Buffer) => log.push(part.toString()));
    child.stderr.on("data", (part: Buffer) => log.push(part.toString()));
    child.on("error", reject);
    child.on("exit", resolve);
  });
  if (code !== 0)
    throw new Error(`lighthouse flow failed (code ${code}):\n${log.join("").slice(-2000)}`);
  const result = JSON.parse(readFileSync(output, "utf8")) as FlowResult;
  return {
    steps: result.steps.map(({ name, lhr }) => {
      const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
      const files = (lhr.audits["network-requests"]?.details?.items ?? []).flatMap(
        (r): FetchedFile[] => {
          const pathname = new URL(r.url ?? "", url).pathname;
          // By name: a prefetched script is of no resource type.
          const kind = /\.js$/.test(pathname)
            ? "script"
            : /\.(ttf|otf|woff2?)$/.test(pathname)
              ? "font"
              : undefined;
          if (!kind) return [];
          const file = path.basename(pathname).replace(/[.-][0-9a-f]{20,}/, "");
          return [{ file, kind, bytes: r.transferSize ?? 0 }];
        },
      );
      return {
        name,
        performance: Math.round((lhr.categories.performance.score ?? NaN) * 100),
        tbtMs: value("total-blocking-time"),
        lcpMs: value("largest-contentful-paint"),
        cls: value("cumulative-layout-shift"),
        files,
      };
    }),
  };
}
