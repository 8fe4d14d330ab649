import type { FastifyInstance } from "fastify";
import { registerPushToken, removePushToken } from "../rules";
import { replies, ServerReplySchema } from "../schemas";
import {
  PushTokenBodySchema,
  PushTokenParamsSchema,
  type PushTokenBody,
} from "../schemas/push-tokens";
import { sendOutcome } from "./reply";

/** The app's push token: registered after sign-in, removed at sign-out. */
export default async function pushTokenRoutes(app: FastifyInstance): Promise<void> {
  const { db, authenticate, now } = app.services;
  app.put<{ Body: PushTokenBody }>(
    "/api/push/token",
    {
      onRequest: authenticate,
      schema: { body: PushTokenBodySchema, response: replies(ServerReplySchema) },
    },
    async (request, reply) =>
      sendOutcome(reply, await registerPushToken(db, request.account!, request.body.token, now())),
  );
  app.delete<{ Params: { token: string } }>(
    "/api/push/token/:token",
    {
      onRequest: authenticate,
      schema: { params: PushTokenParamsSchema, response: replies(ServerReplySchema) },
    },
    async (request, reply) =>
      sendOutcome(reply, await removePushToken(db, request.account!, request.params.token)),
  );
}
