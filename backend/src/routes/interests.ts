/*
 * Lets a visitor read and choose sectors, and lists the exhibitors suggested from them. The choice
 * is stored by the write, and the suggestions call takes no sectors of its own, only the account.
 * Whether the account may do any of this is left to the rules, whose refusals go out through
 * sendOutcome.
 */
import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { interestsOf, setInterests, suggestionsFor } from "../rules/suggestions/interests";
import { ErrorReply, replies } from "../schemas";
import { InterestsReplySchema, InterestsSchema, SuggestionSchema } from "../schemas/interests";
import { operation, typed } from "./document";
import { phoneOnly } from "./phone-access";
import { sendOutcome } from "./reply";

/** A visitor's chosen sectors and the exhibitors suggested from them. */
export default async function interestRoutes(fastify: FastifyInstance): Promise<void> {
  const app = typed(fastify);
  const { db } = app.services;
  const onRequest = phoneOnly(app.services);

  app.get(
    "/api/interests",
    {
      onRequest,
      schema: {
        ...operation(
          "getInterests",
          "suggestions",
          "The visitor's chosen sectors and the sectors to choose from",
        ),
        response: replies(InterestsReplySchema),
      },
    },
    async (request, reply) => sendOutcome(reply, await interestsOf(db, request.account!), (v) => v),
  );

  // The reply has the same schema as the read, so a client can replace what it shows without
  // fetching again.
  app.put(
    "/api/interests",
    {
      onRequest,
      schema: {
        ...operation("setInterests", "suggestions", "Choose the sectors that interest the visitor"),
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
        ...operation(
          "listSuggestions",
          "suggestions",
          "Exhibitors of the visitor's chosen sectors, not yet booked, each with why",
        ),
        response: replies(Type.Array(SuggestionSchema)),
      },
    },
    async (request, reply) => {
      // Besides the database, the rule is given the shared suggestions service.
      const result = await suggestionsFor(db, app.services.suggestions, request.account!);
      // Only refusals pass through sendOutcome; a good result is returned as a bare array, as the
      // response schema declares.
      if (result.kind !== "ok") return sendOutcome(reply, result);
      return result.value;
    },
  );
}
