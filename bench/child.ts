import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { createInterface } from "node:readline";

export const ROOT = path.resolve(__dirname, "..");

export interface Child {
  url: string;
  pid: number;
  /** Sends one line to the child's standard input; resolves with the line it answers. */
  send(command: string): Promise<string>;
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
    const waiting: ((line: string) => void)[] = [];
    const send = (command: string) =>
      new Promise<string>((answer) => {
        waiting.push(answer);
        child.stdin!.write(`${command}\n`);
      });
    lines.once("line", (line) => {
      clearTimeout(timer);
      try {
        const { url } = JSON.parse(line) as { url: string };
        resolve({ url, pid: child.pid!, send, stop });
      } catch {
        void stop();
        reject(new Error(`${script} printed "${line}" instead of its address`));
      }
      lines.on("line", (more) => {
        const answer = waiting.shift();
        if (answer) answer(more);
        else console.log(`[${script}] ${more}`);
      });
    });
  });
}

/**
 * For the children: stop when asked to, or when the bench that started them goes away; each
 * line on standard input goes to `onCommand`, whose answer is printed as one line.
 */
export function stopOnSignal(
  close: () => Promise<void>,
  onCommand: (line: string) => Promise<string> = async (line) => `unknown command: ${line}`,
): void {
  let closing = false;
  const end = () => {
    if (closing) return;
    closing = true;
    void close().finally(() => process.exit(0));
  };
  process.once("SIGTERM", end);
  process.once("SIGINT", end);
  process.stdin.on("end", end);
  createInterface({ input: process.stdin }).on("line", (line) => {
    void onCommand(line).then(
      (answer) => console.log(answer),
      (err: unknown) => console.log(`failed: ${String(err)}`),
    );
  });
}
