import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type HookHandlerDoneFunction,
} from "fastify";
import { PUSH_RELAY_DEFAULT, type Config } from "./config";
import { createDb, type Db } from "./db";
import { ExhibitorList } from "./exhibitor-list";
import { registerSecurityHeaders, securityHeaders } from "./plugins/external/helmet";
import { registerOpenApi } from "./plugins/external/swagger";
import { lazyChildLogger } from "./plugins/lazy-logger";
import { refuseControlCharacters } from "./plugins/plain-text";
import type { Services } from "./plugins/services";
import { MESSAGES, SessionStore, SignInGuard, type Clock, type SessionLookup } from "./rules";
import accountRoutes from "./routes/accounts";
import adminRoutes from "./routes/admin";
import appInfoRoutes from "./routes/app-info";
import availabilityRoutes from "./routes/availability";
import consoleRoutes from "./routes/console";
import exposantRoutes from "./routes/exposants";
import healthRoutes from "./routes/health";
import mediaRoutes from "./routes/media";
import meetingRoutes from "./routes/meetings";
import { OutboxSender } from "./notifications/sender";
import calendarRoutes from "./routes/calendar";
import pushStandinRoutes, { PushRecorder } from "./routes/push";
import pushTokenRoutes from "./routes/push-tokens";
import scheduleRoutes from "./routes/schedule";
import { bearerToken, errorBody, sendError } from "./routes/reply";
import webRoutes, { sendIndexForNavigation } from "./routes/web";
import { createPasswordHasher, type PasswordHasher } from "./security/passwords";

export const BODY_LIMIT = 16 * 1024;

function settleSession(
  request: FastifyRequest,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
  found: SessionLookup,
): void {
  if (found.kind === "valid") {
    request.account = found.account;
    done();
  } else {
    sendError(
      reply,
      401,
      found.kind === "expired" ? MESSAGES.sessionExpired : MESSAGES.signInRequired,
    );
  }
}

/** Node checks the request and header limits on a timer; a tenth of the shortest keeps it close. */
function connectionLimits(config: Config) {
  const requestTimeout = config.requestTimeoutSeconds * 1000;
  const headersTimeout = Math.min(config.headersTimeoutSeconds * 1000, requestTimeout);
  return {
    requestTimeout,
    keepAliveTimeout: config.keepAliveTimeoutSeconds * 1000,
    http: {
      headersTimeout,
      requestTimeout,
      connectionsCheckingInterval: Math.max(100, Math.min(1000, headersTimeout / 10)),
    },
  };
}

/** This server's own address, for the stand-in relay it serves. */
function ownAddress(app: FastifyInstance): string {
  const address = app.server.address();
  if (address === null || typeof address === "string") return "http://127.0.0.1";
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
  return `http://${host === "0.0.0.0" || host === "[::]" ? "127.0.0.1" : host}:${address.port}`;
}

/** A calendar subscription's address is its secret: the log shows the path without it. */
function withoutSecrets(url: string): string {
  return url.startsWith("/calendar/") ? "/calendar/[redacted]" : url;
}

