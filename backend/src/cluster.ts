import cluster, { type Worker } from "node:cluster";
import type { Config } from "./config";
import { resolveConfig } from "./config";
import { createDb } from "./db";
import { checkMediaFolder } from "./folders";
import {
  createPasswordHasher,
  HashQueueHolder,
  SharedHashQueue,
  type HashAnswer,
  type HashAsk,
} from "./security/passwords";
import type { DemoAccounts } from "./seed/demo";
import { prepareDatabase, startServer, type RunningServer, type StartOptions } from "./start";

/**
 * Several server processes on one port (node:cluster): the primary hands out connections and
 * holds the machine's password queue, so that the workers together hash no more than
 * HASH_CONCURRENCY at once and a flooding address gets its share whichever worker it reaches.
 */
export interface ClusterServer {
  url: string;
  config: Config;
  demo: DemoAccounts | null;
  /** Sends a line to every worker's command handler; the answers in worker order. */
  command(line: string): Promise<string[]>;
  /** SIGTERM to every worker: each finishes its requests under way, then exits. */
  close(): Promise<void>;
}

type ToWorker =
  | { kind: "start"; config: Config; logToStderr: boolean }
  | { kind: "command"; id: number; line: string }
  | HashAnswer;
type FromWorker =
  | HashAsk
  | { kind: "waiting" }
  | { kind: "listening"; url: string }
  | { kind: "failed"; message: string; code?: string }
  | { kind: "answer"; id: number; text: string };

export interface ClusterOptions extends Omit<StartOptions, "logStream" | "migrate"> {
  /** Workers write their log lines to standard error instead of standard output. */
  logToStderr?: boolean;
  /** Called with each log-worthy event of the primary (a worker that died and was replaced). */
  onEvent?: (message: string) => void;
  /** Called with the reason when a replacement could not start and no worker is left. */
  onLost?: (reason: string) => void;
}

const RESPAWN_DELAY_MS = 1000;

class StartFailure extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/**
 * In the primary: migrates and seeds once, then forks `config.serverProcesses` workers running
 * the same script, which must call `runClusterWorker()` when `cluster.isWorker`.
 */
export async function startCluster(options: ClusterOptions = {}): Promise<ClusterServer> {
  const {
    env,
    defaults,
    logToStderr = false,
    onEvent = () => {},
    onLost = () => {},
    ...overrides
  } = options;
  const config = resolveConfig(overrides, env ?? process.env, defaults);
  checkMediaFolder(config);
  const store = createDb(config.databaseUrl);
  let demo: DemoAccounts | null;
  try {
    demo = await prepareDatabase(store, config);
  } finally {
    await store.close();
  }
  // The workers take the settings as resolved here, so they neither read nor seed anything.
  const workerConfig: Config = { ...config, demoSeed: false };
  // The primary's round robin keeps its copy of a connection until the worker says it took it:
  // a worker that dies first leaves that connection open, its caller waiting for ever. Workers
  // accepting from the shared socket themselves lose only the connections they hold.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  const workers = new Set<Worker>();
  const hashes = new HashQueueHolder(config.hashConcurrency, config.hashQueueDepth);
  let stopping = false;
  let nextCommand = 0;
  const answers = new Map<number, { left: Map<number, string>; done: (all: string[]) => void }>();

  const fork = (): Promise<string> => {
    // Each wake-up of a worker accepts one connection, leaving the next to the other workers.
    const worker = cluster.fork({ UV_TCP_SINGLE_ACCEPT: "1" });
    workers.add(worker);
    // A send to a worker that is dying fails with an 'error' event: unheard, it ends the primary.
    worker.on("error", (err) => onEvent(`server process ${worker.process.pid}: ${err.message}`));
    return new Promise<string>((resolve, reject) => {
      let ready = false;
      const answer = (message: HashAnswer) => {
        if (worker.isConnected()) worker.send(message satisfies ToWorker);
      };
      worker.on("message", (message: FromWorker) => {
        if (
          message.kind === "hash-ask" ||
          message.kind === "hash-done" ||
          message.kind === "hash-drop"
        ) {
          hashes.receive(worker.id, message, answer);
        } else if (message.kind === "waiting") {
          worker.send({ kind: "start", config: workerConfig, logToStderr } satisfies ToWorker);
        } else if (message.kind === "listening") {
          ready = true;
          resolve(message.url);
        } else if (message.kind === "failed") {
          reject(new StartFailure(message.message, message.code));
        } else if (message.kind === "answer") {
          const pending = answers.get(message.id);
          pending?.left.set(worker.id, message.text);
          if (pending && pending.left.size === workers.size) {
            answers.delete(message.id);
            pending.done([...workers].map((w) => pending.left.get(w.id) ?? ""));
          }
        }
      });
      worker.once("exit", (code, signal) => {
        workers.delete(worker);
        hashes.forget(worker.id);
        if (!ready) {
          reject(new StartFailure(`a server process exited with ${signal ?? code} at start`));
          return;
        }
        if (stopping) return;
        onEvent(`server process ${worker.process.pid} exited with ${signal ?? code}; replacing it`);
        replace();
      });
    });
  };

  // Not unref'd: with every worker gone this timer is all that keeps the primary alive.
  const replace = () =>
    setTimeout(() => {
      if (stopping) return;
      fork().catch((err: unknown) => {
        const reason = `a replacement server process failed: ${err instanceof Error ? err.message : String(err)}`;
        onEvent(reason);
        if (stopping) return;
        if (workers.size === 0) onLost(reason);
        else replace();
      });
    }, RESPAWN_DELAY_MS);

  const close = async () => {
    stopping = true;
    await Promise.all(
      [...workers].map(
        (worker) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) return resolve();
            worker.once("exit", () => resolve());
            worker.process.kill("SIGTERM");
          }),
      ),
    );
  };

  let urls: string[];
  try {
    urls = await Promise.all(Array.from({ length: config.serverProcesses }, fork));
  } catch (err) {
    await close();
    throw err;
  }
  return {
    url: urls[0],
    config,
    demo,
    close,
    command: (line) =>
      new Promise<string[]>((done) => {
        const id = ++nextCommand;
        answers.set(id, { left: new Map(), done });
        for (const worker of workers) worker.send({ kind: "command", id, line } satisfies ToWorker);
      }),
  };
}

