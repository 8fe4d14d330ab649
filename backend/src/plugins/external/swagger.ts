import fastifySwagger from "@fastify/swagger";
import type { FastifyInstance, RouteOptions } from "fastify";
import { TAGS } from "../../routes/document";
import { ErrorReply } from "../../schemas";

declare module "fastify" {
  interface FastifyContextConfig {
    /**
     * What the document shows of a route otherwise than its schemas say: the path, where the
     * route takes a suffix inside its parameter, and a body the route reads as raw bytes (no
     * schema validates them).
     */
    document?: {
      path?: string;
      params?: object;
      body?: { content: Record<string, { schema: object }> };
    };
  }
}

const OPENAPI_PATH = "/api/openapi.json";

function usesHook(hooks: RouteOptions["onRequest"], hook: unknown): boolean {
  return Array.isArray(hooks) ? hooks.includes(hook as never) : hooks === hook;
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
      const document = route.config?.document ?? {};
      const guarded =
        usesHook(route.onRequest, app.services.authenticate) || url.startsWith("/api/admin/");
      return {
        schema: {
          ...schema,
          ...(document.params ? { params: document.params } : {}),
          ...(document.body ? { body: document.body } : {}),
          security: guarded ? [{ bearer: [] }] : [],
        },
        url: document.path ?? url,
      };
    },
  });

  app.get(OPENAPI_PATH, { schema: { hide: true } }, async (_request, reply) =>
    reply.header("cache-control", "no-cache").send(app.swagger()),
  );
}
