import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { ErrorReply, HealthReplySchema } from "../schemas";
import { operation, typed } from "./document";
import { sendError } from "./reply";

/** GET /health: 200 while the database answers, 503 otherwise. */
export default async function healthRoutes(fastify: FastifyInstance): Promise<void> {
  const app = typed(fastify);
  const { services } = app;
  const schema = {
    ...operation("getHealth", "show", "Whether the server and its database answer"),
    response: { 200: HealthReplySchema, 503: ErrorReply },
  };
  app.get("/health", { schema }, async (request, reply) => {
    try {
      await sql`select 1`.execute(services.db);
      return reply
        .header("cache-control", "no-store")
        .send({ status: "ok", database: services.store.dialect });
    } catch (err) {
      request.log.error({ err }, "health check: the database does not answer");
      return sendError(reply, 503, "The database does not answer.");
    }
  });
}
