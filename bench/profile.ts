import path from "node:path";
import { fileURLToPath } from "node:url";

import { packageOf, type SourcePosition } from "./bundle";
import { ROOT } from "./child";

/** A file of this repository as `/backend/src/…`; other addresses as they are. */
function relative(source: string): string {
  if (!source.startsWith("file://")) return source;
  return `/${path.relative(ROOT, fileURLToPath(source)).split(path.sep).join("/")}`;
}

/** The parts of a V8 CPU profile (.cpuprofile) that the summary reads. */
export interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples: number[];
  timeDeltas: number[];
}

export interface ProfileSummary {
  /** Milliseconds the thread was busy (idle samples left out). */
  busyMs: number;
  /** Self time by package (or by kind of native work), as shares of the busy time. */
  byPart: [string, number][];
  /** The functions with the most self time. */
  topFunctions: [string, number][];
}

const NATIVE: Record<string, string> = {
  "(program)": "the engine itself (in a page: style, layout, paint)",
  "(garbage collector)": "garbage collection",
};

/**
 * Self time by package: frames of a bundle are named by their source through `resolve`, frames of
 * node_modules by their package, Node's own by "node:…", bindings without a script as "native".
 */
export function summariseProfile(
  profile: CpuProfile,
  resolve: (url: string, line: number, column: number) => SourcePosition | undefined = () =>
    undefined,
): ProfileSummary {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) =>
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)),
  );
  const parts = new Map<string, number>();
  const functions = new Map<string, number>();
  let busy = 0;
  for (const [id, micros] of self) {
    const frame = nodes.get(id)!;
    if (frame.functionName === "(idle)") continue;
    busy += micros;
    const resolved = resolve(frame.url, frame.lineNumber, frame.columnNumber);
    const source = relative(resolved?.source ?? frame.url);
    const line = resolved?.line ?? frame.lineNumber;
    let part: string;
    if (NATIVE[frame.functionName]) part = NATIVE[frame.functionName];
    else if (source === "") part = "native code (bindings, DOM, I/O)";
    else if (source.startsWith("node:"))
      part = source.startsWith("node:internal") ? "node:internal" : source;
    else part = packageOf(source);
    parts.set(part, (parts.get(part) ?? 0) + micros);
    const where = source.replace(/^.*node_modules\//, "").replace(/^\//, "");
    // A bundle's function names are minified: its source position says more.
    const name = resolved
      ? `${where}:${line + 1}`
      : `${frame.functionName || "(anonymous)"}${where ? ` (${where}:${line + 1})` : ""}`;
    functions.set(name, (functions.get(name) ?? 0) + micros);
  }
  const shares = (m: Map<string, number>, n: number): [string, number][] =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => [k, busy > 0 ? v / busy : 0]);
  return { busyMs: busy / 1000, byPart: shares(parts, 6), topFunctions: shares(functions, 4) };
}

const percent = (share: number) => `${Math.round(share * 100)} %`;

export function describeProfile(summary: ProfileSummary): string {
  const parts = summary.byPart.map(([name, share]) => `${name} ${percent(share)}`).join(", ");
  const top = summary.topFunctions.map(([name, share]) => `${name} ${percent(share)}`).join("; ");
  return `CPU profile (self time): ${parts}. Top functions: ${top}.`;
}
