/*
 * Guards the whole console with two hooks and then registers its route plugins, which inherit both
 * because they are registered inside this scope.
 */
import type { FastifyInstance } from "fastify";
import { isOrganiser } from "../../rules/admin/organisers";
import { MESSAGES } from "../../rules/messages";
import { sendError } from "../reply";
import adminAnnouncementRoutes from "./announcements";
import adminExhibitorMediaRoutes from "./exhibitor-media";
import adminExhibitorRoutes from "./exhibitors";
import adminFloorPlanRoutes from "./floor-plan";
import adminMailRoutes from "./sent-mail";
import adminMeetingRoutes from "./meetings";
import adminShowRoutes from "./show";

/** Every console call: under /api/admin/, for organiser accounts only (401 without a session, 403 for others). */
export default async function adminRoutes(app: FastifyInstance): Promise<void> {
  app.addHook("onRequest", app.services.authenticate);
  // Must follow the authenticate hook, which runs first and supplies the account tested here. On a
  // refusal done is never called: the reply ends the request before its body is parsed.
  app.addHook("onRequest", (request, reply, done) => {
    if (isOrganiser(request.account)) done();
    else sendError(reply, 403, MESSAGES.forbidden);
  });
  await app.register(adminShowRoutes);
  await app.register(adminExhibitorRoutes);
  await app.register(adminExhibitorMediaRoutes);
  await app.register(adminMeetingRoutes);
  await app.register(adminMailRoutes);
  await app.register(adminFloorPlanRoutes);
  await app.register(adminAnnouncementRoutes);
}
