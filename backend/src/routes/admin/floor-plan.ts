/*
 * Stores, replaces and removes the floor plan's image, and places or clears exhibitors' stands on
 * it. Uploads arrive as raw bytes through a catch-all parser, while the stand routes keep
 * Fastify's JSON parsing and schemas. Body-parsing failures on the upload route are turned into
 * floor plan messages by the error handler. Handlers need request.account set by an earlier hook.
 */
import type { FastifyError, FastifyInstance } from "fastify";
import {
  actorOf,
  clearStand,
  FLOOR_PLAN_MESSAGES,
  floorPlanOf,
  placeStand,
  removeFloorPlan,
  storeFloorPlan,
} from "../../rules";
import { ErrorReply, ServerReply } from "../../schemas";
import { IdParams } from "../../schemas/admin";
import {
  FloorPlanStoredSchema,
  StandPointBodySchema,
  type StandPointBody,
} from "../../schemas/floor-plan";
import { baseUrlOf, sendError, sendOutcome } from "../reply";

const PLAN_PATH = "/api/admin/floor-plan";

/** The floor plan's image (uploaded as the request's raw bytes) and the stands placed on it. */
export default async function adminFloorPlanRoutes(app: FastifyInstance): Promise<void> {
  const { services } = app;
  const { db, config } = services;
  // One value serves as both the upload's body limit and the figure in the refusal message, so the
  // two cannot disagree.
  const maxBytes = config.floorPlanMaxBytes;

  // Whatever the content type says, the bytes decide: the image rule sniffs and decodes them.
  app.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => done(null, body));
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The method is checked too because DELETE shares this path. routeOptions.url is the route's
    // pattern, so a query string does not affect the match.
    const upload = request.method === "PUT" && request.routeOptions.url === PLAN_PATH;
    // Throwing from a plugin's error handler passes the error to the enclosing one, so schema
    // errors and failures of the other routes keep their usual replies.
    if (!upload || !error.code?.startsWith("FST_ERR_CTP")) throw error;
    if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE")
      return sendError(reply, 413, FLOOR_PLAN_MESSAGES.tooLarge(maxBytes));
    // An upload labelled as JSON (or another parsed type) that does not parse is still no image.
    return sendError(reply, 400, FLOOR_PLAN_MESSAGES.notAnImage);
  });

  app.put(
    PLAN_PATH,
    {
      bodyLimit: maxBytes,
      schema: {
        response: { 200: FloorPlanStoredSchema, 400: ErrorReply, 413: ErrorReply },
      },
    },
    async (request, reply) => {
      // No body schema guards this route: the body is a Buffer for types caught by the parser
      // above, but a parsed value when labelled as JSON, so storeFloorPlan has to judge it.
      const result = await storeFloorPlan(
        db,
        config.mediaDir,
        actorOf(request.account!),
        request.body,
      );
      if (result.kind !== "ok") return sendError(reply, 400, result.message);
      // Read after the store has succeeded, so the reply describes the plan just saved.
      const plan = await floorPlanOf(db, baseUrlOf(config));
      return { status: "SUCCESS", message: result.message, plan };
    },
  );

  app.delete(PLAN_PATH, { schema: { response: { 200: ServerReply } } }, async (request, reply) =>
    sendOutcome(reply, await removeFloorPlan(db, config.mediaDir, actorOf(request.account!))),
  );

  app.put<{ Body: StandPointBody }>(
    "/api/admin/floor-plan/points",
    { schema: { body: StandPointBodySchema, response: { 200: ServerReply, 400: ErrorReply } } },
    async (request, reply) => {
      const { exhibitorId, x, y } = request.body;
      const result = await placeStand(db, actorOf(request.account!), Number(exhibitorId), x, y);
      // Every refusal is a 400 here, whereas clearing a stand leaves the status to sendOutcome.
      if (result.kind !== "ok") return sendError(reply, 400, result.message);
      return sendOutcome(reply, result);
    },
  );

  app.delete<{ Params: { id: string } }>(
    "/api/admin/floor-plan/points/:id",
    { schema: { params: IdParams, response: { 200: ServerReply, 404: ErrorReply } } },
    async (request, reply) =>
      sendOutcome(
        reply,
        await clearStand(db, actorOf(request.account!), Number(request.params.id)),
      ),
  );
}
