/*
 * Exposes the meeting calls of visitors and exhibitors: lists by state, a new request, an answer
 * and two ways to cancel. Small helper functions register routes that differ only in their path
 * and in the state or rule behind it. Every handler passes the signed-in account to a rule, which
 * decides, and then sends the result through sendList or sendOutcome. Calls that change a meeting
 * also give the rule notify, and after an ok result they log the change and kick the outbox before
 * replying.
 */
import type { FastifyInstance } from "fastify";
import { meetingRecord } from "../records";
import {
  answerMeeting,
  cancelMeeting,
  companyValidatedMeetings,
  exhibitorMeetings,
  PENDING,
  REFUSED,
  requestMeeting,
  VALIDATED,
  visitorMeetings,
  withdrawRequest,
  type Etat,
} from "../rules";
import {
  CompanyParamsSchema,
  EmailParamsSchema,
  IdParamsSchema,
  MeetingListSchema,
  MeetingRequestBodySchema,
  replies,
  ServerReply,
  type MeetingRequestBody,
} from "../schemas";
import { phoneOnly } from "./phone-access";
import { sendList, sendOutcome } from "./reply";

type EmailRoute = { Params: { email: string } };
type CompanyRoute = { Params: { company: string } };
type IdRoute = { Params: { id: string } };

/** The meeting calls; every one needs a signed-in account. */
export default async function meetingRoutes(app: FastifyInstance): Promise<void> {
  const { services } = app;
  const { db, notify, outbox } = services;
  const listSchema = (params: typeof EmailParamsSchema | typeof CompanyParamsSchema) => ({
    params,
    response: replies(MeetingListSchema),
  });
  // Spread into every route below. It is what makes request.account! hold in the handlers, so a
  // new route must include it too.
  const guarded = { onRequest: phoneOnly(services) };
  // An hourly limit from the configuration, given to the request rule and to both cancelling
  // rules; answerMeeting gets none.
  const budget = { perHour: services.config.meetingActionsPerHour };

  // The path fixes the state, so a caller cannot pick one. The arrow around meetingRecord matters:
  // sendList hands its function to Array.map, which also passes the index, and meetingRecord would
  // take that as its second argument, showVisitor.
  const visitorList = (path: string, etat: Etat) =>
    app.get<EmailRoute>(
      path,
      { ...guarded, schema: listSchema(EmailParamsSchema) },
      async (request, reply) =>
        sendList(
          reply,
          await visitorMeetings(db, request.account!, request.params.email, etat),
          (m) => meetingRecord(m),
        ),
    );
  visitorList("/api/meetings/user/:email", PENDING);
  visitorList("/api/meetings/user/valider/:email", VALIDATED);
  visitorList("/api/meetings/user/refuser/:email", REFUSED);

  const exhibitorList = (path: string, etat: Etat) =>
    app.get<CompanyRoute>(
      path,
      { ...guarded, schema: listSchema(CompanyParamsSchema) },
      async (request, reply) => {
        // The company comes from the address and is the caller's claim; the account goes along so
        // that the rule can compare the two.
        const result = await exhibitorMeetings(db, request.account!, request.params.company, etat);
        // Adds to each record whether the visitor confirmed the e-mail address: a null time gives
        // "no", any other value "yes".
        return sendList(reply, result, (m) => ({
          ...meetingRecord(m),
          userEmailConfirmed: m.user_email_confirmed_at === null ? "no" : "yes",
        }));
      },
    );
  exhibitorList("/api/meetings/exposant/:company", PENDING);
  exhibitorList("/api/meetings/exposant/refuser/:company", REFUSED);

  // Stands apart from exhibitorList because its rule returns each meeting together with a
  // showVisitor flag. The flag is set per item, so one list can mix records with and without it.
  app.get<CompanyRoute>(
    "/api/meetings/exposant/valider/:company",
    { ...guarded, schema: listSchema(CompanyParamsSchema) },
    async (request, reply) =>
      sendList(
        reply,
        await companyValidatedMeetings(db, request.account!, request.params.company),
        (item) => meetingRecord(item.meeting, item.showVisitor),
      ),
  );

  app.post<{ Body: MeetingRequestBody }>(
    "/api/registerMeeting",
    {
      ...guarded,
      schema: { body: MeetingRequestBodySchema, response: replies(ServerReply) },
    },
    async (request, reply) => {
      // Two separate limits go in: pendingLimit for requests still open, and budget for actions
      // per hour.
      const result = await requestMeeting(
        db,
        request.account!,
        request.body,
        { pendingLimit: services.config.pendingRequestLimit, budget },
        notify,
      );
      // Only an ok result has a meeting id to log. The outbox is kicked after the rule has
      // finished, and a request that was refused leaves it alone.
      if (result.kind === "ok") {
        request.log.info({ meeting: result.value.id }, "meeting requested");
        outbox.kick();
      }
      return sendOutcome(reply, result);
    },
  );

  // The type offers just the two answers, so a route that sets a meeting back to PENDING would not
  // fit.
  const answer = (path: string, etat: typeof VALIDATED | typeof REFUSED) =>
    app.put<IdRoute>(
      path,
      { ...guarded, schema: { params: IdParamsSchema, response: replies(ServerReply) } },
      async (request, reply) => {
        const result = await answerMeeting(db, request.account!, request.params.id, etat, notify);
        if (result.kind === "ok") {
          request.log.info({ meeting: result.value.id, etat }, "meeting answered");
          outbox.kick();
        }
        return sendOutcome(reply, result);
      },
    );
  answer("/api/meetings/valider/:id", VALIDATED);
  answer("/api/meetings/refuser/:id", REFUSED);

  // Both rules must take the same arguments in the same order, since cancelMeeting is passed where
  // the type of withdrawRequest is asked for.
  const cancel = (path: string, rule: typeof withdrawRequest) =>
    app.put<IdRoute>(
      path,
      { ...guarded, schema: { params: IdParamsSchema, response: replies(ServerReply) } },
      async (request, reply) => {
        const result = await rule(db, request.account!, request.params.id, notify, budget);
        if (result.kind === "ok") {
          // Both cancelling paths log the same words; by holds the id of the account that acted,
          // not its e-mail.
          request.log.info(
            { meeting: result.value.id, by: request.account!.id },
            "meeting cancelled",
          );
          outbox.kick();
        }
        return sendOutcome(reply, result);
      },
    );
  // The two paths differ only in the rule: retirer takes back a request, annuler cancels through
  // cancelMeeting.
  cancel("/api/meetings/retirer/:id", withdrawRequest);
  cancel("/api/meetings/annuler/:id", cancelMeeting);
}
