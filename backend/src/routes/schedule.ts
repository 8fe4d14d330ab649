import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { readSchedule } from "../rules";
import { ScheduleViewSchema } from "../schemas";

/** GET /api/schedule: open to anyone (the app builds its day and time lists from it). */
export default async function scheduleRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.services;
  app.get(
    "/api/schedule",
    { schema: { response: { 200: Type.Ref(ScheduleViewSchema) } } },
    async () => readSchedule(db),
  );
}
