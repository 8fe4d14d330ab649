import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { MIGRATIONS } from "../db";
import { UNAVAILABLE_RETRY_AFTER_SECONDS } from "../plugins/errors";
import { MESSAGES } from "../rules/messages";
import { ErrorReply, HealthReplySchema, ReadyReplySchema, waitReply } from "../schemas";
import { operation, typed } from "./document";
import { sendError } from "./reply";

const NEWEST_MIGRATION = Object.keys(MIGRATIONS).sort().at(-1)!;

/**
 * GET /health (liveness): 200 while the database answers, 503 otherwise. GET /health/ready
 * (readiness, for a load balancer): 200 only when the database answers, is migrated to the newest
 * and the outboxes are sent; 503 with the reason while starting, draining or cut off.
 */
export default async function healthRoutes(fastify: FastifyInstance): Promise<void> {
  const app = typed(fastify);
  const { services } = app;
  const schema = {
    ...operation("getHealth", "show", "Whether the server and its database answer"),
    response: { 200: HealthReplySchema, 503: ErrorReply },
  };
  app.get("/health", { schema }, async (request, reply) => {
    reply.header("cache-control", "no-store");
    try {
      await sql`select 1`.execute(services.db);
      return reply.send({ status: "ok", database: services.store.dialect });
    } catch (err) {
      request.log.error({ err }, "health check: the database does not answer");
      reply.header("retry-after", String(UNAVAILABLE_RETRY_AFTER_SECONDS));
      return sendError(reply, 503, "The database does not answer.");
    }
  });

  let migrated = false;
  const notReady = async (): Promise<string | undefined> => {
    if (services.lifecycle.draining) return "it is shutting down";
    if (!services.outbox.started || !services.mail.started)
      return "its mail and notification senders are not running";
    try {
      if (!migrated) {
        const { rows } = await sql<{ name: string }>`
          select max(name) as name from kysely_migration`.execute(services.db);
        migrated = rows[0]?.name === NEWEST_MIGRATION;
        if (!migrated) return "the database is not migrated to the newest version";
      } else {
        await sql`select 1`.execute(services.db);
      }
    } catch (err) {
      app.log.warn({ err }, "readiness check: the database does not answer");
      return "the database does not answer";
    }
    return undefined;
  };
  const readySchema = {
    ...operation("getReady", "show", "Whether this server should be sent calls (load balancers)"),
    response: { 200: ReadyReplySchema, 503: waitReply("Not ready: starting, draining or cut off") },
  };
  app.get("/health/ready", { schema: readySchema }, async (_request, reply) => {
    reply.header("cache-control", "no-store");
    const reason = await notReady();
    if (reason === undefined) return reply.send({ status: "ready" });
    reply.header("retry-after", String(UNAVAILABLE_RETRY_AFTER_SECONDS));
    return sendError(reply, 503, MESSAGES.notReady(reason));
  });
}
