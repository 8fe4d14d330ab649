import { Type } from "@sinclair/typebox";
import type { FastifyInstance, FastifyReply } from "fastify";
import { meetingRecord } from "../../records";
import {
  actorOf,
  allLeadsCsv,
  allStandsSchedulePdf,
  attendanceCounts,
  CANCELLED,
  consoleMeetingsCsv,
  ETAT_BY_NAME,
  exhibitorSchedulePdf,
  feedbackAverages,
  filteredMeetings,
  interestFigures,
  stateWord,
  visitorSchedulePdf,
  writeAudit,
  type MeetingQuery,
} from "../../rules";
import {
  AdminMeetingSchema,
  IdParams,
  MeetingFilterSchema,
  type AdminMeeting,
  type MeetingFilter,
} from "../../schemas/admin";
import { fileReply } from "../../schemas";
import { AttendanceCountsSchema } from "../../schemas/attendance";
import { FeedbackAveragesSchema } from "../../schemas/feedback";
import { InterestFiguresSchema } from "../../schemas/interests";
import { sendError } from "../reply";

function queryOf(filter: MeetingFilter): MeetingQuery {
  const { etat } = filter;
  const state: Pick<MeetingQuery, "etat" | "answered"> =
    etat === "withdrawn"
      ? { etat: CANCELLED, answered: false }
      : etat === "cancelled"
        ? { etat: CANCELLED, answered: true }
        : { etat: etat === undefined ? undefined : ETAT_BY_NAME[etat] };
  return {
    ...state,
    day: filter.day,
    exhibitorId: filter.exhibitor === undefined ? undefined : Number(filter.exhibitor),
  };
}

function sendPdf(reply: FastifyReply, pdf: Uint8Array, fileName: string) {
  return reply
    .type("application/pdf")
    .header("content-disposition", `attachment; filename="${fileName}"`)
    .send(Buffer.from(pdf));
}

/** The meetings with filters, their CSV export, and the printable schedules. */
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
        state: stateWord(m) as AdminMeeting["state"],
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
        response: { 200: fileReply("The meetings as CSV, with the state in words", "text/csv") },
      },
    },
    async (request, reply) =>
      reply
        .type("text/csv; charset=utf-8")
        .header("content-disposition", 'attachment; filename="meetings.csv"')
        .send(consoleMeetingsCsv(await filteredMeetings(db, queryOf(request.query)))),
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
      return sendPdf(reply, pdf, `schedule-${request.params.id}.pdf`);
    },
  );

  app.get(
    "/api/admin/schedules.pdf",
    {
      schema: {
        response: { 200: fileReply("Every stand's schedule, by company", "application/pdf") },
      },
    },
    async (_request, reply) => sendPdf(reply, await allStandsSchedulePdf(db), "schedules.pdf"),
  );

  app.get<{ Params: { id: string } }>(
    "/api/admin/visitors/:id/schedule.pdf",
    {
      schema: {
        params: IdParams,
        response: { 200: fileReply("A visitor's schedule, one page a day", "application/pdf") },
      },
    },
    async (request, reply) => {
      const pdf = await visitorSchedulePdf(db, Number(request.params.id));
      if (!pdf) return sendError(reply, 404, "No such visitor.");
      return sendPdf(reply, pdf, `visitor-schedule-${request.params.id}.pdf`);
    },
  );
}
