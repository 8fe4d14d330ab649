/*
 * Registers and removes the push token of a phone-app account, with PUT and DELETE on one address.
 * Both handlers give the rule the signed-in account beside the token, and sendOutcome turns the
 * result into the reply.
 */
import type { FastifyInstance } from "fastify";
import { registerPushToken, removePushToken } from "../rules";
import { replies, ServerReply, ErrorReply } from "../schemas";
import {
  PushTokenBodySchema,
  PushTokenRegisterBodySchema,
  type PushTokenBody,
  type PushTokenRegisterBody,
} from "../schemas/push";
import { phoneOnly } from "./phone-access";
import { sendOutcome } from "./reply";

/** The app's push token: registered after sign-in, removed at sign-out. */
export default async function pushTokenRoutes(app: FastifyInstance): Promise<void> {
  // now is kept as a function and called inside the handler, so each registration gets its own
  // time and not that of the server's start.
  const { db, now } = app.services;
  const onRequest = phoneOnly(app.services);
  // The 409 is declared beside the usual replies because sendOutcome answers a rule's conflict
  // with that status.
  app.put<{ Body: PushTokenRegisterBody }>(
    "/api/push/token",
    {
      onRequest,
      schema: {
        body: PushTokenRegisterBodySchema,
        response: { ...replies(ServerReply), 409: ErrorReply },
      },
    },
    async (request, reply) =>
      sendOutcome(
        reply,
        await registerPushToken(
          db,
          request.account!,
          request.body.token,
          request.body.deviceKey,
          now(),
        ),
      ),
  );
  // The token goes in the body, not the path, so that request logs never hold it.
  app.delete<{ Body: PushTokenBody }>(
    "/api/push/token",
    {
      onRequest,
      schema: { body: PushTokenBodySchema, response: replies(ServerReply) },
    },
    async (request, reply) =>
      sendOutcome(reply, await removePushToken(db, request.account!, request.body.token)),
  );
}
