/*
 * Attaches the route plugins to the server one after another. Each register is awaited, so a
 * plugin has finished declaring its routes before the next begins, and one that throws stops the
 * start-up there. The plugins read app.services while they load, so the services must be on the
 * instance before this runs.
 */
import type { FastifyInstance } from "fastify";
import accountRoutes from "./accounts";
import accountDataRoutes from "./account-data";
import accountPageRoutes from "./account-page";
import adminRoutes from "./admin";
import appInfoRoutes from "./app-info";
import availabilityRoutes from "./availability";
import attendanceRoutes from "./attendance";
import calendarRoutes from "./calendar";
import checkinRoutes from "./checkin";
import consoleRoutes from "./console";
import exposantRoutes from "./exposants";
import floorPlanRoutes from "./floor-plan";
import healthRoutes from "./health";
import interestRoutes from "./interests";
import leadRoutes from "./leads";
import mediaRoutes from "./media";
import mailRoutes from "./mail";
import meetingRoutes from "./meetings";
import pushStandinRoutes from "./push";
import pushTokenRoutes from "./push-tokens";
import scheduleRoutes from "./schedule";
import webRoutes from "./web";

/** Every route of the server, the web build's last (it answers the addresses left over). */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  // Fastify refuses a second route with the same method and path, so a clash between two plugins
  // shows up here at start-up, not on a request.
  await app.register(healthRoutes);
  await app.register(accountRoutes);
  await app.register(accountDataRoutes);
  await app.register(accountPageRoutes);
  await app.register(exposantRoutes);
  await app.register(meetingRoutes);
  await app.register(attendanceRoutes);
  await app.register(checkinRoutes);
  await app.register(leadRoutes);
  await app.register(interestRoutes);
  await app.register(pushTokenRoutes);
  await app.register(availabilityRoutes);
  await app.register(calendarRoutes);
  await app.register(appInfoRoutes);
  await app.register(scheduleRoutes);
  await app.register(floorPlanRoutes);
  await app.register(adminRoutes);
  await app.register(mailRoutes);
  await app.register(mediaRoutes);
  if (app.services.config.pushRelayStandin) await app.register(pushStandinRoutes);
  await app.register(consoleRoutes);
  await app.register(webRoutes);
}
