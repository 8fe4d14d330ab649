/*
 * Reads and replaces the caller's busy slots, and reads those of a company looked up by name.
 * Every route answers with the same envelope of status, message and data, so one reply schema
 * serves them all. The caller's slots are found through the signed-in account, the company's
 * through the path.
 */
import type { FastifyInstance } from "fastify";
import { busySlotsOf, companyBusySlotsByName, setBusySlots } from "../rules";
import { CompanyParamsSchema, ErrorReply, replies } from "../schemas";
import { BusyBodySchema, BusyReplySchema, type BusyBody } from "../schemas/availability";
import { phoneOnly } from "./phone-access";
import { sendError } from "./reply";

/** "My availability": the caller's busy slots, and a company's for the request card. */
export default async function availabilityRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.services;
  const onRequest = phoneOnly(app.services);
  // Reused by both reads; the PUT spells out its own schema, as it adds a body and a 400 reply.
  const schema = { response: replies(BusyReplySchema) };

  app.get("/api/availability", { onRequest, schema }, async (request) => ({
    status: "SUCCESS",
    message: "",
    data: await busySlotsOf(db, request.account!.id),
  }));

  app.put<{ Body: BusyBody }>(
    "/api/availability",
    {
      onRequest,
      schema: {
        body: BusyBodySchema,
        response: { ...replies(BusyReplySchema), 400: ErrorReply },
      },
    },
    async (request, reply) => {
      const result = await setBusySlots(db, request.account!, request.body.busy);
      // Any refusal by the rule is answered as 400 with the rule's own message, and only the ok
      // case has a value to return.
      if (result.kind !== "ok") return sendError(reply, 400, result.message);
      return { status: "SUCCESS", message: result.message, data: result.value };
    },
  );

  app.get<{ Params: { company: string } }>(
    "/api/availability/exposant/:company",
    { onRequest, schema: { ...schema, params: CompanyParamsSchema } },
    async (request) => ({
      status: "SUCCESS",
      message: "",
      data: await companyBusySlotsByName(db, request.params.company),
    }),
  );
}
