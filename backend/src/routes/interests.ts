/*
 * Lets a visitor read and choose sectors, and lists the exhibitors suggested from that choice. The
 * rules get the caller's account, and each handler turns their result into a reply. Choosing
 * answers with the same shape as reading, so a client can show the new state without asking again.
 */
import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { interestsOf, setInterests, suggestionsFor } from "../rules";
import { ErrorReply, replies } from "../schemas";
import {
  InterestsReplySchema,
  InterestsSchema,
  SuggestionSchema,
  type InterestsBody,
} from "../schemas/interests";
import { phoneOnly } from "./phone-access";
import { sendOutcome } from "./reply";

/** A visitor's chosen sectors and the exhibitors suggested from them. */
export default async function interestRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.services;
  const onRequest = phoneOnly(app.services);
  const tags = ["suggestions"];

  // The mapper `(v) => v` sends the rule's value as the body unchanged, without a wrapping key.
  app.get(
    "/api/interests",
    {
      onRequest,
      schema: {
        operationId: "getInterests",
        summary: "The visitor's chosen sectors and the sectors to choose from",
        tags,
        response: replies(InterestsReplySchema),
      },
    },
    async (request, reply) => sendOutcome(reply, await interestsOf(db, request.account!), (v) => v),
  );

  // 400 is declared besides the shared replies, as this is the one route here that takes a body.
  app.put<{ Body: InterestsBody }>(
    "/api/interests",
    {
      onRequest,
      schema: {
        operationId: "setInterests",
        summary: "Choose the sectors that interest the visitor",
        tags,
        body: InterestsSchema,
        response: { ...replies(InterestsReplySchema), 400: ErrorReply },
      },
    },
    async (request, reply) =>
      sendOutcome(reply, await setInterests(db, request.account!, request.body.sectors), (v) => v),
  );

  app.get(
    "/api/suggestions",
    {
      onRequest,
      schema: {
        operationId: "listSuggestions",
        summary: "Exhibitors of the visitor's chosen sectors, not yet booked, each with why",
        tags,
        response: replies(Type.Array(SuggestionSchema)),
      },
    },
    async (request, reply) => {
      // Besides the database the rule gets the suggestions service, which the other two routes do
      // not use.
      const result = await suggestionsFor(db, app.services.suggestions, request.account!);
      // Only refusals go through sendOutcome. A success is returned as the bare array that the
      // reply schema describes.
      if (result.kind !== "ok") return sendOutcome(reply, result);
      return result.value;
    },
  );
}
