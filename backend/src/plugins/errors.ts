import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type {
  ConnectionError,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
} from "fastify";
import { unavailableReason } from "../db";
import { MESSAGES } from "../rules/messages";
import { errorBody, sendError } from "../routes/reply";
import { sendIndexForNavigation } from "../routes/web";

/** Bad percent-encoding, over-long path segments: JSON like every other error reply. */
export function frameworkErrors(secure: (request: FastifyRequest, reply: FastifyReply) => void) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const code = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
    secure(request, reply);
    void sendError(reply, code, error.message);
  };
}

const CONNECTION_ERRORS: Record<string, [code: number, message: string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, "Client Timeout"],
  HPE_HEADER_OVERFLOW: [431, "Exceeded maximum allowed HTTP header size"],
};

/**
 * A request Node refuses before Fastify sees it (a head too long, a client too slow, bytes that
 * are no HTTP): the error body of every other reply, then the connection is closed.
 */
export function connectionErrors(this: FastifyInstance, error: ConnectionError, socket: Socket) {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const [code, message] = CONNECTION_ERRORS[error.code ?? ""] ?? [400, "Client Error"];
  this.log.debug({ code: error.code }, "connection refused before routing");
  if (socket.writable) {
    const body = JSON.stringify(errorBody(code, message));
    socket.write(
      `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/** JSON bodies: an empty body (a PUT sent with a JSON content type) counts as no body. */
export function parseJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") return done(null, undefined);
    parseJson(request, text, done);
  });
}

export const UNAVAILABLE_RETRY_AFTER_SECONDS = 5;

/**
 * Never a stack trace or SQL in a reply: 4xx keep Fastify's short message, the rest is generic.
 * An unknown address is a page of the web build when a browser navigates to it, else a JSON 404.
 */
export function handleErrors(app: FastifyInstance, webDist: string): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const code = error.statusCode ?? 500;
    if (error.validation) {
      const part = error.validationContext ?? "body";
      const unknown = error.validation.find((v) => v.keyword === "additionalProperties");
      const member = unknown?.params.additionalProperty;
      const what =
        typeof member === "string"
          ? `has an unknown member "${member}"`
          : error.message.replace(/^[a-z]+\/?/, "").trim() || "is malformed";
      return reply.code(400).send(errorBody(400, `Invalid request: ${part} ${what}`));
    }
    if (code >= 400 && code < 500) {
      request.log.info({ code: error.code, statusCode: code }, error.message);
      return reply.code(code).send(errorBody(code, error.message));
    }
    const unavailable = unavailableReason(error);
    if (unavailable) {
      request.log.warn({ code: (error as { code?: unknown }).code }, error.message);
      reply.header("retry-after", String(UNAVAILABLE_RETRY_AFTER_SECONDS));
      const message = unavailable === "disk" ? MESSAGES.diskFull : MESSAGES.databaseAway;
      return reply.code(503).send(errorBody(503, message));
    }
    request.log.error({ err: error }, "request failed");
    return reply.code(500).send(errorBody(500, "The server could not handle the request."));
  });

  app.setNotFoundHandler(async (request, reply) => {
    if (await sendIndexForNavigation(request, reply, webDist)) return reply;
    return sendError(reply, 404, `No route ${request.method} ${request.url.split("?")[0]}`);
  });
}
