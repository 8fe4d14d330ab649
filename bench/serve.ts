// The API server in a process of its own: `node --import tsx bench/serve.ts '<options JSON>'`.
import { writeFileSync } from "node:fs";
import { Session } from "node:inspector/promises";
import { monitorEventLoopDelay } from "node:perf_hooks";

import { startServer, type StartOptions } from "../backend/src/start";
import { stopOnSignal } from "./child";

/**
 * The bench's commands: "profile start", then "profile stop <file>" (a CPU profile of the
 * server's own thread); "loop reset", then "loop read" (the event loop's delays since, in ms).
 */
function commands(): (line: string) => Promise<string> {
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
      writeFileSync(file, JSON.stringify(profile));
      return "written";
    }
    return `unknown command: ${line}`;
  };
}

async function main(): Promise<void> {
  const options = JSON.parse(process.argv[2] ?? "{}") as StartOptions;
  // Logs go to standard error: standard output carries only the address line.
  const server = await startServer({ ...options, env: {}, logStream: process.stderr });
  console.log(JSON.stringify({ url: server.url }));
  stopOnSignal(() => server.close(), commands());
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
