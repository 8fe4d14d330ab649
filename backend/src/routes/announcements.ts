/*
 * Serves one read-only call that hands the request's account to announcementsFor and returns the
 * result as the body, with no outcome to unwrap and no error branch of its own.
 */
import type { FastifyInstance } from "fastify";
import { announcementsFor } from "../rules/announcements";
import { replies } from "../schemas";
import { ShowAnnouncementListSchema } from "../schemas/announcements";
import { operation, typed } from "./document";
import { phoneOnly } from "./phone-access";

/** The organiser's announcements, as the app shows them to their audience. */
export default async function announcementRoutes(fastify: FastifyInstance): Promise<void> {
  const app = typed(fastify);
  const { db } = app.services;

  // The handler asserts that request.account is set, so it counts on the onRequest hook having run
  // first.
  app.get(
    "/api/announcements",
    {
      onRequest: phoneOnly(app.services),
      schema: {
        ...operation(
          "listShowAnnouncements",
          "show",
          "The organiser's announcements to the caller's audience, the latest first",
        ),
        response: replies(ShowAnnouncementListSchema),
      },
    },
    async (request) => announcementsFor(db, request.account!),
  );
}
