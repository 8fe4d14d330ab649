/*
 * Reads and writes the attendance marks of one meeting, named by the id in the path. Both calls
 * pass the account, the id and the current time to a rule, which decides the outcome; sendOutcome
 * then turns that into the reply. A successful read or write answers with the same shape, {
 * attendance }.
 */
import type { FastifyInstance } from "fastify";
import { attendanceOf, markMeeting } from "../rules/after-meeting/attendance";
import { IdParamsSchema, replies } from "../schemas";
import { AttendanceReplySchema, MarkBodySchema } from "../schemas/attendance";
import { operation, typed } from "./document";
import { phoneOnly } from "./phone-access";
import { sendOutcome } from "./reply";

/** Whether a validated meeting was held (each party's "met" or "no-show"). */
export default async function attendanceRoutes(fastify: FastifyInstance): Promise<void> {
  const app = typed(fastify);
  // Here now is a function, called inside each handler. Calling it once at this point would freeze
  // the time at start-up for every later request.
  const { db, now } = app.services;
  const onRequest = phoneOnly(app.services);

  app.get(
    "/api/meetings/presence/:id",
    {
      onRequest,
      schema: {
        ...operation("getAttendance", "meetings", "Both parties' marks of a validated meeting"),
        params: IdParamsSchema,
        response: replies(AttendanceReplySchema),
      },
    },
    async (request, reply) =>
      sendOutcome(
        reply,
        await attendanceOf(db, request.account!, request.params.id, now()),
        (attendance) => ({ attendance }),
      ),
  );

  app.put(
    "/api/meetings/presence/:id",
    {
      onRequest,
      schema: {
        ...operation("markAttendance", "meetings", "Mark a validated meeting met or no-show"),
        params: IdParamsSchema,
        body: MarkBodySchema,
        response: replies(AttendanceReplySchema),
      },
    },
    async (request, reply) => {
      const result = await markMeeting(
        db,
        request.account!,
        request.params.id,
        request.body.mark,
        now(),
      );
      // Only a mark that was accepted is logged; a refused one goes straight to sendOutcome, which
      // handles both cases.
      if (result.kind === "ok")
        request.log.info({ meeting: request.params.id, mark: request.body.mark }, "meeting marked");
      return sendOutcome(reply, result, (attendance) => ({ attendance }));
    },
  );
}
