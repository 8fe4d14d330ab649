/*
 * Answers one call with the floor plan, read from the database on each request and built with the
 * server's base address.
 */
import type { FastifyInstance } from "fastify";
import { floorPlanOf } from "../rules/show/floor-plan";
import { replies } from "../schemas";
import { FloorPlanReplySchema } from "../schemas/floor-plan";
import { operation, typed } from "./document";
import { baseUrlOf } from "./reply";

/** The floor plan and the stands placed on it, for every signed-in account. */
export default async function floorPlanRoutes(fastify: FastifyInstance): Promise<void> {
  const app = typed(fastify);
  const { services } = app;
  // This uses the plain authenticate hook where the neighbouring routes use phoneOnly. The handler
  // never reads the account, so the plan does not vary by caller.
  app.get(
    "/api/floor-plan",
    {
      onRequest: services.authenticate,
      schema: {
        ...operation("getFloorPlan", "exhibitors", "The floor plan and its placed stands"),
        response: replies(FloorPlanReplySchema),
      },
    },
    async () => ({ plan: await floorPlanOf(services.db, baseUrlOf(services.config)) }),
  );
}
