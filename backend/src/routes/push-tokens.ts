import type { FastifyInstance } from "fastify";
import { registerPushToken, removePushToken } from "../rules";
import { replies, ServerReply } from "../schemas";
import { PushTokenBodySchema, type PushTokenBody } from "../schemas/push";
import { sendOutcome } from "./reply";

/** The app's push token: registered after sign-in, removed at sign-out. */
export default async function pushTokenRoutes(app: FastifyInstance): Promise<void> {
  const { db, authenticate, now } = app.services;
  app.put<{ Body: PushTokenBody }>(
    "/api/push/token",
    {
      onRequest: authenticate,
      schema: { body: PushTokenBodySchema, response: replies(ServerReply) },
    },
    async (request, reply) =>
      sendOutcome(reply, await registerPushToken(db, request.account!, request.body.token, now())),
  );
  // The token goes in the body, not the path, so that request logs never hold it.
  app.delete<{ Body: PushTokenBody }>(
    "/api/push/token",
    {
      onRequest: authenticate,
      schema: { body: PushTokenBodySchema, response: replies(ServerReply) },
    },
    async (request, reply) =>
      sendOutcome(reply, await removePushToken(db, request.account!, request.body.token)),
  );
}
