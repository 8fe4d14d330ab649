/*
 * Serves the overview, the schedule, the app information and the audit log, mostly by passing a
 * rule's result straight on. The two writes take more care: a new schedule can be turned down as
 * invalid or because of meetings it would strand, and the app information is checked link by link
 * before anything is stored. Both hand the acting account to their rule.
 */
import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { appInfoRecord, meetingRecord } from "../../records";
import { actorOf, listAudit } from "../../rules/admin/audit";
import { isHttpUrl } from "../../rules/admin/exhibitors";
import { listAppInfo, setAppInfo } from "../../rules/admin/show";
import { overview } from "../../rules/admin/console";
import { readSchedule, setSchedule } from "../../rules/show/schedule";
import { ScheduleViewSchema, ServerReply, SetScheduleBodySchema } from "../../schemas";
import {
  AppInfoBodySchema,
  AppInfoEntrySchema,
  AuditQuerySchema,
  AuditRecordSchema,
  OrphansReplySchema,
  OverviewSchema,
  ScheduleSetSchema,
} from "../../schemas/admin";
import { operation, typed } from "../document";
import { baseUrlOf, errorBody, sendError } from "../reply";

/** The show at a glance, its schedule, the app information and the audit log. */
export default async function adminShowRoutes(fastify: FastifyInstance): Promise<void> {
  const app = typed(fastify);
  const { services } = app;
  const { db } = services;

  app.get(
    "/api/admin/overview",
    {
      schema: {
        ...operation("getOverview", "admin", "The show at a glance"),
        response: { 200: Type.Ref(OverviewSchema) },
      },
    },
    async () => overview(db),
  );

  app.get(
    "/api/admin/schedule",
    {
      schema: {
        ...operation("getAdminSchedule", "admin", "The show's schedule"),
        response: { 200: Type.Ref(ScheduleViewSchema) },
      },
    },
    async () => readSchedule(db),
  );

  app.put(
    "/api/admin/schedule",
    {
      schema: {
        ...operation("setSchedule", "admin", "Set the show's schedule"),
        body: SetScheduleBodySchema,
        response: { 200: ScheduleSetSchema, 409: OrphansReplySchema },
      },
    },
    async (request, reply) => {
      // The force flag is split off so that the rule gets the schedule's fields alone, with the
      // flag as a separate option.
      const { force, ...schedule } = request.body;
      const outcome = await setSchedule(db, actorOf(request.account!), schedule, { force });
      // The two refusals are answered first; past them the outcome's type is narrowed to the one
      // that carries a schedule.
      if (outcome.kind === "invalid") return sendError(reply, 400, outcome.message);
      // The 409 carries the affected meetings beside the usual error fields, so an organiser can
      // see them before deciding to send the schedule again with force.
      if (outcome.kind === "orphans")
        return reply.code(409).send({
          ...errorBody(
            409,
            `${outcome.meetings.length} pending or validated meeting(s) would fall outside the new slots.`,
          ),
          meetings: outcome.meetings.map((m) => meetingRecord(m)),
        });
      // Replies with the schedule from the outcome, not the one in the request body.
      return {
        status: "SUCCESS" as const,
        message: "The schedule has been set.",
        schedule: outcome.schedule,
      };
    },
  );

  app.get(
    "/api/admin/app-info",
    {
      schema: {
        ...operation("getAdminAppInfo", "admin", "The app information with its QR links"),
        response: { 200: Type.Array(Type.Ref(AppInfoEntrySchema)) },
      },
    },
    async () => {
      const rows = await listAppInfo(db);
      // Worked out once and used for every row. The QR link is added here because the console
      // shows it beside the common record.
      const base = baseUrlOf(services.config);
      return rows.map((row) => ({ ...appInfoRecord(row, base), qrLink: row.qr_link }));
    },
  );

  app.put(
    "/api/admin/app-info",
    {
      schema: {
        ...operation("setAppInfo", "admin", "Set the store link and the QR links"),
        body: AppInfoBodySchema,
        response: { 200: ServerReply },
      },
    },
    async (request, reply) => {
      const { storeUrl, qrLinks } = request.body;
      // Checks the store link first and then the QR links in order, stopping at the first that
      // fails. With two bad links the message names only the earlier one; undefined means all
      // passed.
      const bad = [storeUrl, ...qrLinks].find((url) => !isHttpUrl(url));
      if (bad !== undefined) return sendError(reply, 400, `"${bad}" is not an http(s) URL`);
      // Reached only when every link has passed, so one bad link leaves the stored information as
      // it was.
      await setAppInfo(db, storeUrl, qrLinks, actorOf(request.account!));
      return { status: "SUCCESS" as const, message: "The app information has been set." };
    },
  );

  // Each call asks for at most 100 records, and before moves the window further back. An absent
  // value stays undefined because Number(undefined) would be NaN.
  app.get(
    "/api/admin/audit",
    {
      schema: {
        ...operation("listAudit", "admin", "The audit log, newest first"),
        querystring: AuditQuerySchema,
        response: { 200: Type.Array(Type.Ref(AuditRecordSchema)) },
      },
    },
    async (request) =>
      listAudit(db, {
        limit: 100,
        before: request.query.before === undefined ? undefined : Number(request.query.before),
      }),
  );
}
