/*
 * Issues a visitor's check-in code and accepts an exhibitor's scan of one. Both calls use the same
 * qrSecret and the server's clock: the first to make the code, the second to judge it. The scan
 * names no meeting, so the rule has to find it from the account, the code and the time.
 */
import type { FastifyInstance } from "fastify";
import { scanVisitorCode, visitorCodeOf } from "../rules/after-meeting/checkin";
import { ErrorReply, replies } from "../schemas";
import { ScanBodySchema, ScanReplySchema, VisitorCodeReplySchema } from "../schemas/checkin";
import { operation, typed } from "./document";
import { phoneOnly } from "./phone-access";
import { sendOutcome } from "./reply";

/** Check-in by QR code: the visitor's signed code, and an exhibitor's scan of it. */
export default async function checkinRoutes(fastify: FastifyInstance): Promise<void> {
  const app = typed(fastify);
  const { db, now, qrSecret, guard } = app.services;
  const onRequest = phoneOnly(app.services);

  // The rule's value is already the whole reply body, so the mapper returns it unchanged; the scan
  // below wraps its value in checkIn.
  app.get(
    "/api/checkin/code",
    {
      onRequest,
      schema: {
        ...operation(
          "getCheckInCode",
          "meetings",
          "The visitor's signed check-in code, good until the end of the day",
        ),
        response: replies(VisitorCodeReplySchema),
      },
    },
    async (request, reply) =>
      sendOutcome(reply, await visitorCodeOf(db, request.account!, qrSecret, now()), (v) => v),
  );

  app.post(
    "/api/checkin/scan",
    {
      onRequest,
      schema: {
        ...operation(
          "scanCheckInCode",
          "meetings",
          "Mark the meeting in the current slot with the scanned visitor held",
        ),
        body: ScanBodySchema,
        response: { ...replies(ScanReplySchema), 400: ErrorReply },
      },
    },
    async (request, reply) => {
      // The guard service is passed to the scan only. The code comes from the request body, and
      // the meeting id is known only from the result.
      const result = await scanVisitorCode(
        db,
        guard,
        request.account!,
        qrSecret,
        request.body.code,
        now(),
      );
      // The log names the meeting but leaves out the scanned code.
      if (result.kind === "ok")
        request.log.info({ meeting: result.value.meetingId }, "meeting checked in by QR code");
      return sendOutcome(reply, result, (checkIn) => ({ checkIn }));
    },
  );
}
