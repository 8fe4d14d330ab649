/*
 * Turns the configuration into the one set of services the routes share, and makes the hook that
 * admits a request by its bearer token. One database handle, opened here unless the caller passes
 * one in, goes to the session store, the sign-in guard, the lists and both outbox senders. The
 * session store is returned to the routes and also closed over by the hook, so both work on the
 * same sessions.
 */
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  HookHandlerDoneFunction,
} from "fastify";
import { PUSH_RELAY_DEFAULT, type Config } from "../config";
import { createDb, STATEMENT_TIMEOUT_MS, type Db } from "../db";
import { ExhibitorList } from "../exhibitor-list";
import { MailSender } from "../mail/sender";
import { createTransport } from "../mail/transport";
import { mediaStoreFor } from "../media/store";
import { OutboxSender } from "../notifications/sender";
import { CLAIM_LEASE_MS } from "../outbox/claim-loop";
import { MESSAGES } from "../rules/messages";
import { SessionStore, type SessionLookup } from "../rules/accounts/sessions";
import { SignInGuard } from "../rules/accounts/throttle";
import { SuggestionPool } from "../rules/suggestions/suggestion-pool";
import { type Clock } from "../rules/keys";
import { bearerToken, sendError } from "../routes/reply";
import { PushRecorder } from "../routes/push";
import { createPasswordHasher, type PasswordHasher } from "../security/passwords";
import type { Services } from "./services";

/**
 * Overrides for parts otherwise made from the configuration or the system clock; a field left out
 * takes that default.
 */
export interface ServiceOptions {
  /** An open database to use instead of opening DATABASE_URL; the app then does not close it. */
  store?: Db;
  /** Password hasher to share (defaults to scrypt with config.scryptLogN). */
  passwords?: PasswordHasher;
  /** The time for sessions and sign-in counters (default: the system's). */
  clock?: Clock;
  /** How long a session seen valid is trusted without the database (default 5 s). */
  sessionCacheMs?: number;
}

/**
 * Ends the hook in one of two ways: calling `done` lets the request go on, while sending a reply
 * without calling it stops the request there. The immediate and the awaited path of the hook both
 * finish here.
 */
function settleSession(
  request: FastifyRequest,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
  found: SessionLookup,
): void {
  if (found.kind === "valid") {
    // Set before `done`, which runs the later hooks and the handler that may read it.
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

/**
 * The onRequest hook of the protected calls: a callback-style hook with a synchronous path for
 * sessions seen recently, since it runs on every protected call, the exhibitor list's included.
 */
function sessionHook(sessions: SessionStore): Services["authenticate"] {
  return (request, reply, done) => {
    const token = bearerToken(request.headers.authorization);
    if (token === undefined) {
      sendError(reply, 401, MESSAGES.signInRequired);
      return;
    }
    // An empty result means only that the answer is not at hand, not that the token is bad; the
    // lookup then decides.
    const known = sessions.peek(token);
    // `done` as the second argument receives a rejected lookup as the request's error, so a
    // database failure goes to the error handler instead of looking like a 401.
    if (known) settleSession(request, reply, done, known);
    else sessions.lookup(token).then((found) => settleSession(request, reply, done, found), done);
  };
}

/** This server's own address, for the stand-in relay it serves. */
function ownAddress(app: FastifyInstance): string {
  // Null until the server listens, and a string on a pipe or Unix socket; neither gives a port to
  // build on.
  const address = app.server.address();
  if (address === null || typeof address === "string") return "http://127.0.0.1";
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
  return `http://${host === "0.0.0.0" || host === "[::]" ? "127.0.0.1" : host}:${address.port}`;
}

/** What the routes share: the database, the password queue, sessions, lists and the outbox. */
export function buildServices(
  app: FastifyInstance,
  config: Config,
  options: ServiceOptions,
): Omit<Services, "qrSecret"> {
  const store =
    options.store ??
    createDb(config.databaseUrl, {
      poolSize: config.databasePoolSize,
      statementTimeoutMs: STATEMENT_TIMEOUT_MS,
      onPoolError: (err) => app.log.error({ err }, "database pool error"),
    });
  // Passed on as a function and shared, so replacing it moves sessions, sign-in counters and both
  // outboxes together.
  const clock = options.clock ?? Date.now;
  // Made ahead of the returned object because two of its members need it. A `sessionCacheMs` of 0
  // is kept, as `??` replaces only null and undefined.
  const sessions = new SessionStore(
    store.db,
    {
      ttlHours: config.sessionTtlHours,
      maxDays: config.sessionMaxDays,
      cacheMs: options.sessionCacheMs ?? config.sessionCacheMs,
    },
    clock,
  );
  return {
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
    exhibitors: new ExhibitorList(store.db, (err) =>
      app.log.error({ err }, "exhibitor list refresh failed"),
    ),
    suggestions: new SuggestionPool(store.db, config.suggestionsCacheMs, clock, (err) =>
      app.log.error({ err }, "suggestions refresh failed"),
    ),
    media: mediaStoreFor(config),
    push: config.pushRelayStandin ? new PushRecorder(100) : null,
    now: clock,
    notify: {
      now: clock,
      reminderMinutes: config.reminderMinutes,
      perMinute: config.notificationsPerMinute,
    },
    outbox: new OutboxSender(store.db, {
      relayUrl: () =>
        config.pushRelayUrl ?? (config.pushRelayStandin ? ownAddress(app) : PUSH_RELAY_DEFAULT),
      now: clock,
      pollMs: config.outboxPollMs,
      keepDays: config.outboxKeepDays,
      onError: (err) => app.log.error({ err }, "outbox pass failed"),
    }),
    mail: new MailSender(store.db, {
      transport: createTransport({
        smtpUrl: config.smtpUrl,
        mailDir: config.mailDir,
        timeoutSeconds: config.mailTimeoutSeconds,
      }),
      from: config.mailFrom,
      baseUrl: () => config.publicBaseUrl ?? ownAddress(app),
      now: clock,
      pollMs: config.outboxPollMs,
      maxAttempts: config.mailMaxAttempts,
      leaseMs: CLAIM_LEASE_MS,
      onError: (err) => app.log.error({ err }, "mail outbox pass failed"),
    }),
    lifecycle: { draining: false },
    authenticate: sessionHook(sessions),
  };
}
