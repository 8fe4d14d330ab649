import Fastify, { LogController, type FastifyInstance, type FastifyReply } from "fastify";
import type { Config } from "./config";
import { buildServices, type ServiceOptions } from "./plugins/build-services";
import { connectionErrors, frameworkErrors, handleErrors, parseJsonBodies } from "./plugins/errors";
import { registerSecurityHeaders, securityHeaders } from "./plugins/external/helmet";
import { registerOpenApi } from "./plugins/external/swagger";
import { lazyChildLogger } from "./plugins/lazy-logger";
import { loggerOptions, logRequests } from "./plugins/logger";
import { refuseControlCharacters } from "./plugins/plain-text";
import type { Services } from "./plugins/services";
import { registerRoutes } from "./routes";
import { loadQrSecret } from "./security/qr-secret";
import { NAMED_SCHEMAS } from "./schemas";

export const BODY_LIMIT = 16 * 1024;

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

export interface BuildOptions extends ServiceOptions {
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
    // A call on a connection already accepted is answered, closing or not (a rolling restart).
    return503OnClosing: false,
    // Slow or stalled clients lose their connection instead of holding a descriptor for ever.
    ...connectionLimits(config),
    routerOptions: { maxParamLength: 2048, ignoreTrailingSlash: true },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    clientErrorHandler: connectionErrors,
    frameworkErrors: (error, request, reply) =>
      frameworkErrors(secure)(error, request, reply as unknown as FastifyReply),
  });

  const shared = buildServices(app, config, options);
  const services: Services = {
    ...shared,
    qrSecret: await loadQrSecret(shared.db, config).catch(async (err: unknown) => {
      if (options.store === undefined) await shared.store.close();
      throw err;
    }),
  };
  const ownsStore = options.store === undefined;
  app.decorate("services", services);
  app.decorateRequest("account", null);

  // Shutting down: requests under way finish, and their connections close behind them (a
  // kept-alive connection would otherwise hold the close up for the keep-alive timeout).
  // Closing the idle ones until the server has closed costs nothing per request.
  let sweeper: NodeJS.Timeout | undefined;
  app.addHook("preClose", async () => {
    services.lifecycle.draining = true;
    app.server.closeIdleConnections();
    sweeper = setInterval(() => app.server.closeIdleConnections(), 20);
    sweeper.unref();
  });
  app.addHook("onReady", async () => {
    services.exhibitors.watch(config.exhibitorRefreshMs);
    // Unread, the sessions are looked up on every call: slower, never wrong.
    services.sessions.watch(config.sessionRefreshMs, (err) =>
      app.log.warn({ err }, "sessions' revision unread"),
    );
  });
  app.addHook("onSend", async (_request, reply) => {
    if (services.lifecycle.draining) reply.header("connection", "close");
  });
  app.addHook("onListen", async () => {
    services.outbox.start();
    services.mail.start();
  });
  app.addHook("onClose", async () => {
    if (sweeper) clearInterval(sweeper);
    await services.outbox.stop();
    await services.mail.close();
    services.exhibitors.stop();
    services.sessions.stop();
    if (ownsStore) await services.store.close();
  });

  logRequests(app, config.logLevel);
  parseJsonBodies(app);
  handleErrors(app, config.webDist);
  for (const schema of NAMED_SCHEMAS) app.addSchema(schema);
  registerSecurityHeaders(app, secure);
  refuseControlCharacters(app);
  await registerOpenApi(app);
  await registerRoutes(app);
  await app.ready();
  return app;
}
