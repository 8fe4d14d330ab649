import type { FastifyInstance } from "fastify";
import { Type } from "@sinclair/typebox";
import { ExhibitorRecordSchema, replies } from "../schemas";
import { baseUrlOf } from "./reply";

/** Whether an Accept-Encoding header accepts gzip (named, or through "*", with q > 0). */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  let star: boolean | undefined;
  for (const part of header.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const accepted = q === undefined || Number(q.slice(2)) > 0;
    if (name.trim() === "gzip") return accepted;
    if (name.trim() === "*") star = accepted;
  }
  return star === true;
}

/** GET /api/exposants: any signed-in account; served from prepared bytes. */
export default async function exposantRoutes(app: FastifyInstance): Promise<void> {
  const { services } = app;
  app.get(
    "/api/exposants",
    {
      onRequest: services.authenticate,
      schema: { response: { ...replies(Type.Array(ExhibitorRecordSchema)), 304: Type.Null() } },
    },
    async (request, reply) => {
      const list = await services.exhibitors.get(baseUrlOf(request, services.config));
      reply
        .header("content-type", "application/json; charset=utf-8")
        .header("vary", "Accept-Encoding")
        .header("cache-control", "private, no-cache")
        .header("etag", list.etag);
      if (request.headers["if-none-match"] === list.etag) return reply.code(304).send();
      if (acceptsGzip(request.headers["accept-encoding"])) {
        return reply.header("content-encoding", "gzip").send(list.gzip);
      }
      return reply.send(list.json);
    },
  );
}
