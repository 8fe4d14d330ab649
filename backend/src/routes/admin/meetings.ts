import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { meetingRecord } from "../../records";
import {
  ETAT_BY_NAME,
  exhibitorSchedulePdf,
  filteredMeetings,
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
