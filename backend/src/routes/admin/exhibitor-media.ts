/*
 * Stores an exhibitor's logo or brochure sent as raw bytes, and looks up sectors that resemble a
 * given one. Both uploads take the same path: a size limit of their own, a parser that leaves the
 * body as a buffer, a store function that answers with a kind, then a refresh of the exhibitors'
 * list and the file's new address in the reply. An error raised while the body is being read never
 * reaches the handlers, so this plugin's error handler words it instead.
 */
import type { FastifyError, FastifyInstance } from "fastify";
import { actorOf } from "../../rules/admin/audit";
import {
  BROCHURE_MAX_BYTES,
  EXHIBITOR_MEDIA_MESSAGES,
  LOGO_MAX_BYTES,
  lookAlikeSectors,
  storeExhibitorBrochure,
  storeExhibitorLogo,
} from "../../rules/admin/exhibitor-media";
import { ErrorReply } from "../../schemas";
import {
  ExhibitorMediaStoredSchema,
  IdParams,
  LookAlikesReplySchema,
  SectorQuerySchema,
} from "../../schemas/admin";
import { operation, typed } from "../document";
import { sendError } from "../reply";

/**
 * Shared by the routes and the error handler, which compares them with the matched route; a route
 * registered under another spelling would lose its upload messages.
 */
const LOGO_PATH = "/api/admin/exhibitors/:id/logo";
const BROCHURE_PATH = "/api/admin/exhibitors/:id/brochure";

/**
 * Describes the binary body under the route's config, which Fastify does not validate against. As
 * a body schema, the type "string" would refuse the buffer that the parser delivers.
 */
const bytesBody = (description: string) => ({
  document: {
    body: {
      content: {
        "application/octet-stream": { schema: { type: "string", format: "binary", description } },
      },
    },
  },
});

/** An exhibitor's logo and brochure, uploaded as the request's raw bytes; the sectors' look-alikes. */
export default async function adminExhibitorMediaRoutes(fastify: FastifyInstance): Promise<void> {
  const app = typed(fastify);
  const { services } = app;
  const { db, media } = services;

  // Whatever the content type says, the bytes decide.
  app.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => done(null, body));
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The route's pattern, ":id" included, not the address asked for: uploads for exhibitors 7 and
    // 8 compare alike.
    const url = request.routeOptions.url;
    const upload = request.method === "PUT" && (url === LOGO_PATH || url === BROCHURE_PATH);
    // Codes starting with FST_ERR_CTP are Fastify's errors about a request's body. Anything else,
    // or any other route, is thrown on to the error handler of the enclosing scope.
    if (!upload || !error.code?.startsWith("FST_ERR_CTP")) throw error;
    const logo = url === LOGO_PATH;
    // Raised when a body passes the route's bodyLimit, before the handler runs; the message has to
    // fit the route, as the two limits are separate.
    if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE")
      return sendError(
        reply,
        413,
        logo ? EXHIBITOR_MEDIA_MESSAGES.logoTooLarge : EXHIBITOR_MEDIA_MESSAGES.brochureTooLarge,
      );
    // What is left of the family, such as a body whose size differs from its Content-Length, means
    // that no usable file arrived.
    return sendError(
      reply,
      400,
      logo ? EXHIBITOR_MEDIA_MESSAGES.notAnImage : EXHIBITOR_MEDIA_MESSAGES.notAPdf,
    );
  });

  // Called once the file is stored: until then the list held in services.exhibitors is still
  // right, and afterwards it could show the old address.
  const refreshed = () => services.exhibitors.invalidate();

  app.put(
    LOGO_PATH,
    {
      bodyLimit: LOGO_MAX_BYTES,
      config: bytesBody("The logo's bytes; PNG or JPEG by their content, whatever the type"),
      schema: {
        ...operation("putExhibitorLogo", "admin", "Upload or replace an exhibitor's logo"),
        params: IdParams,
        response: {
          200: ExhibitorMediaStoredSchema,
          400: ErrorReply,
          404: ErrorReply,
          413: ErrorReply,
        },
      },
    },
    async (request, reply) => {
      const result = await storeExhibitorLogo(
        db,
        media,
        actorOf(request.account!),
        Number(request.params.id),
        request.body,
      );
      // Must come before the next test, which would otherwise answer 400 for a missing exhibitor;
      // the other refusals concern the file.
      if (result.kind === "not-found") return sendError(reply, 404, result.message);
      if (result.kind !== "ok") return sendError(reply, 400, result.message);
      refreshed();
      return { status: "SUCCESS" as const, message: result.message, url: result.value.url };
    },
  );

  app.put(
    BROCHURE_PATH,
    {
      bodyLimit: BROCHURE_MAX_BYTES,
      config: bytesBody("The brochure's bytes; a PDF by its content, whatever the type"),
      schema: {
        ...operation("putExhibitorBrochure", "admin", "Upload or replace an exhibitor's brochure"),
        params: IdParams,
        response: {
          200: ExhibitorMediaStoredSchema,
          400: ErrorReply,
          404: ErrorReply,
          413: ErrorReply,
        },
      },
    },
    async (request, reply) => {
      const result = await storeExhibitorBrochure(
        db,
        media,
        actorOf(request.account!),
        Number(request.params.id),
        request.body,
      );
      if (result.kind === "not-found") return sendError(reply, 404, result.message);
      if (result.kind !== "ok") return sendError(reply, 400, result.message);
      // A refused file has returned above, so it does not cost a reload of the list.
      refreshed();
      return { status: "SUCCESS" as const, message: result.message, url: result.value.url };
    },
  );

  app.get(
    "/api/admin/sectors/look-alikes",
    {
      schema: {
        ...operation(
          "listLookAlikeSectors",
          "admin",
          "The exhibitors' sectors that read like the one given, in any of the show's languages",
        ),
        querystring: SectorQuerySchema,
        response: { 200: LookAlikesReplySchema },
      },
    },
    async (request) => ({ lookAlikes: await lookAlikeSectors(db, request.query.sector) }),
  );
}
