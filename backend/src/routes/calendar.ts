/*
 * Turns meetings into iCalendar files, either for the signed-in caller or for a calendar app that
 * holds a subscription secret. The rules supply the entries, and sendCalendar writes them out with
 * the same headers for the agenda, the single meeting and the feed. Creating a subscription yields
 * the secret that the last route looks up; revoking goes by account, with no secret needed. That
 * last route is the one without the sign-in hook.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import { calendarFile, type CalendarEntry } from "../calendar/ics";
import {
  agendaOf,
  createSubscription,
  meetingCalendar,
  revokeSubscription,
  subscriptionFeed,
} from "../rules/meetings/calendar";
import { MESSAGES } from "../rules/messages";
import { showTimeZone } from "../rules/show/schedule";
import { conflictReply, replies, ServerReply } from "../schemas";
import {
  CalendarFileReply,
  CalendarMeetingParamsSchema,
  CalendarQuerySchema,
  CalendarSecretParamsSchema,
  SubscriptionReplySchema,
} from "../schemas/calendar";
import { operation, typed } from "./document";
import { phoneOnly } from "./phone-access";
import { baseUrlOf, sendError, sendOutcome } from "./reply";

/** iCalendar files of the caller's meetings, and the private subscription address. */
export default async function calendarRoutes(fastify: FastifyInstance): Promise<void> {
  const app = typed(fastify);
  const { db, config, now } = app.services;
  // Spread into each route that needs a signed-in caller. A new route that reads request.account
  // must spread it too.
  const guarded = { onRequest: phoneOnly(app.services) };

  // Shared by the three routes that serve a file. The show's time zone is read on each call, so a
  // change to it appears in the next download. The reply is marked no-store, so caches do not keep
  // a person's meetings.
  const sendCalendar = async (reply: FastifyReply, entries: CalendarEntry[], name: string) =>
    reply
      .header("content-type", "text/calendar; charset=utf-8")
      .header("content-disposition", `attachment; filename="${name}"`)
      .header("cache-control", "private, no-store")
      .send(calendarFile(entries, await showTimeZone(db)));

  // The query value is text, so only the exact string "true" asks for the team's agenda; when it
  // is absent, the flag passed on is false.
  app.get(
    "/api/calendar/agenda.ics",
    {
      ...guarded,
      schema: {
        ...operation(
          "getAgendaCalendar",
          "calendar",
          "The caller's validated meetings as an iCalendar file",
        ),
        querystring: CalendarQuerySchema,
        response: { 200: CalendarFileReply },
      },
    },
    async (request, reply) =>
      sendCalendar(
        reply,
        await agendaOf(db, request.account!, request.query.team === "true"),
        "agenda.ics",
      ),
  );

  app.get(
    "/api/calendar/meetings/:id",
    {
      ...guarded,
      schema: {
        ...operation(
          "getMeetingCalendar",
          "calendar",
          "One validated meeting as an iCalendar file",
        ),
        params: CalendarMeetingParamsSchema,
        response: {
          200: CalendarFileReply,
          409: conflictReply("The meeting is not validated: it has no calendar"),
        },
      },
    },
    async (request, reply) => {
      // Three ways out: ok sends the file, declined becomes a 409 with the rule's own message, and
      // whatever is left goes to sendOutcome. The declined case must be taken before that last
      // line to get its 409.
      const result = await meetingCalendar(db, request.account!, request.params.id);
      if (result.kind === "ok")
        return sendCalendar(reply, result.value, `meeting-${request.params.id}.ics`);
      if (result.kind === "declined") return sendError(reply, 409, result.message);
      return sendOutcome(reply, result);
    },
  );

  app.post(
    "/api/calendar/subscription",
    {
      ...guarded,
      schema: {
        ...operation(
          "createCalendarSubscription",
          "calendar",
          "A new private subscription address (ends the previous one)",
        ),
        response: replies(SubscriptionReplySchema),
      },
    },
    async (request) => {
      const secret = await createSubscription(db, request.account!, now());
      // PUBLIC_BASE_URL only, never the Host header; unset, the app puts its server's address first.
      const base = baseUrlOf(config).replace(/^https?:/, "webcal:");
      // Only a leading http: or https: is swapped for webcal:, the scheme that makes calendar apps
      // subscribe instead of downloading once. The rest of the base stays as it is.
      return {
        status: "SUCCESS" as const,
        message: MESSAGES.calendarCreated,
        url: `${base}/calendar/${secret}.ics`,
      };
    },
  );

  app.delete(
    "/api/calendar/subscription",
    {
      ...guarded,
      schema: {
        ...operation(
          "revokeCalendarSubscription",
          "calendar",
          "End the caller's subscription address",
        ),
        response: replies(ServerReply),
      },
    },
    async (request) => {
      // Nothing is checked after the call, so the reply is the same success whether or not there
      // was an address to end.
      await revokeSubscription(db, request.account!);
      return { status: "SUCCESS" as const, message: MESSAGES.calendarRevoked };
    },
  );

  // The address calendar apps poll: the secret is the only key, so it answers no-one else.
  app.get(
    "/calendar/:secret",
    {
      config: { document: { path: "/calendar/{secret}.ics" } },
      schema: {
        ...operation(
          "getSubscribedCalendar",
          "calendar",
          "The calendar a subscription address serves",
        ),
        params: CalendarSecretParamsSchema,
        querystring: CalendarQuerySchema,
        response: { 200: CalendarFileReply },
      },
    },
    async (request, reply) => {
      // The path parameter takes the whole last segment, extension included, so "abc.ics" becomes
      // "abc" before the lookup, and a plain "abc" works as well.
      const secret = request.params.secret.replace(/\.ics$/, "");
      const entries = await subscriptionFeed(db, secret, request.query.team === "true");
      // Only a missing result gives the 404. An empty list is truthy in JavaScript, so a
      // subscriber with no meetings still gets a calendar file.
      if (!entries) return sendError(reply, 404, MESSAGES.unknownCalendar);
      return sendCalendar(reply, entries, "agenda.ics");
    },
  );
}
