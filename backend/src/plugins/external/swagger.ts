import fastifySwagger from "@fastify/swagger";
import { Type } from "@sinclair/typebox";
import type { FastifyInstance, FastifySchema, RouteOptions } from "fastify";
import { ErrorReply, ID_PATTERN } from "../../schemas";
import { OPERATIONS, TAGS } from "./operations";

const OPENAPI_PATH = "/api/openapi.json";

function usesHook(hooks: RouteOptions["onRequest"], hook: unknown): boolean {
  return Array.isArray(hooks) ? hooks.includes(hook as never) : hooks === hook;
}

/** "/media/qr/:file" as the document writes it: "/media/qr/{file}". */
function openApiPath(url: string): string {
  return url.replace(/:([A-Za-z0-9_]+)/g, "{$1}");
}

/** The document's own changes to a route's schema: the QR image's id before its suffix. */
function documented(path: string, schema: FastifySchema): FastifySchema {
  if (path === "/media/qr/{file}") {
    return { ...schema, params: Type.Object({ id: Type.String({ pattern: ID_PATTERN }) }) };
  }
  return schema;
}

/**
 * The OpenAPI 3 document of every call, generated from the route schemas, at /api/openapi.json.
 * Every route that has a schema also declares its error replies (4xx/5xx: the JSON error body),
 * which then both documents and serialises them.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  app.addHook("onRoute", (route) => {
    if (route.schema?.hide) return;
    // Every API call is documented, with its error replies, even one that takes no input.
    if (!route.schema && !route.url.startsWith("/api/")) return;
    route.schema ??= {};
    const response = (route.schema.response ?? {}) as Record<string, unknown>;
    response["4xx"] ??= ErrorReply;
    response["5xx"] ??= ErrorReply;
    route.schema.response = response;
  });

  const base = app.services.config.publicBaseUrl;
  await app.register(fastifySwagger, {
    openapi: {
      openapi: "3.0.3",
      info: {
        title: "B2B Quorvale Show API",
        description:
          "The show's API server. Protected calls need `Authorization: Bearer <token>`, the token of `POST /api/login`.",
        version: "1.0.0",
        license: { name: "Proprietary", url: `${base ?? ""}/` },
      },
      servers: [{ url: base ?? "/", description: "This server" }],
      tags: Object.entries(TAGS).map(([name, description]) => ({ name, description })),
      components: {
        securitySchemes: { bearer: { type: "http", scheme: "bearer" } },
      },
    },
    // The named records are components, referred to by their names.
    refResolver: {
      buildLocalReference: (json, _baseUri, _fragment, i) =>
        typeof json.$id === "string" ? json.$id : `def-${i}`,
    },
    transform: ({ schema, url, route }) => {
      if (!schema) return { schema, url };
      const path = openApiPath(url);
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      const operation = OPERATIONS[`${methods[0]} ${path}`];
      const guarded =
        usesHook(route.onRequest, app.services.authenticate) || url.startsWith("/api/admin/");
      return {
        schema: {
          ...documented(path, schema),
          ...(operation?.body ? { body: operation.body } : {}),
          ...(operation
            ? {
                operationId: operation.operationId,
                summary: operation.summary,
                tags: [operation.tag],
              }
            : {}),
          security: guarded ? [{ bearer: [] }] : [],
        },
        url: operation?.path ?? url,
      };
    },
  });

  app.get(OPENAPI_PATH, { schema: { hide: true } }, async (_request, reply) =>
    reply.header("cache-control", "no-cache").send(app.swagger()),
  );
}
