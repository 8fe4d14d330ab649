/*
 * Serves the console's meeting lists, changes, figures, exports and printable schedules, with the
 * work itself done by the rule functions. List and CSV requests turn their query into a database
 * filter with queryOf; the JSON lists then shape each row with adminMeeting, while the CSV is
 * written from the rows as read. Changes of holder or place pass through a rule, kick the outgoing
 * queues on success and share one reply shape. Ids are strings in requests and replies and numbers
 * in the rules, so each handler converts at its edge.
 */
import { Type } from "@sinclair/typebox";
import type { FastifyInstance, FastifyReply } from "fastify";
import { meetingRecord } from "../../records";
import { actorOf, writeAudit } from "../../rules/admin/audit";
import { allLeadsCsv } from "../../rules/after-meeting/leads";
import {
  allStandsSchedulePdf,
  exhibitorSchedulePdf,
  visitorSchedulePdf,
} from "../../rules/admin/print";
import { attendanceCounts } from "../../rules/after-meeting/attendance";
import { CANCELLED } from "../../rules/meetings/requests";
import { consoleMeetingsCsv, stateWord } from "../../rules/admin/csv";
import { ETAT_BY_NAME } from "../../rules/admin/show";
import { feedbackAverages } from "../../rules/after-meeting/feedback";
import { filteredMeetings, type MeetingQuery } from "../../rules/admin/console";
import { meetingPage } from "../../rules/admin/meeting-pages";
import { interestFigures } from "../../rules/suggestions/interests";
import { meetingTeam, reassignMeeting, setMeetingPlace } from "../../rules/meetings/holders";
import { recordPastMeeting, visitorChoices } from "../../rules/admin/past-meetings";
import {
  AdminMeetingSchema,
  CsvQuerySchema,
  IdParams,
  MeetingFilterSchema,
  MeetingPageQuerySchema,
  MeetingPageSchema,
  MeetingsCsvQuerySchema,
  PastMeetingBodySchema,
  PastMeetingRecordedSchema,
  SchedulesQuerySchema,
  VisitorChoiceSchema,
  type AdminMeeting,
  type MeetingFilter,
} from "../../schemas/admin";
import { operation, typed } from "../document";
import { ErrorReply, fileReply } from "../../schemas";
import { AttendanceCountsSchema } from "../../schemas/attendance";
import { FeedbackAveragesSchema } from "../../schemas/feedback";
import { InterestFiguresSchema } from "../../schemas/interests";
import {
  HolderBodySchema,
  MeetingChangedSchema,
  PlaceBodySchema,
  TeamListSchema,
} from "../../schemas/holders";
import type { RuleResult } from "../../rules/result";
import type { Meeting } from "../../db/types";
import { sendError } from "../reply";

/**
 * Maps a rule's refusal kind to its HTTP status. With "as const" the values stay literal types,
 * and indexing by result.kind makes the compiler object when a rule gains a kind that has no
 * status here.
 */
const STATUS_OF = { declined: 400, forbidden: 403, "not-found": 404, conflict: 409 } as const;

/** A console change's outcome: the meeting's holder and place, or the refusal's status. */
function sendChange(reply: FastifyReply, result: RuleResult<Meeting>) {
  // After this return the type narrows to the success case, so result.value can be read below.
  if (result.kind !== "ok") return sendError(reply, STATUS_OF[result.kind], result.message);
  const { holder_id, place } = result.value;
  // A null holder stays null: String(null) would send the text "null", which a client could take
  // for an id.
  return reply.send({
    status: "SUCCESS",
    message: result.message,
    holder: holder_id === null ? null : String(holder_id),
    place,
  });
}

/**
 * Shared by the holder and place routes, since both answer through sendChange.
 */
const CHANGE_REPLIES = {
  200: MeetingChangedSchema,
  400: ErrorReply,
  404: ErrorReply,
  409: ErrorReply,
};

/**
 * Turns the query string's filter into the one filteredMeetings takes. An absent field becomes
 * undefined, not a value to match. With etat "withdrawn" and exhibitor "12" the result is etat
 * CANCELLED, answered false, exhibitorId 12 and day undefined.
 */
