// The API server in a process of its own: `node --import tsx bench/serve.ts '<options JSON>'`;
// with `serverProcesses` above 1 a primary and its workers, as `npm run server` runs them.
import cluster from "node:cluster";
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { Session } from "node:inspector/promises";
import { monitorEventLoopDelay } from "node:perf_hooks";

import { runClusterWorker, startCluster } from "../backend/src/cluster";
import { startServer, type StartOptions } from "../backend/src/start";
import { stopOnSignal } from "./child";
import type { CpuProfile } from "./profile";

/**
 * The bench asks for and validates meetings on the built-in show's days (5 to 7 December 2023),
 * which a request or a validation may not reach once their slots have begun: the server's clock
 * runs from the morning before them. The primary sets the shift once; its workers inherit it.
 */
const SHOW_EVE = Date.parse("2023-12-04T08:00:00Z");
process.env.BENCH_CLOCK_SHIFT_MS ??= String(SHOW_EVE - Date.now());
const clockShift = Number(process.env.BENCH_CLOCK_SHIFT_MS);
const realNow = Date.now.bind(Date);
Date.now = () => realNow() + clockShift;

/**
 * The bench's commands: "profile start", then "profile stop <file>" (a CPU profile of the
 * server's own thread); "loop reset", then "loop read" (the event loop's delays since, in ms).
 * With several processes each worker answers them, and the primary combines the answers.
 */
function commands(inWorker = false): (line: string) => Promise<string> {
  const session = new Session();
  session.connect();
  const delays = monitorEventLoopDelay({ resolution: 5 });
  delays.enable();
  return async (line) => {
    const [verb, action, file] = line.trim().split(/\s+/);
    if (verb === "loop" && action === "reset") {
      delays.reset();
      return "reset";
    }
    if (verb === "loop" && action === "read") {
      return JSON.stringify({ p99: delays.percentile(99) / 1e6, max: delays.max / 1e6 });
    }
    if (verb !== "profile") return `unknown command: ${line}`;
    if (action === "start") {
      await session.post("Profiler.enable");
      await session.post("Profiler.start");
      return "profiling";
    }
    if (action === "stop" && file) {
      const { profile } = await session.post("Profiler.stop");
      // A worker writes a part of its own, which the primary merges into the file asked for.
      const target = inWorker ? `${file}.${process.pid}` : file;
      writeFileSync(target, JSON.stringify(profile));
      return inWorker ? `written ${target}` : "written";
    }
    return `unknown command: ${line}`;
  };
}

/** One profile of all the workers: their samples side by side, node ids kept apart. */
function mergeProfiles(profiles: CpuProfile[]): CpuProfile {
  const merged: CpuProfile = { nodes: [], samples: [], timeDeltas: [] };
  profiles.forEach((profile, i) => {
    const offset = (i + 1) * 10_000_000;
    for (const node of profile.nodes) merged.nodes.push({ ...node, id: node.id + offset });
    for (const id of profile.samples) merged.samples.push(id + offset);
    merged.timeDeltas.push(...profile.timeDeltas);
  });
  return merged;
}

/** The primary's commands: each goes to every worker; delays and profiles are combined. */
function primaryCommands(send: (line: string) => Promise<string[]>) {
  return async (line: string): Promise<string> => {
    const [verb, action, file] = line.trim().split(/\s+/);
    if (verb === "profile" && action === "stop" && file) {
      const answers = await send(line);
      if (!answers.every((a) => a.startsWith("written "))) return answers.join("; ");
      const parts = answers.map((a) => a.slice("written ".length));
      const profiles = parts.map((part) => JSON.parse(readFileSync(part, "utf8")) as CpuProfile);
      writeFileSync(file, JSON.stringify(mergeProfiles(profiles)));
      for (const part of parts) rmSync(part, { force: true });
      return "written";
    }
    const answers = await send(line);
    if (verb === "loop" && action === "read") {
      const delays = answers.map((a) => JSON.parse(a) as { p99: number; max: number });
      return JSON.stringify({
        p99: Math.max(...delays.map((d) => d.p99)),
        max: Math.max(...delays.map((d) => d.max)),
      });
    }
    return answers[0] ?? "no workers";
  };
}

async function main(): Promise<void> {
  const options = JSON.parse(process.argv[2] ?? "{}") as StartOptions;
  // Logs go to standard error: standard output carries only the address line.
  if ((options.serverProcesses ?? 1) > 1) {
    const server = await startCluster({
      ...options,
      env: {},
      logToStderr: true,
      onEvent: (message) => console.error(`[server] ${message}`),
    });
    console.log(JSON.stringify({ url: server.url }));
    stopOnSignal(
      () => server.close(),
      primaryCommands((line) => server.command(line)),
    );
    return;
  }
  const server = await startServer({ ...options, env: {}, logStream: process.stderr });
  console.log(JSON.stringify({ url: server.url }));
  stopOnSignal(() => server.close(), commands());
}

if (cluster.isWorker) {
  runClusterWorker({ onCommand: commands(true) });
} else {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