/** Structured logs that never hold a password, a token or an Authorization header. */
export function loggerOptions(level: string) {
  return {
    level,
    redact: {
      paths: [
        "req.headers.authorization",
        "req.headers.cookie",
        "headers.authorization",
        "password",
        "confirmPassword",
        "token",
        "*.password",
        "*.confirmPassword",
        "*.token",
        "body",
        "req.body",
      ],
      censor: "[redacted]",
    },
    serializers: {
      // Only these members of a request are logged: no headers, no body.
      req: (req: {
        method: string;
        url: string;
        ip?: string;
        socket?: { remoteAddress?: string };
      }) => ({
        method: req.method,
        url: withoutSecrets(req.url),
        remoteAddress: req.ip ?? req.socket?.remoteAddress,
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

export interface BuildOptions {
  /** An open database to use instead of opening DATABASE_URL; the app then does not close it. */
  store?: Db;
  /** Password hasher to share (defaults to scrypt with config.scryptLogN). */
  passwords?: PasswordHasher;
  /** The time for sessions and sign-in counters (default: the system's). */
  clock?: Clock;
  /** How long a session seen valid is trusted without the database (default 5 s). */
  sessionCacheMs?: number;
  /** Where the JSON log lines go (default: standard output). */
  logStream?: { write(line: string): void };
}

/**
 * Builds the whole server (API, media, web build, push stand-in) as a ready Fastify instance,
 * without listening. The database must already be migrated (see start.ts).
 */
export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const secure = await securityHeaders(config);
  const app = Fastify({
    logger: {
      ...loggerOptions(config.logLevel),
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyChildLogger,
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    return503OnClosing: true,
    // Slow or stalled clients lose their connection instead of holding a descriptor for ever.
    ...connectionLimits(config),
    routerOptions: { maxParamLength: 2048, ignoreTrailingSlash: true },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
    // Bad percent-encoding, over-long path segments: JSON like every other error reply.
    frameworkErrors: (error, request, reply) => {
      const code = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
      secure(request, reply as unknown as FastifyReply);
      void sendError(reply as unknown as FastifyReply, code, error.message);
    },
  });

  const ownsStore = options.store === undefined;
  const store =
    options.store ??
    createDb(config.databaseUrl, {
      poolSize: config.databasePoolSize,
      onPoolError: (err) => app.log.error({ err }, "database pool error"),
    });
  const exhibitors = new ExhibitorList(store.db, (err) =>
    app.log.error({ err }, "exhibitor list refresh failed"),
  );
  const clock = options.clock ?? Date.now;
  const sessions = new SessionStore(
    store.db,
    {
      ttlHours: config.sessionTtlHours,
      maxDays: config.sessionMaxDays,
      cacheMs: options.sessionCacheMs ?? config.sessionCacheMs,
    },
    clock,
  );
  const outbox = new OutboxSender(store.db, {
    relayUrl: () =>
      config.pushRelayUrl ?? (config.pushRelayStandin ? ownAddress(app) : PUSH_RELAY_DEFAULT),
    now: clock,
    pollMs: config.outboxPollMs,
    keepDays: config.outboxKeepDays,
    onError: (err) => app.log.error({ err }, "outbox pass failed"),
  });
  const services: Services = {
    config,
    store,
    db: store.db,
    passwords:
      options.passwords ??
      createPasswordHasher({
        logN: config.scryptLogN,
        concurrency: config.hashConcurrency,
        depth: config.hashQueueDepth,
      }),
    sessions,
    guard: new SignInGuard(
      store.db,
      {
        failureLimit: config.loginFailureLimit,
        failureWindowMs: config.loginFailureWindowMinutes * 60_000,
        addressLimitPerMinute: config.addressLimitPerMinute,
      },
      clock,
    ),
    exhibitors,
    push: config.pushRelayStandin ? new PushRecorder(100) : null,
    now: clock,
    notify: {
      now: clock,
      reminderMinutes: config.reminderMinutes,
      perMinute: config.notificationsPerMinute,
    },
    outbox,
    // A callback-style hook with a synchronous path for sessions seen recently: this runs on
    // every protected call, the exhibitor list's included.
    authenticate(request, reply, done) {
      const token = bearerToken(request.headers.authorization);
      if (token === undefined) {
        sendError(reply, 401, MESSAGES.signInRequired);
        return;
      }
      const known = sessions.peek(token);
      if (known) settleSession(request, reply, done, known);
      else sessions.lookup(token).then((found) => settleSession(request, reply, done, found), done);
    },
  };
  app.decorate("services", services);
  app.decorateRequest("account", null);

  // Shutting down: requests under way finish, and their connections close behind them (a
  // kept-alive connection would otherwise hold the close up for the keep-alive timeout).
  // Closing the idle ones until the server has closed costs nothing per request.
  let sweeper: NodeJS.Timeout | undefined;
  app.addHook("preClose", async () => {
    app.server.closeIdleConnections();
    sweeper = setInterval(() => app.server.closeIdleConnections(), 20);
    sweeper.unref();
  });

  // One log line per request, after the reply (no headers, no body: see loggerOptions), at the
  // debug level, so that a show's traffic does not bury start-up, warnings and errors; no hook at
  // all when the level leaves it out.
  if (["debug", "trace"].includes(config.logLevel)) {
    app.addHook("onResponse", (request, reply, done) => {
      request.log.debug(
        { req: request, res: reply, ms: Math.round(reply.elapsedTime) },
        "request completed",
      );
      done();
    });
  }

  // JSON bodies: an empty body (a PUT sent with a JSON content type) counts as no body.
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") return done(null, undefined);
    parseJson(request, text, done);
  });

  // Never a stack trace or SQL in a reply: 4xx keep Fastify's short message, the rest is generic.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const code = error.statusCode ?? 500;
    if (error.validation) {
      return reply
        .code(400)
        .send(
          errorBody(
            400,
            `Invalid request: ${error.validationContext ?? "body"} ${error.message.replace(/^[a-z]+\/?/, "").trim() || "is malformed"}`,
          ),
        );
    }
    if (code >= 400 && code < 500) {
      request.log.info({ code: error.code, statusCode: code }, error.message);
      return reply.code(code).send(errorBody(code, error.message));
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send(errorBody(500, "The server could not handle the request."));
  });

  app.setNotFoundHandler(async (request, reply) => {
    if (await sendIndexForNavigation(request, reply, config.webDist)) return reply;
    return sendError(reply, 404, `No route ${request.method} ${request.url.split("?")[0]}`);
  });

  app.addHook("onReady", async () => {
    exhibitors.watch(config.exhibitorRefreshMs);
    // Unread, the sessions are looked up on every call: slower, never wrong.
    sessions.watch(config.sessionRefreshMs, (err) =>
      app.log.warn({ err }, "sessions' revision unread"),
    );
  });
  app.addHook("onListen", async () => {
    outbox.start();
  });
  app.addHook("onClose", async () => {
    if (sweeper) clearInterval(sweeper);
    await outbox.stop();
    exhibitors.stop();
    sessions.stop();
    if (ownsStore) await store.close();
  });

  registerSecurityHeaders(app, secure);
  refuseControlCharacters(app);
  await registerOpenApi(app);
  await app.register(healthRoutes);
  await app.register(accountRoutes);
  await app.register(exposantRoutes);
  await app.register(meetingRoutes);
  await app.register(pushTokenRoutes);
  await app.register(availabilityRoutes);
  await app.register(calendarRoutes);
  await app.register(appInfoRoutes);
  await app.register(scheduleRoutes);
  await app.register(adminRoutes);
  await app.register(mediaRoutes);
  if (config.pushRelayStandin) await app.register(pushStandinRoutes);
  await app.register(consoleRoutes);
  await app.register(webRoutes);
  await app.ready();
  return app;
}
