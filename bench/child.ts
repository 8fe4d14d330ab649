import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { createInterface } from "node:readline";

export const ROOT = path.resolve(__dirname, "..");

export interface Child {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * Starts one of the bench's servers in a process of its own, so that the load generator never
 * shares its event loop, and waits for the first line it prints: `{"url": …}`.
 */
export function startChild(script: string, options: unknown): Promise<Child> {
  // BENCH_CPU_PROF=<folder>: each child writes a CPU profile there when it stops.
  const profile = process.env.BENCH_CPU_PROF
    ? ["--cpu-prof", `--cpu-prof-dir=${path.resolve(process.env.BENCH_CPU_PROF)}`]
    : [];
  const child: ChildProcess = spawn(
    process.execPath,
    [...profile, "--import", "tsx", path.join(__dirname, script), JSON.stringify(options)],
    { cwd: ROOT, stdio: ["pipe", "pipe", "inherit"] },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
    await exited;
  };
  return new Promise<Child>((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`${script} did not start within 60 s`));
    }, 60_000);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`${script} exited with code ${code} before it was ready`));
    });
    const lines = createInterface({ input: child.stdout! });
    lines.once("line", (line) => {
      clearTimeout(timer);
      try {
        const { url } = JSON.parse(line) as { url: string };
        resolve({ url, pid: child.pid!, stop });
      } catch {
        void stop();
        reject(new Error(`${script} printed "${line}" instead of its address`));
      }
      lines.on("line", (more) => console.log(`[${script}] ${more}`));
    });
  });
}

/** For the children: stop when asked to, or when the bench that started them goes away. */
export function stopOnSignal(close: () => Promise<void>): void {
  let closing = false;
  const end = () => {
    if (closing) return;
    closing = true;
    void close().finally(() => process.exit(0));
  };
  process.once("SIGTERM", end);
  process.once("SIGINT", end);
  process.stdin.on("end", end);
  process.stdin.resume();
}