export interface WorkerOptions {
  /** Answers the primary's `command()` lines (the benchmarks' profile and event loop probes). */
  onCommand?: (line: string) => Promise<string>;
}

/** In a worker: waits for the primary's settings, listens, and drains on SIGTERM or SIGINT. */
export function runClusterWorker(options: WorkerOptions = {}): void {
  let server: RunningServer | undefined;
  let closing = false;
  const hashes = new SharedHashQueue((message) => {
    if (process.connected) process.send?.(message satisfies FromWorker);
  });
  const stop = (drain: boolean) => {
    if (closing) return;
    closing = true;
    if (!process.connected) hashes.abandon();
    const stopped = server ? (drain ? server.drain() : server.close()) : Promise.resolve();
    void stopped.finally(() => process.exit(0));
  };
  process.on("SIGTERM", () => stop(true));
  process.on("SIGINT", () => stop(true));
  // The primary is gone: no balancer to tell, and its supervisor starts a new one.
  process.on("disconnect", () => {
    server?.app.log.warn("the primary process is gone: stopping");
    stop(false);
  });
  process.on("message", (message: ToWorker) => {
    if (message.kind === "hash-go" || message.kind === "hash-busy") {
      hashes.receive(message);
      return;
    }
    if (message.kind === "command") {
      const answer = options.onCommand?.(message.line) ?? Promise.resolve("no commands");
      void answer
        .catch((err: unknown) => `failed: ${String(err)}`)
        .then((text) => process.send?.({ kind: "answer", id: message.id, text } as FromWorker));
      return;
    }
    if (message.kind !== "start" || server) return;
    startServer({
      env: {},
      ...message.config,
      migrate: false,
      passwords: createPasswordHasher({ logN: message.config.scryptLogN, queue: hashes }),
      ...(message.logToStderr ? { logStream: process.stderr } : {}),
    }).then(
      (running) => {
        server = running;
        if (closing) void running.close().finally(() => process.exit(0));
        else process.send?.({ kind: "listening", url: running.url } satisfies FromWorker);
      },
      (err: unknown) => {
        const code = (err as { code?: string }).code;
        process.send?.(
          {
            kind: "failed",
            message: err instanceof Error ? err.message : String(err),
            ...(code ? { code } : {}),
          } satisfies FromWorker,
          () => process.exit(1),
        );
      },
    );
  });
  // Messages sent before a listener exists are lost: ask for the settings only now.
  process.send?.({ kind: "waiting" } satisfies FromWorker);
}
