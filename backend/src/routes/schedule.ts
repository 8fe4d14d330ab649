import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { readSchedule } from "../rules/show/schedule";
import { ScheduleViewSchema } from "../schemas";
import { operation, typed } from "./document";

/** GET /api/schedule: open to anyone (the app builds its day and time lists from it). */
export default async function scheduleRoutes(fastify: FastifyInstance): Promise<void> {
  const app = typed(fastify);
  const { db } = app.services;
  app.get(
    "/api/schedule",
    {
      schema: {
        ...operation("getSchedule", "show", "The show's days and daily slots"),
        response: { 200: Type.Ref(ScheduleViewSchema) },
      },
    },
    async () => readSchedule(db),
  );
}
