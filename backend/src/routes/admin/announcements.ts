/*
 * Lists the announcements already sent and sends new ones. A new one goes to sendAnnouncement with
 * the acting account, the time and the hourly allowance; a too-many outcome becomes a 429,
 * anything else kicks the senders and returns the announcement. The POST relies on request.account
 * being set before its handler runs.
 */
import type { FastifyInstance } from "fastify";
import { actorOf } from "../../rules/admin/audit";
import { listAnnouncements, sendAnnouncement } from "../../rules/admin/announcements";
import {
  AnnouncementBodySchema,
  AnnouncementListSchema,
  AnnouncementSentSchema,
} from "../../schemas/announcements";
import { ErrorReply, waitReply } from "../../schemas";
import { operation, typed } from "../document";
import { sendError } from "../reply";

/** The organiser's announcements to visitors, exhibitors or both, by mail and push. */
export default async function adminAnnouncementRoutes(fastify: FastifyInstance): Promise<void> {
  const app = typed(fastify);
  // now stays a function and is called in the handler: a value read here would freeze the clock at
  // start-up.
  const { db, config, mail, outbox, now } = app.services;

  app.get(
    "/api/admin/announcements",
    {
      schema: {
        ...operation("listAnnouncements", "admin", "The announcements sent, the newest first"),
        response: { 200: AnnouncementListSchema },
      },
    },
    async () => listAnnouncements(db),
  );

  app.post(
    "/api/admin/announcements",
    {
      schema: {
        ...operation(
          "sendAnnouncement",
          "admin",
          "Write to all visitors, all exhibitors or everyone, by mail and push",
        ),
        body: AnnouncementBodySchema,
        response: {
          200: AnnouncementSentSchema,
          400: ErrorReply,
          429: waitReply("Past the announcements allowed in an hour"),
        },
      },
    },
    async (request, reply) => {
      const outcome = await sendAnnouncement(db, request.body, actorOf(request.account!), {
        now: now(),
        perHour: config.announcementsPerHour,
      });
      // The wait comes from the rule, in seconds as the header wants it: 1200 is sent as "1200",
      // twenty minutes.
      if (outcome.kind === "too-many") {
        reply.header("retry-after", String(outcome.retryAfterSeconds));
        return sendError(reply, 429, outcome.message);
      }
      // Reached only past the refusal above, so a capped call wakes neither sender.
      mail.kick();
      outbox.kick();
      return {
        status: "SUCCESS" as const,
        message: outcome.message,
        announcement: outcome.announcement,
      };
    },
  );
}
