/*
 * Reads and replaces the caller's busy slots, and reads a company's by its name. The three calls
 * answer in one envelope of status, message and data, so a client can parse them alike. Only the
 * write can be refused by its rule, and that refusal becomes a 400.
 */
import type { FastifyInstance } from "fastify";
import { busySlotsOf, companyBusySlotsByName, setBusySlots } from "../rules/meetings/availability";
import { CompanyParamsSchema, ErrorReply, replies } from "../schemas";
import { BusyBodySchema, BusyReplySchema } from "../schemas/availability";
import { operation, typed } from "./document";
import { phoneOnly } from "./phone-access";
import { sendError } from "./reply";

/** "My availability": the caller's busy slots, and a company's for the request card. */
export default async function availabilityRoutes(fastify: FastifyInstance): Promise<void> {
  const app = typed(fastify);
  const { db } = app.services;
  const onRequest = phoneOnly(app.services);

  // The read has nothing to tell the user, so its message is empty; the field is still sent to
  // keep the envelope the same.
  app.get(
    "/api/availability",
    {
      onRequest,
      schema: {
        ...operation("getBusySlots", "availability", "The caller's busy slots"),
        response: replies(BusyReplySchema),
      },
    },
    async (request) => ({
      status: "SUCCESS" as const,
      message: "",
      data: await busySlotsOf(db, request.account!.id),
    }),
  );

  app.put(
    "/api/availability",
    {
      onRequest,
      schema: {
        ...operation("setBusySlots", "availability", "Replace the caller's busy slots"),
        body: BusyBodySchema,
        response: { ...replies(BusyReplySchema), 400: ErrorReply },
      },
    },
    async (request, reply) => {
      // The body is the whole new set, not a change to the old one: a slot left out of busy is no
      // longer busy. The reply carries the value the rule returns, not an echo of the body.
      const result = await setBusySlots(db, request.account!, request.body.busy);
      if (result.kind !== "ok") return sendError(reply, 400, result.message);
      return { status: "SUCCESS" as const, message: result.message, data: result.value };
    },
  );

  // The account is not passed on: the answer depends on the company in the path alone, whoever
  // asks.
  app.get(
    "/api/availability/exposant/:company",
    {
      onRequest,
      schema: {
        ...operation(
          "getExhibitorBusySlots",
          "availability",
          "The slots in which a company cannot meet",
        ),
        params: CompanyParamsSchema,
        response: replies(BusyReplySchema),
      },
    },
    async (request) => ({
      status: "SUCCESS" as const,
      message: "",
      data: await companyBusySlotsByName(db, request.params.company),
    }),
  );
}
