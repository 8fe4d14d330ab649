/*
 * Reads and stores the caller's rating of one meeting. Each call gives the account and the meeting
 * id to a rule and lets sendOutcome shape the reply, so a refusal needs no branch here. Both wrap
 * the value as { feedback }, so a client can handle a saved rating like a fetched one.
 */
import type { FastifyInstance } from "fastify";
import { feedbackOf, rateMeeting } from "../rules/after-meeting/feedback";
import { ErrorReply, IdParamsSchema, replies } from "../schemas";
import { FeedbackReplySchema, FeedbackSchema } from "../schemas/feedback";
import { operation, typed } from "./document";
import { phoneOnly } from "./phone-access";
import { sendOutcome } from "./reply";

/** A held meeting's ratings, each party's own. */
export default async function feedbackRoutes(fastify: FastifyInstance): Promise<void> {
  const app = typed(fastify);
  const { db, now } = app.services;
  const onRequest = phoneOnly(app.services);

  app.get(
    "/api/meetings/feedback/:id",
    {
      onRequest,
      schema: {
        ...operation("getFeedback", "meetings", "The caller's own rating of a meeting"),
        params: IdParamsSchema,
        response: replies(FeedbackReplySchema),
      },
    },
    async (request, reply) =>
      sendOutcome(reply, await feedbackOf(db, request.account!, request.params.id), (feedback) => ({
        feedback,
      })),
  );

  // Fastify checks the body against FeedbackSchema before the handler runs, so the rule sees only
  // ratings of that shape. Unlike the read, it also receives the current time.
  app.put(
    "/api/meetings/feedback/:id",
    {
      onRequest,
      schema: {
        ...operation("rateMeeting", "meetings", "Rate a held meeting: 1 to 5 stars and one line"),
        params: IdParamsSchema,
        body: FeedbackSchema,
        response: { ...replies(FeedbackReplySchema), 400: ErrorReply },
      },
    },
    async (request, reply) =>
      sendOutcome(
        reply,
        await rateMeeting(db, request.account!, request.params.id, request.body, now()),
        (feedback) => ({ feedback }),
      ),
  );
}
