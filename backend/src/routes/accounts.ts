import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { userRecord } from "../records";
import { login, MESSAGES, registerVisitor } from "../rules";
import {
  ErrorReplySchema,
  LoginBodySchema,
  LoginReplySchema,
  RegisterBodySchema,
  ServerReplySchema,
  type LoginBody,
  type RegisterBody,
} from "../schemas";
import { baseUrlOf, sendError, sendOutcome } from "./reply";

/** POST /api/login and POST /api/register: open to anyone, under a per-address cap. */
export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { services } = app;

  async function addressCap(request: FastifyRequest, reply: FastifyReply) {
    if (!services.limiter.allow(request.ip)) {
      reply.header("retry-after", "60");
      return sendError(reply, 429, MESSAGES.addressThrottled);
    }
  }

  app.post<{ Body: LoginBody }>(
    "/api/login",
    {
      onRequest: addressCap,
      schema: { body: LoginBodySchema, response: { 200: LoginReplySchema, 429: ErrorReplySchema } },
    },
    async (request, reply) => {
      const result = await login(
        {
          db: services.db,
          passwords: services.passwords,
          sessions: services.sessions,
          throttle: services.throttle,
        },
        request.body,
      );
      if (result.kind === "ok") {
        const { account } = result.value;
        const logo =
          account.exhibitor_id === null
            ? null
            : ((
                await services.db
                  .selectFrom("exhibitors")
                  .select("logo")
                  .where("id", "=", account.exhibitor_id)
                  .executeTakeFirst()
              )?.logo ?? null);
        request.log.info({ account: account.id }, "signed in");
        return sendOutcome(reply, result, ({ token }) => ({
          data: userRecord(account, baseUrlOf(services.config), logo),
          token,
        }));
      }
      return sendOutcome(reply, result);
    },
  );

  app.post<{ Body: RegisterBody }>(
    "/api/register",
    {
      onRequest: addressCap,
      schema: {
        body: RegisterBodySchema,
        response: { 200: ServerReplySchema, 429: ErrorReplySchema },
      },
    },
    async (request, reply) => {
      const result = await registerVisitor(
        { db: services.db, passwords: services.passwords },
        request.body,
      );
      if (result.kind === "ok")
        request.log.info({ account: result.value.id }, "visitor registered");
      return sendOutcome(reply, result);
    },
  );
}
