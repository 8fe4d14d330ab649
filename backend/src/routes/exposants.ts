/*
 * Serves the exhibitors' list from bytes prepared in advance, as JSON or already gzipped, so a
 * request costs no serialising or compressing. The handler takes the list for the current base
 * address, at once if it is ready or else through a promise, and send picks the form: a 304, gzip
 * or plain. The answer to each Accept-Encoding header is remembered for the whole process.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { PreparedList } from "../exhibitor-list";
import { Type } from "@sinclair/typebox";
import { ExhibitorRecordSchema, replies } from "../schemas";
import { operation, typed } from "./document";
import { phoneOnly } from "./phone-access";
import { baseUrlOf } from "./reply";

/** Whether an Accept-Encoding header accepts gzip (named, or through "*", with q > 0). */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  // Holds what "*" said until the loop ends, because a gzip entry found later overrides it: "*,
  // gzip;q=0" gives false.
  let star: boolean | undefined;
  for (const part of header.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    // No q means accepted. "gzip;q=0.5" gives 0.5 > 0, so true; "gzip;q=0" gives false, and so
    // does a q that is not a number, since NaN > 0 is false.
    const accepted = q === undefined || Number(q.slice(2)) > 0;
    if (name.trim() === "gzip") return accepted;
    if (name.trim() === "*") star = accepted;
  }
  return star === true;
}

/**
 * Clients send few distinct headers, so parsed answers are kept by the exact header text.
 */
const gzipAnswers = new Map<string, boolean>();

function wantsGzip(header: string | undefined): boolean {
  if (header === undefined) return false;
  let answer = gzipAnswers.get(header);
  if (answer === undefined) {
    answer = acceptsGzip(header);
    // Caps the memory that varied headers can take: the map grows to 65 entries, and the next new
    // header empties it before being stored. Losing an answer only costs parsing it again.
    if (gzipAnswers.size > 64) gzipAnswers.clear();
    gzipAnswers.set(header, answer);
  }
  return answer;
}

function send(request: FastifyRequest, reply: FastifyReply, list: PreparedList): FastifyReply {
  // Set before the 304 test so that both answers carry the tag. Vary keeps a cache from giving the
  // gzip bytes to a client that did not ask for them.
  reply.headers({ vary: "Accept-Encoding", "cache-control": "private, no-cache", etag: list.etag });
  // A 304 has no body, so no content type either.
  if (request.headers["if-none-match"] === list.etag) return reply.code(304).send();
  reply.header("content-type", "application/json; charset=utf-8");
  if (wantsGzip(request.headers["accept-encoding"])) {
    return reply.header("content-encoding", "gzip").send(list.gzip);
  }
  return reply.send(list.json);
}

const ETAG = { etag: { type: "string", description: "The list's version, for If-None-Match" } };

/** GET /api/exposants: any signed-in account; served from prepared bytes. */
export default async function exposantRoutes(fastify: FastifyInstance): Promise<void> {
  const app = typed(fastify);
  const { services } = app;
  app.get(
    "/api/exposants",
    {
      onRequest: phoneOnly(services),
      schema: {
        ...operation("listExhibitors", "exhibitors", "Every exhibitor, by company"),
        response: {
          ...replies(Type.Array(Type.Ref(ExhibitorRecordSchema), { headers: ETAG })),
          304: Type.Null({
            description: "The list has not changed since the ETag given",
            headers: ETAG,
          }),
        },
      },
    },
    (request, reply) => {
      // The same base must go to peek and get, as the prepared list is looked up by it.
      const base = baseUrlOf(services.config);
      // Synchronous while the prepared bytes are ready, which is every call but the first after
      // a change.
      const ready = services.exhibitors.peek(base);
      // The handler is not async, so returning nothing after send is fine: Fastify does not wait
      // for a value.
      if (ready) {
        send(request, reply, ready);
        return;
      }
      // Returning the promise lets Fastify wait for it and pass a failure to its error handler.
      return services.exhibitors.get(base).then((list) => {
        send(request, reply, list);
      });
    },
  );
}