function queryOf(filter: MeetingFilter): MeetingQuery {
  const { etat } = filter;
  // Withdrawn and cancelled meetings share the stored state CANCELLED and differ only in whether
  // they had been answered, so those two names need the extra flag. Any other name is looked up in
  // ETAT_BY_NAME and leaves answered out, so it does not narrow the result.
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

/**
 * Adds the console's fields to the common meeting record; they come after the spread, so they win
 * over fields of the same name. The meeting's own place and the stand are sent separately, which
 * lets a client tell a place set for this meeting from the stand.
 */
function adminMeeting(m: Awaited<ReturnType<typeof filteredMeetings>>[number]): AdminMeeting {
  return {
    ...meetingRecord(m),
    state: stateWord(m) as AdminMeeting["state"],
    created_at: m.created_at,
    answered_at: m.answered_at,
    ownPlace: m.place,
    stand: m.stand,
  };
}

/**
 * Sends the bytes as a download. The file name goes into the quoted header value as it is, so
 * callers must pass one without quotes or line breaks. The Buffer makes Fastify send the content
 * as it stands instead of serialising it as JSON.
 */
function sendPdf(reply: FastifyReply, pdf: Uint8Array, fileName: string) {
  return reply
    .type("application/pdf")
    .header("content-disposition", `attachment; filename="${fileName}"`)
    .send(Buffer.from(pdf));
}

/** The meetings with filters, their CSV export, and the printable schedules. */
export default async function adminMeetingRoutes(fastify: FastifyInstance): Promise<void> {
  const app = typed(fastify);
  const { db, config, notify, outbox, mail, now } = app.services;
  // Kicks the outbox and the mail after a change. Call it only once the rule has returned "ok", so
  // that what the rule queued is already there to be picked up.
  const sent = () => {
    outbox.kick();
    mail.kick();
  };

  app.get(
    "/api/admin/meetings/:id/team",
    {
      schema: {
        ...operation(
          "listMeetingTeam",
          "admin",
          "The team of a meeting's company, and who of it is taken at its slot",
        ),
        params: IdParams,
        response: { 200: TeamListSchema, 404: ErrorReply },
      },
    },
    async (request, reply) => {
      // Every refusal of this rule is answered as 404, without a look at STATUS_OF.
      const result = await meetingTeam(db, Number(request.params.id));
      if (result.kind !== "ok") return sendError(reply, 404, result.message);
      return result.value;
    },
  );

  app.put(
    "/api/admin/meetings/:id/holder",
    {
      schema: {
        ...operation(
          "reassignMeeting",
          "admin",
          "Hand a validated meeting to another member of its company (audited)",
        ),
        params: IdParams,
        body: HolderBodySchema,
        response: CHANGE_REPLIES,
      },
    },
    async (request, reply) => {
      // The rule receives notify so that it can announce the change itself; this handler only
      // kicks the queues afterwards.
      const result = await reassignMeeting(
        db,
        actorOf(request.account!),
        Number(request.params.id),
        Number(request.body.holder),
        notify,
      );
      // A refused change skips the kick but still goes through sendChange, which picks the status.
      if (result.kind === "ok") sent();
      return sendChange(reply, result);
    },
  );

  app.put(
    "/api/admin/meetings/:id/place",
    {
      schema: {
        ...operation(
          "setMeetingPlace",
          "admin",
          "Give a meeting a place of its own, or the stand again (audited)",
        ),
        params: IdParams,
        body: PlaceBodySchema,
        response: CHANGE_REPLIES,
      },
    },
    async (request, reply) => {
      // The place is passed on unchanged and the rule decides what it means. The reply then shows
      // the place from the meeting the rule returned, not the one in the request.
      const result = await setMeetingPlace(
        db,
        actorOf(request.account!),
        Number(request.params.id),
        request.body.place,
        notify,
      );
      if (result.kind === "ok") sent();
      return sendChange(reply, result);
    },
  );

  app.get(
    "/api/admin/meetings",
    {
      schema: {
        ...operation("listAdminMeetings", "admin", "The meetings, filtered"),
        querystring: MeetingFilterSchema,
        response: { 200: Type.Array(Type.Ref(AdminMeetingSchema)) },
      },
    },
    async (request) => (await filteredMeetings(db, queryOf(request.query))).map(adminMeeting),
  );

  app.get(
    "/api/admin/meetings/page",
    {
      schema: {
        ...operation(
          "pageAdminMeetings",
          "admin",
          "One page of the meetings, filtered and sorted, with the count of all that match",
        ),
        querystring: MeetingPageQuerySchema,
        response: { 200: MeetingPageSchema, 400: ErrorReply },
      },
    },
    async (request) => {
      // These narrow and order the list in meetingPage, after the database filter has run. An
      // absent direction means ascending.
      const { visitor, sort, direction = "asc" } = request.query;
      // Query values arrive as text. With neither page nor pageSize given, the request is for page
      // 1 with 50 meetings.
      const page = Number(request.query.page ?? 1);
      const pageSize = Number(request.query.pageSize ?? 50);
      // All meetings that match the filter are loaded and shaped before the page is cut, because
      // the total has to count every match. The cost therefore grows with the filtered set, not
      // with pageSize.
      const all = (await filteredMeetings(db, queryOf(request.query))).map(adminMeeting);
      // The page and pageSize used are sent back after the spread, so a client that left them out
      // learns the defaults.
      return { ...meetingPage(all, { visitor, page, pageSize, sort, direction }), page, pageSize };
    },
  );

  app.post(
    "/api/admin/meetings",
    {
      schema: {
        ...operation(
          "recordPastMeeting",
          "admin",
          "Record a meeting after its slot began: validated, or validated and held (audited)",
        ),
        body: PastMeetingBodySchema,
        response: { 200: PastMeetingRecordedSchema, 400: ErrorReply, 404: ErrorReply },
      },
    },
    async (request, reply) => {
      const { visitor, exhibitor, day, time, held } = request.body;
      // The current moment is taken from notify.now() and handed in, so the rule checks the slot
      // against a given time.
      const result = await recordPastMeeting(
        db,
        actorOf(request.account!),
        { visitorId: Number(visitor), exhibitorId: Number(exhibitor), day, time, held },
        notify.now(),
      );
      // The kinds differ here, for example "declined" gives 400 and "not-found" gives 404, so the
      // status comes from the shared table.
      if (result.kind !== "ok") return sendError(reply, STATUS_OF[result.kind], result.message);
      return { status: "SUCCESS" as const, message: result.message, _id: String(result.value.id) };
    },
  );

  // Picks out four fields per visitor, so other columns of the account never reach the reply.
  app.get(
    "/api/admin/visitors",
    {
      schema: {
        ...operation("listVisitors", "admin", "Every visitor account, by name"),
        response: { 200: Type.Array(VisitorChoiceSchema) },
      },
    },
    async () =>
      (await visitorChoices(db)).map((v) => ({
        _id: String(v.id),
        fullName: v.full_name,
        email: v.email,
        company: v.company,
      })),
  );

  app.get(
    "/api/admin/attendance",
    {
      schema: {
        ...operation("adminAttendanceCounts", "admin", "Held meetings and no-shows per exhibitor"),
        response: { 200: Type.Array(AttendanceCountsSchema) },
      },
    },
    async () => attendanceCounts(db),
  );

  // The threshold comes from the configuration and is applied inside the rule, so an average held
  // back is not in this reply at all.
  app.get(
    "/api/admin/feedback",
    {
      schema: {
        ...operation(
          "adminFeedbackAverages",
          "admin",
          "Average ratings of held meetings per day and per exhibitor, each shown only from FEEDBACK_MIN_RATINGS ratings",
        ),
        response: { 200: FeedbackAveragesSchema },
      },
    },
    async () => feedbackAverages(db, config.feedbackMinRatings),
  );

  app.get(
    "/api/admin/interests",
    {
      schema: {
        ...operation(
          "adminInterestFigures",
          "admin",
          "Visitors per chosen sector, and requests to exhibitors of a chosen sector",
        ),
        response: { 200: InterestFiguresSchema },
      },
    },
    async () => interestFigures(db),
  );

  app.get(
    "/api/admin/leads.csv",
    {
      schema: {
        ...operation(
          "adminExportLeads",
          "admin",
          "Every exhibitor's leads, for the follow-up service (audited)",
        ),
        querystring: CsvQuerySchema,
        response: { 200: fileReply("Every exhibitor's leads as CSV", "text/csv") },
      },
    },
    async (request, reply) => {
      // The rule returns the row count beside the text; it goes into the audit entry, not to the
      // client.
      const { csv, rows } = await allLeadsCsv(db, request.query.separator);
      // Awaited before the reply: if the audit entry cannot be written, the handler fails and no
      // leads are sent. Keep this order.
      await writeAudit(db, actorOf(request.account!), "export-leads", { rows });
      // The no-store header keeps browsers and proxies from saving a copy of the leads.
      return reply
        .type("text/csv; charset=utf-8")
        .header("content-disposition", 'attachment; filename="leads.csv"')
        .header("cache-control", "private, no-store")
        .send(csv);
    },
  );

  app.get(
    "/api/admin/meetings.csv",
    {
      schema: {
        ...operation("exportMeetings", "admin", "The meetings as CSV"),
        querystring: MeetingsCsvQuerySchema,
        response: { 200: fileReply("The meetings as CSV, with the state in words", "text/csv") },
      },
    },
    async (request, reply) => {
      // Uses the same filter as the JSON lists but no paging, so the file holds every meeting that
      // matches.
      const meetings = await filteredMeetings(db, queryOf(request.query));
      return reply
        .type("text/csv; charset=utf-8")
        .header("content-disposition", 'attachment; filename="meetings.csv"')
        .send(consoleMeetingsCsv(meetings, request.query.separator));
    },
  );

  app.get(
    "/api/admin/exhibitors/:id/schedule.pdf",
    {
      schema: {
        ...operation("getExhibitorSchedulePdf", "admin", "An exhibitor's printable schedule"),
        params: IdParams,
        response: { 200: fileReply("The exhibitor's schedule, one page a day", "application/pdf") },
      },
    },
    async (request, reply) => {
      const pdf = await exhibitorSchedulePdf(db, Number(request.params.id), now());
      // An empty result from the rule means there is no such exhibitor, and it must be caught
      // before sendPdf, which needs bytes.
      if (!pdf) return sendError(reply, 404, "No such exhibitor.");
      return sendPdf(reply, pdf, `schedule-${request.params.id}.pdf`);
    },
  );

  // The emptyDays value is text, so it is compared with "true": a plain truth test would also
  // accept "false". When it is absent the option is false.
  app.get(
    "/api/admin/schedules.pdf",
    {
      schema: {
        ...operation(
          "getAllStandsSchedulePdf",
          "admin",
          "Every stand's printable schedule in one file",
        ),
        querystring: SchedulesQuerySchema,
        response: { 200: fileReply("Every stand's schedule, by company", "application/pdf") },
      },
    },
    async (request, reply) =>
      sendPdf(
        reply,
        await allStandsSchedulePdf(db, {
          emptyDays: request.query.emptyDays === "true",
          now: now(),
        }),
        "schedules.pdf",
      ),
  );

  app.get(
    "/api/admin/visitors/:id/schedule.pdf",
    {
      schema: {
        ...operation("getVisitorSchedulePdf", "admin", "A visitor's printable schedule"),
        params: IdParams,
        response: { 200: fileReply("A visitor's schedule, one page a day", "application/pdf") },
      },
    },
    async (request, reply) => {
      const pdf = await visitorSchedulePdf(db, Number(request.params.id), now());
      if (!pdf) return sendError(reply, 404, "No such visitor.");
      // The prefix keeps the two kinds of schedule apart: exhibitor 7 gives schedule-7.pdf and
      // visitor 7 gives visitor-schedule-7.pdf.
      return sendPdf(reply, pdf, `visitor-schedule-${request.params.id}.pdf`);
    },
  );
}
