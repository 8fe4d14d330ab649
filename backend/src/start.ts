import type { FastifyInstance } from "fastify";
import { buildApp, type BuildOptions } from "./app";
import { resolveConfig, type Config, type ConfigDefaults } from "./config";
import { createDb, migrateToLatest, STATEMENT_TIMEOUT_MS, type Db } from "./db";
import { withStartupLock } from "./db/startup-lock";
import { checkMediaFolder } from "./folders";
import { mediaStoreFor } from "./media/store";
import { seedTimeZone } from "./rules/show/schedule";
import { demoPasswordFileFor, ensureDemoShow, type DemoAccounts } from "./seed/demo";

export interface StartOptions
  extends Partial<Config>, Pick<BuildOptions, "clock" | "sessionCacheMs" | "passwords"> {
  /** Environment to read the settings from (default process.env); the other members override it. */
  env?: Record<string, string | undefined>;
  /** Values of DEMO_SEED / PUSH_RELAY_STANDIN when the environment leaves them unset. */
  defaults?: ConfigDefaults;
  /** Where the JSON log lines go (default: standard output). */
  logStream?: { write(line: string): void };
  /** Off in the workers of a cluster: the primary has migrated and seeded before forking them. */
  migrate?: boolean;
}

export interface RunningServer {
  /** e.g. http://127.0.0.1:41234 (the real port when `port: 0`). */
  url: string;
  app: FastifyInstance;
  config: Config;
  /** The demo accounts when DEMO_SEED is on and the demo show exists, else null. */
  demo: DemoAccounts | null;
  /** Stops listening, lets in-flight requests finish, closes the database. */
  close(): Promise<void>;
  /**
   * Shutting down behind a load balancer: /health/ready says 503 and every reply closes its
   * connection for DRAIN_SECONDS while calls are still served, then `close()`.
   */
  drain(): Promise<void>;
}

/** Migrations, then the demo show when asked and the database is empty. */
export async function prepareDatabase(
  store: Db,
  config: Config,
  clock: () => number = Date.now,
): Promise<DemoAccounts | null> {
  const media = mediaStoreFor(config);
  return withStartupLock(store.db, async (db) => {
    await migrateToLatest(db);
    await seedTimeZone(db, config.showTimeZone);
    return config.demoSeed
      ? ensureDemoShow(db, {
          password: config.demoPassword,
          media,
          scryptLogN: config.scryptLogN,
          passwordFile: demoPasswordFileFor(config.databaseUrl, config.mediaDir),
          now: clock(),
        })
      : null;
  });
}

/**
 * Migrates the database, seeds the demo show when asked and the database is empty, builds the
 * app and listens. For `npm run server`, the browser tests and the benchmarks, e.g.
 * `startServer({ port: 0, databaseUrl: "sqlite:/tmp/x.db", pushRelayStandin: true, demoSeed: true })`.
 */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const {
    env,
    defaults,
    logStream,
    clock,
    sessionCacheMs,
    passwords,
    migrate = true,
    ...overrides
  } = options;
  const config = resolveConfig(overrides, env ?? process.env, defaults);
  checkMediaFolder(config);
  let app: FastifyInstance | undefined;
  const store = createDb(config.databaseUrl, {
    poolSize: config.databasePoolSize,
    statementTimeoutMs: STATEMENT_TIMEOUT_MS,
    onPoolError: (err) =>
      app?.log.warn({ err }, "the database connection failed; calls get 503 until it is back"),
  });
  try {
    const demo = migrate ? await prepareDatabase(store, config, clock) : null;
    app = await buildApp(config, { store, logStream, clock, sessionCacheMs, passwords });
    const address = await app.listen({ port: config.port, host: config.host });
    const port = new URL(address).port;
    const host = config.host.includes(":") ? `[${config.host}]` : config.host;
    const url = `http://${host === "0.0.0.0" || host === "[::]" ? "127.0.0.1" : host}:${port}`;
    let closing: Promise<void> | undefined;
    const running = app;
    const close = () =>
      (closing ??= (async () => {
        try {
          await running.close();
        } finally {
          await store.close();
        }
      })());
    return {
      url,
      app,
      config,
      demo,
      close,
      drain: async () => {
        running.services.lifecycle.draining = true;
        if (!closing && config.drainSeconds > 0) {
          await new Promise((resolve) => setTimeout(resolve, config.drainSeconds * 1000));
        }
        await close();
      },
    };
  } catch (err) {
    await app?.close().catch(() => {});
    await store.close().catch(() => {});
    throw err;
  }
}
