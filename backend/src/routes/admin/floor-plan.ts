/*
 * Handles upload and removal of the plan's image and placing and clearing of stands, leaving the
 * changes themselves to the floor plan rules. An upload reaches its handler as a raw buffer
 * through the catch-all parser, goes through the storing rule, and the plan is then read back for
 * the reply. The parser and the error handler belong to this plugin's Fastify scope, so the other
 * console routes keep their own. Handlers take the acting account from the request, so a hook must
 * have set it before they run.
 */
import type { FastifyError, FastifyInstance } from "fastify";
import { actorOf } from "../../rules/admin/audit";
import {
  clearStand,
  FLOOR_PLAN_MESSAGES,
  floorPlanOf,
  placeStand,
  removeFloorPlan,
  storeFloorPlan,
} from "../../rules/show/floor-plan";
import { ErrorReply, ServerReply } from "../../schemas";
import { IdParams } from "../../schemas/admin";
import {
  FloorPlanStoredSchema,
  FloorPlanUploadQuerySchema,
  StandPointBodySchema,
} from "../../schemas/floor-plan";
import { operation, typed } from "../document";
import { baseUrlOf, sendError, sendOutcome } from "../reply";

const PLAN_PATH = "/api/admin/floor-plan";

/** The floor plan's image (uploaded as the request's raw bytes) and the stands placed on it. */
export default async function adminFloorPlanRoutes(fastify: FastifyInstance): Promise<void> {
  const app = typed(fastify);
  const { services } = app;
  const { db, config, media } = services;
  // One limit serves both the route's bodyLimit and the number in the 413 message, so the two
  // cannot drift apart.
  const maxBytes = config.floorPlanMaxBytes;

  // Whatever the content type says, the bytes decide: the image rule sniffs and decodes them.
  app.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => done(null, body));
  // Body parsing fails before the route's handler runs, so an upload's own wording for such
  // failures has to be given here.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The method counts as well as the path, because the DELETE route shares PLAN_PATH.
    const upload = request.method === "PUT" && request.routeOptions.url === PLAN_PATH;
    // Throwing again hands the error to the enclosing scope's handler. An oversized body sent to
    // the points route, for example, has a matching code but another URL, so it gets the general
    // reply.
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
      config: {
        document: {
          body: {
            content: {
              "application/octet-stream": {
                schema: {
                  type: "string",
                  format: "binary",
                  description: "The image's bytes; PNG or JPEG by their content, whatever the type",
                },
              },
            },
          },
        },
      },
      schema: {
        ...operation(
          "putFloorPlan",
          "admin",
          "Upload or replace the floor plan's image (PNG or JPEG bytes); a replacement keeps or clears the placed stands",
        ),
        querystring: FloorPlanUploadQuerySchema,
        response: { 200: FloorPlanStoredSchema, 400: ErrorReply, 413: ErrorReply },
      },
    },
    async (request, reply) => {
      const result = await storeFloorPlan(
        db,
        media,
        actorOf(request.account!),
        request.body,
        request.query.stands,
      );
      // Every refusal of the storing rule becomes a 400; a 413 comes only from the error handler
      // above.
      if (result.kind !== "ok") return sendError(reply, 400, result.message);
      // Just stored, so there is one.
      const plan = (await floorPlanOf(db, baseUrlOf(config)))!;
      return { status: "SUCCESS" as const, message: result.message, plan };
    },
  );

  app.delete(
    PLAN_PATH,
    {
      schema: {
        ...operation("removeFloorPlan", "admin", "Remove the floor plan"),
        response: { 200: ServerReply },
      },
    },
    async (request, reply) =>
      sendOutcome(reply, await removeFloorPlan(db, media, actorOf(request.account!))),
  );

  app.put(
    "/api/admin/floor-plan/points",
    {
      schema: {
        ...operation("placeStand", "admin", "Place or move an exhibitor's stand on the floor plan"),
        body: StandPointBodySchema,
        response: { 200: ServerReply, 400: ErrorReply },
      },
    },
    async (request, reply) => {
      const { exhibitorId, x, y } = request.body;
      // The id is converted to a number for the rule, while x and y go on exactly as the body gave
      // them.
      const result = await placeStand(db, actorOf(request.account!), Number(exhibitorId), x, y);
      // Refusals are answered here, so that each one is a 400 and only a success reaches
      // sendOutcome.
      if (result.kind !== "ok") return sendError(reply, 400, result.message);
      return sendOutcome(reply, result);
    },
  );

  app.delete(
    "/api/admin/floor-plan/points/:id",
    {
      schema: {
        ...operation("clearStand", "admin", "Take an exhibitor's stand off the floor plan"),
        params: IdParams,
        response: { 200: ServerReply, 404: ErrorReply },
      },
    },
    async (request, reply) =>
      sendOutcome(
        reply,
        await clearStand(db, actorOf(request.account!), Number(request.params.id)),
      ),
  );
}
