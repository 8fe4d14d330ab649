/*
 * Lists, requests, answers and cancels meetings for signed-in phone-app accounts. Small builder
 * functions register the routes that differ only in path, state or rule. A list goes from its rule
 * through sendList, which maps each meeting to a record. A change goes to a rule together with
 * notify; if the result is ok, the handler logs it and kicks the outbox, and sendOutcome answers
 * in either case. The kick must come after the awaited rule, when the change is done.
 */
import type { FastifyInstance } from "fastify";
import type { Account } from "../db/types";
import { meetingRecord } from "../records";
import {
  answerMeeting,
  companyValidatedMeetings,
  exhibitorMeetings,
  PENDING,
  REFUSED,
  requestMeeting,
  validateAfterAll,
  VALIDATED,
  visitorMeetings,
  type Etat,
} from "../rules/meetings/requests";
import { cancelMeeting, withdrawRequest } from "../rules/meetings/cancel";
import {
  CompanyParamsSchema,
  EmailParamsSchema,
  IdParamsSchema,
  MeetingListSchema,
  MeetingRequestBodySchema,
  replies,
  ServerReply,
} from "../schemas";
import { operation, typed, type Tag } from "./document";
import { phoneOnly } from "./phone-access";
import { sendList, sendOutcome } from "./reply";

