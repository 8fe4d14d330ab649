/*
 * Stores and removes the push token of a signed-in phone-app account. Both routes run the same
 * hooks, pass the account and the token to a rule, and answer with sendOutcome. Registering also
 * passes the device key and the current time.
 */
import type { FastifyInstance } from "fastify";
import { registerPushToken, removePushToken } from "../rules/accounts/push-tokens";
import { replies, ServerReply, ErrorReply } from "../schemas";
import { PushTokenBodySchema, PushTokenRegisterBodySchema } from "../schemas/push";
import { operation, typed } from "./document";
import { phoneOnly } from "./phone-access";
import { sendOutcome } from "./reply";

/** The app's push token: registered after sign-in, removed at sign-out. */
export default async function pushTokenRoutes(fastify: FastifyInstance): Promise<void> {
  const app = typed(fastify);
  const { db, now } = app.services;
  // One pair of hooks serves both routes; the handlers' request.account! relies on it.
  const onRequest = phoneOnly(app.services);
  // sendOutcome answers a conflict with 409, so that status is added to the reply schemas here;
  // removing a token does not list it.
  app.put(
    "/api/push/token",
    {
      onRequest,
      schema: {
        ...operation("registerPushToken", "push", "Give the server the app's push token"),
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
  app.delete(
    "/api/push/token",
    {
      onRequest,
      schema: {
        ...operation("removePushToken", "push", "Take the app's push token back"),
        body: PushTokenBodySchema,
        response: replies(ServerReply),
      },
    },
    async (request, reply) =>
      sendOutcome(reply, await removePushToken(db, request.account!, request.body.token)),
  );
}
