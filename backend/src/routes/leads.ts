/*
 * Serves an exhibitor team's meeting notes and leads: reading and saving the note of one meeting,
 * and giving the company's leads as JSON or as a CSV download. Each handler passes the signed-in
 * account to a rule, which decides what that account may see or change, and turns the rule's
 * result into a reply. Both leads routes call companyLeads with the same arguments and differ only
 * in how they shape its value.
 */
import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { companyLeads, leadsCsv, noteOf, saveNote, type Lead } from "../rules";
import { ErrorReply, fileReply, IdParamsSchema, replies } from "../schemas";
import { LeadRecordSchema, NoteReplySchema, NoteSchema, type NoteBody } from "../schemas/leads";
import { phoneOnly } from "./phone-access";
import { sendOutcome } from "./reply";

type IdRoute = { Params: { id: string } };

/**
 * Names the fields one by one, so a field added to Lead reaches the app only once it is listed
 * here. The id goes out as text under _id: a meetingId of 42 becomes "42".
 */
const leadRecord = (l: Lead) => ({
  _id: String(l.meetingId),
  day: l.day,
  time: l.time,
  name: l.name,
  company: l.company,
  function: l.function,
  country: l.country,
  email: l.email,
  note: l.note,
  rating: l.rating,
});

/** The exhibitor team's notes of its meetings and the visitors it met. */
export default async function leadRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.services;
  // The hooks run in order, session first and role second. The handlers' request.account! relies
  // on both having let the request through.
  const onRequest = phoneOnly(app.services);
  const tags = ["leads"];

  app.get<IdRoute>(
    "/api/meetings/note/:id",
    {
      onRequest,
      schema: {
        operationId: "getMeetingNote",
        summary: "The exhibitor team's note and rating of a meeting",
        tags,
        params: IdParamsSchema,
        response: replies(NoteReplySchema),
      },
    },
    async (request, reply) =>
      sendOutcome(reply, await noteOf(db, request.account!, request.params.id), (note) => ({
        note,
      })),
  );

  // Fastify checks the body against NoteSchema before the handler runs, so a body that does not
  // fit never reaches saveNote.
  app.put<IdRoute & { Body: NoteBody }>(
    "/api/meetings/note/:id",
    {
      onRequest,
      schema: {
        operationId: "saveMeetingNote",
        summary: "Write the note and rating of a meeting one holds",
        tags,
        params: IdParamsSchema,
        body: NoteSchema,
        response: { ...replies(NoteReplySchema), 400: ErrorReply },
      },
    },
    async (request, reply) =>
      sendOutcome(
        reply,
        await saveNote(db, request.account!, request.params.id, request.body),
        (note) => ({ note }),
      ),
  );

  app.get(
    "/api/leads",
    {
      onRequest,
      schema: {
        operationId: "listLeads",
        summary: "The visitors the caller's company met, with the team's notes",
        tags,
        response: { ...replies(Type.Array(LeadRecordSchema)) },
      },
    },
    async (request, reply) => {
      const result = await companyLeads(db, request.account!);
      // Only an ok result has a value to map; this exit also narrows the type for the next line. A
      // company without leads is still ok and gets an empty array.
      if (result.kind !== "ok") return sendOutcome(reply, result);
      return result.value.map(leadRecord);
    },
  );

  app.get(
    "/api/leads.csv",
    {
      onRequest,
      schema: {
        operationId: "exportLeads",
        summary: "The caller's company's leads as CSV",
        tags,
        response: {
          200: fileReply("The company's leads as CSV", "text/csv"),
          401: ErrorReply,
          403: ErrorReply,
        },
      },
    },
    async (request, reply) => {
      const result = await companyLeads(db, request.account!);
      // Decided before the CSV headers are set, so a forbidden caller gets a JSON error with 403
      // and not a download named leads.csv.
      if (result.kind !== "ok") return sendOutcome(reply, result);
      return reply
        .type("text/csv; charset=utf-8")
        .header("content-disposition", 'attachment; filename="leads.csv"')
        .header("cache-control", "private, no-store")
        .send(leadsCsv(result.value));
    },
  );
}