/** The meeting calls; every one needs a signed-in account. */
export default async function meetingRoutes(fastify: FastifyInstance): Promise<void> {
  const app = typed(fastify);
  const { services } = app;
  const { db, notify, outbox } = services;
  const tag: Tag = "meetings";
  const guarded = { onRequest: phoneOnly(services) };
  // One hourly budget object, given to the rules for requesting, withdrawing and cancelling; the
  // rules for answering do not get it.
  const budget = { perHour: services.config.meetingActionsPerHour };

  // The e-mail in the path is only what the client asks for: the rule also gets the signed-in
  // account, and can answer with a refusal that sendList turns into a 403.
  const visitorList = (path: string, etat: Etat, operationId: string, summary: string) =>
    app.get(
      path,
      {
        ...guarded,
        schema: {
          ...operation(operationId, tag, summary),
          params: EmailParamsSchema,
          response: replies(MeetingListSchema),
        },
      },
      async (request, reply) =>
        sendList(
          reply,
          await visitorMeetings(db, request.account!, request.params.email, etat, notify.now()),
          (m) => meetingRecord(m),
        ),
    );
  visitorList(
    "/api/meetings/user/:email",
    PENDING,
    "listVisitorPendingMeetings",
    "A visitor's pending requests",
  );
  visitorList(
    "/api/meetings/user/valider/:email",
    VALIDATED,
    "listVisitorValidatedMeetings",
    "A visitor's validated meetings",
  );
  visitorList(
    "/api/meetings/user/refuser/:email",
    REFUSED,
    "listVisitorRefusedMeetings",
    "A visitor's refused and cancelled meetings",
  );

  // The company's side of visitorList, used for pending and refused meetings; the validated list
  // has a route of its own below.
  const exhibitorList = (path: string, etat: Etat, operationId: string, summary: string) =>
    app.get(
      path,
      {
        ...guarded,
        schema: {
          ...operation(operationId, tag, summary),
          params: CompanyParamsSchema,
          response: replies(MeetingListSchema),
        },
      },
      async (request, reply) => {
        const result = await exhibitorMeetings(
          db,
          request.account!,
          request.params.company,
          etat,
          notify.now(),
        );
        // Adds to the record whether the visitor has confirmed their e-mail: a null date gives
        // "no", any date "yes". The visitor's own lists leave this out.
        return sendList(reply, result, (m) => ({
          ...meetingRecord(m),
          userEmailConfirmed: m.user_email_confirmed_at === null ? "no" : "yes",
        }));
      },
    );
  exhibitorList(
    "/api/meetings/exposant/:company",
    PENDING,
    "listExhibitorPendingMeetings",
    "The pending requests addressed to a company",
  );
  exhibitorList(
    "/api/meetings/exposant/refuser/:company",
    REFUSED,
    "listExhibitorRefusedMeetings",
    "A company's refused and cancelled meetings",
  );

  // Not built with exhibitorList, because its rule returns pairs: each meeting comes with its own
  // showVisitor flag, which is passed on to meetingRecord.
  app.get(
    "/api/meetings/exposant/valider/:company",
    {
      ...guarded,
      schema: {
        ...operation("listExhibitorValidatedMeetings", tag, "A company's validated meetings"),
        params: CompanyParamsSchema,
        response: replies(MeetingListSchema),
      },
    },
    async (request, reply) =>
      sendList(
        reply,
        await companyValidatedMeetings(db, request.account!, request.params.company, notify.now()),
        (item) => meetingRecord(item.meeting, item.showVisitor),
      ),
  );

  app.post(
    "/api/registerMeeting",
    {
      ...guarded,
      schema: {
        ...operation("requestMeeting", tag, "Ask an exhibitor for a meeting"),
        body: MeetingRequestBodySchema,
        response: replies(ServerReply),
      },
    },
    async (request, reply) => {
      // Two limits go in together: how many requests may be pending, and the hourly budget of
      // actions.
      const result = await requestMeeting(
        db,
        request.account!,
        request.body,
        { pendingLimit: services.config.pendingRequestLimit, budget },
        notify,
      );
      // result.value exists only on an ok result, so this check must come before the id is read. A
      // declined request logs nothing here and leaves the outbox alone.
      if (result.kind === "ok") {
        request.log.info({ meeting: result.value.id }, "meeting requested");
        outbox.kick();
      }
      return sendOutcome(reply, result);
    },
  );

  // By default the rule is answerMeeting with the etat of the route. A route that brings its own
  // rule must see to the state itself: etat then serves only the log line.
  const answer = (
    path: string,
    etat: typeof VALIDATED | typeof REFUSED,
    operationId: string,
    summary: string,
    rule = (id: string, caller: Account) => answerMeeting(db, caller, id, etat, notify),
  ) =>
    app.put(
      path,
      {
        ...guarded,
        schema: {
          ...operation(operationId, tag, summary),
          params: IdParamsSchema,
          response: replies(ServerReply),
        },
      },
      async (request, reply) => {
        // The default and the replacement rule have the same shape, id first and caller second,
        // while the functions behind them take the caller first.
        const result = await rule(request.params.id, request.account!);
        if (result.kind === "ok") {
          request.log.info({ meeting: result.value.id, etat }, "meeting answered");
          outbox.kick();
        }
        return sendOutcome(reply, result);
      },
    );
  answer("/api/meetings/valider/:id", VALIDATED, "validateMeeting", "Validate a request");
  answer("/api/meetings/refuser/:id", REFUSED, "refuseMeeting", "Refuse a request");
  // validateAfterAll takes no etat, and VALIDATED here is what the log shows. It has its own rule
  // because it starts from a refused meeting, not a pending one.
  answer(
    "/api/meetings/revalider/:id",
    VALIDATED,
    "validateRefusedMeeting",
    "Validate a refused request after all, while its slot is ahead and free",
    (id, caller) => validateAfterAll(db, caller, id, notify),
  );

  // Typed by withdrawRequest, so any other rule passed in, such as cancelMeeting, must accept the
  // same arguments and give a compatible result.
  const cancel = (
    path: string,
    rule: typeof withdrawRequest,
    operationId: string,
    summary: string,
  ) =>
    app.put(
      path,
      {
        ...guarded,
        schema: {
          ...operation(operationId, tag, summary),
          params: IdParamsSchema,
          response: replies(ServerReply),
        },
      },
      async (request, reply) => {
        // Unlike the answers, these calls hand over the budget, so they fall under the same hourly
        // setting as new requests.
        const result = await rule(db, request.account!, request.params.id, notify, budget);
        if (result.kind === "ok") {
          // The caller's id is logged beside the meeting's, so the log tells who ended it.
          request.log.info(
            { meeting: result.value.id, by: request.account!.id },
            "meeting cancelled",
          );
          outbox.kick();
        }
        return sendOutcome(reply, result);
      },
    );
  cancel("/api/meetings/retirer/:id", withdrawRequest, "withdrawMeeting", "Withdraw one's request");
  cancel("/api/meetings/annuler/:id", cancelMeeting, "cancelMeeting", "Cancel a validated meeting");
}
