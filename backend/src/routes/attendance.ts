/*
 * Lets a phone account read and set the attendance marks and the rating of a meeting. Each handler
 * passes the caller's account and the meeting id to a rule, which returns a result that
 * sendOutcome turns into the reply. The last argument of sendOutcome wraps the value under the key
 * the reply schema expects, "attendance" or "feedback". Every route here runs the same phoneOnly
 * hook first.
 */
import type { FastifyInstance } from "fastify";
import { attendanceOf, feedbackOf, markMeeting, rateMeeting } from "../rules";
import { ErrorReply, IdParamsSchema, replies } from "../schemas";
import { AttendanceReplySchema, MarkBodySchema, type MarkBody } from "../schemas/attendance";
import { FeedbackReplySchema, FeedbackSchema, type FeedbackBody } from "../schemas/feedback";
import { phoneOnly } from "./phone-access";
import { sendOutcome } from "./reply";

/**
 * The id stays a string all the way to the rules here, unlike in the admin routes, which convert
 * it with Number.
 */
type IdRoute = { Params: { id: string } };

/** Whether a validated meeting was held (each party's "met" or "no-show"), and its ratings. */
export default async function attendanceRoutes(app: FastifyInstance): Promise<void> {
  const { db, now } = app.services;
  // Built once and shared by the four routes. It runs at onRequest, before Fastify parses or
  // validates a body, so a caller it turns away costs no parsing.
  const onRequest = phoneOnly(app.services);
  const tags = ["meetings"];

  // The rule is given the account as well as the id, so its answer can depend on who asks, and
  // now() so that it can depend on the time.
  app.get<IdRoute>(
    "/api/meetings/presence/:id",
    {
      onRequest,
      schema: {
        operationId: "getAttendance",
        summary: "Both parties' marks of a validated meeting",
        tags,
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

  app.put<IdRoute & { Body: MarkBody }>(
    "/api/meetings/presence/:id",
    {
      onRequest,
      schema: {
        operationId: "markAttendance",
        summary: "Mark a validated meeting met or no-show",
        tags,
        params: IdParamsSchema,
        body: MarkBodySchema,
        response: replies(AttendanceReplySchema),
      },
    },
    async (request, reply) => {
      // The clock is read at the call and handed in, so the rule judges the mark by the time of
      // this request.
      const result = await markMeeting(
        db,
        request.account!,
        request.params.id,
        request.body.mark,
        now(),
      );
      // Logged only once the rule has accepted the mark; a refused one leaves no "meeting marked"
      // line.
      if (result.kind === "ok")
        request.log.info({ meeting: request.params.id, mark: request.body.mark }, "meeting marked");
      return sendOutcome(reply, result, (attendance) => ({ attendance }));
    },
  );

  app.get<IdRoute>(
    "/api/meetings/feedback/:id",
    {
      onRequest,
      schema: {
        operationId: "getFeedback",
        summary: "The caller's own rating of a meeting",
        tags,
        params: IdParamsSchema,
        response: replies(FeedbackReplySchema),
      },
    },
    async (request, reply) =>
      sendOutcome(reply, await feedbackOf(db, request.account!, request.params.id), (feedback) => ({
        feedback,
      })),
  );

  // 400 is added to the shared replies because a rating carries a body that can fail its schema.
  // The whole validated body goes to the rule, not single fields of it.
  app.put<IdRoute & { Body: FeedbackBody }>(
    "/api/meetings/feedback/:id",
    {
      onRequest,
      schema: {
        operationId: "rateMeeting",
        summary: "Rate a held meeting: 1 to 5 stars and one line",
        tags,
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
