/*
 * Keeps an exhibitor team's notes on meetings and lists the visitors its company met, as JSON or
 * as a CSV file. The note calls work on one meeting id and answer { note }. The two lead calls
 * both start from companyLeads, so they apply the same access rule and draw on the same leads;
 * they differ only in how they write them out.
 */
import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { companyLeads, leadsCsv, noteOf, saveNote, type Lead } from "../rules/after-meeting/leads";
import { ErrorReply, fileReply, IdParamsSchema, replies } from "../schemas";
import { LeadRecordSchema, NoteReplySchema, NoteSchema } from "../schemas/leads";
import { operation, typed } from "./document";
import { phoneOnly } from "./phone-access";
import { sendOutcome } from "./reply";

/**
 * Lists the fields by hand, so a field added to Lead is not sent until it is added here as well.
 * The record's _id is the meeting's id as text: 42 becomes "42".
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
export default async function leadRoutes(fastify: FastifyInstance): Promise<void> {
  const app = typed(fastify);
  const { db } = app.services;
  const onRequest = phoneOnly(app.services);

  app.get(
    "/api/meetings/note/:id",
    {
      onRequest,
      schema: {
        ...operation(
          "getMeetingNote",
          "leads",
          "The exhibitor team's note and rating of a meeting",
        ),
        params: IdParamsSchema,
        response: replies(NoteReplySchema),
      },
    },
    async (request, reply) =>
      sendOutcome(reply, await noteOf(db, request.account!, request.params.id), (note) => ({
        note,
      })),
  );

  // The reply carries the note as saveNote returns it, not the body that was sent. The 400 is
  // added to the usual replies for a body that is turned down.
  app.put(
    "/api/meetings/note/:id",
    {
      onRequest,
      schema: {
        ...operation(
          "saveMeetingNote",
          "leads",
          "Write the note and rating of a meeting one holds",
        ),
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
        ...operation(
          "listLeads",
          "leads",
          "The visitors the caller's company met, with the team's notes",
        ),
        response: { ...replies(Type.Array(LeadRecordSchema)) },
      },
    },
    async (request, reply) => {
      // A refusal leaves before the mapping, since only an ok result has a list in value.
      const result = await companyLeads(db, request.account!);
      if (result.kind !== "ok") return sendOutcome(reply, result);
      return result.value.map(leadRecord);
    },
  );

  // The statuses are written out one by one because the 200 is a file, not JSON.
  app.get(
    "/api/leads.csv",
    {
      onRequest,
      schema: {
        ...operation("exportLeads", "leads", "The caller's company's leads as CSV"),
        response: {
          200: fileReply("The company's leads as CSV", "text/csv"),
          401: ErrorReply,
          403: ErrorReply,
        },
      },
    },
    async (request, reply) => {
      const result = await companyLeads(db, request.account!);
      // This must come before the CSV headers are set, or a refusal would go out as a leads.csv
      // download.
      if (result.kind !== "ok") return sendOutcome(reply, result);
      // The CSV is made from the leads themselves, not from leadRecord, so a change to the JSON
      // fields does not alter the file. It holds visitors' contact details, hence no-store.
      return reply
        .type("text/csv; charset=utf-8")
        .header("content-disposition", 'attachment; filename="leads.csv"')
        .header("cache-control", "private, no-store")
        .send(leadsCsv(result.value));
    },
  );
}
