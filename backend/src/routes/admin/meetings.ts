import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { meetingRecord } from "../../records";
import {
  actorOf,
  allLeadsCsv,
  attendanceCounts,
  feedbackAverages,
  interestFigures,
  ETAT_BY_NAME,
  exhibitorSchedulePdf,
  filteredMeetings,
  writeAudit,
  meetingsCsv,
  type MeetingQuery,
} from "../../rules";
import {
  AdminMeetingSchema,
  IdParams,
  MeetingFilterSchema,
  type MeetingFilter,
} from "../../schemas/admin";
import { fileReply } from "../../schemas";
import { AttendanceCountsSchema } from "../../schemas/attendance";
import { FeedbackAveragesSchema } from "../../schemas/feedback";
import { InterestFiguresSchema } from "../../schemas/interests";
import { sendError } from "../reply";

function queryOf(filter: MeetingFilter): MeetingQuery {
  return {
    etat: filter.etat === undefined ? undefined : ETAT_BY_NAME[filter.etat],
    day: filter.day,
    exhibitorId: filter.exhibitor === undefined ? undefined : Number(filter.exhibitor),
  };
}

/** The meetings with filters, their CSV export, and an exhibitor's printable schedule. */
export default async function adminMeetingRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.services;

  app.get<{ Querystring: MeetingFilter }>(
    "/api/admin/meetings",
    {
      schema: {
        querystring: MeetingFilterSchema,
        response: { 200: Type.Array(Type.Ref(AdminMeetingSchema)) },
      },
    },
    async (request) =>
      (await filteredMeetings(db, queryOf(request.query))).map((m) => ({
        ...meetingRecord(m),
        created_at: m.created_at,
        answered_at: m.answered_at,
      })),
  );

  app.get(
    "/api/admin/attendance",
    {
      schema: {
        operationId: "adminAttendanceCounts",
        summary: "Held meetings and no-shows per exhibitor",
        tags: ["admin"],
        response: { 200: Type.Array(AttendanceCountsSchema) },
      },
    },
    async () => attendanceCounts(db),
  );

  app.get(
    "/api/admin/feedback",
    {
      schema: {
        operationId: "adminFeedbackAverages",
        summary: "Average ratings of held meetings per day and per exhibitor, never one rating",
        tags: ["admin"],
        response: { 200: FeedbackAveragesSchema },
      },
    },
    async () => feedbackAverages(db),
  );

  app.get(
    "/api/admin/interests",
    {
      schema: {
        operationId: "adminInterestFigures",
        summary: "Visitors per chosen sector, and requests to exhibitors of a chosen sector",
        tags: ["admin"],
        response: { 200: InterestFiguresSchema },
      },
    },
    async () => interestFigures(db),
  );

  app.get(
    "/api/admin/leads.csv",
    {
      schema: {
        operationId: "adminExportLeads",
        summary: "Every exhibitor's leads, for the follow-up service (audited)",
        tags: ["admin"],
        response: { 200: fileReply("Every exhibitor's leads as CSV", "text/csv") },
      },
    },
    async (request, reply) => {
      const { csv, rows } = await allLeadsCsv(db);
      await writeAudit(db, actorOf(request.account!), "export-leads", { rows });
      return reply
        .type("text/csv; charset=utf-8")
        .header("content-disposition", 'attachment; filename="leads.csv"')
        .header("cache-control", "private, no-store")
        .send(csv);
    },
  );

  app.get<{ Querystring: MeetingFilter }>(
    "/api/admin/meetings.csv",
    {
      schema: {
        querystring: MeetingFilterSchema,
        response: { 200: fileReply("The meetings as CSV", "text/csv") },
      },
    },
    async (request, reply) =>
      reply
        .type("text/csv; charset=utf-8")
        .header("content-disposition", 'attachment; filename="meetings.csv"')
        .send(meetingsCsv(await filteredMeetings(db, queryOf(request.query)))),
  );

  app.get<{ Params: { id: string } }>(
    "/api/admin/exhibitors/:id/schedule.pdf",
    {
      schema: {
        params: IdParams,
        response: { 200: fileReply("The exhibitor's schedule, one page a day", "application/pdf") },
      },
    },
    async (request, reply) => {
      const pdf = await exhibitorSchedulePdf(db, Number(request.params.id));
      if (!pdf) return sendError(reply, 404, "No such exhibitor.");
      return reply
        .type("application/pdf")
        .header("content-disposition", `attachment; filename="schedule-${request.params.id}.pdf"`)
        .send(Buffer.from(pdf));
    },
  );
}
