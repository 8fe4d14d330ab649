import { STATUS_CODES } from "node:http";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Config } from "../config";
import { MESSAGES } from "../rules/messages";
import { type RuleResult } from "../rules/result";
import { HashQueueBusy, type HashTicket } from "../security/passwords";

const BEARER = /^Bearer +([^\s]+) *$/i;

/** The token of an `Authorization: Bearer …` header. */
export function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  return BEARER.exec(header)?.[1];
}

/** The JSON body of every 4xx/5xx reply: a ServerReply with the HTTP status beside it. */
export function errorBody(statusCode: number, message: string) {
  return {
    status: "FAILED" as const,
    statusCode,
    error: STATUS_CODES[statusCode] ?? "Error",
    message,
  };
}

export function sendError(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).send(errorBody(statusCode, message));
}

/**
 * A rule's outcome as the app's reply: done → 200 SUCCESS; declined → 200 FAILED with the
 * message (a person can fix it); forbidden → 403; not found → 404; conflict → 409.
 */
export function sendOutcome<T>(
  reply: FastifyReply,
  result: RuleResult<T>,
  extra: (value: T) => Record<string, unknown> = () => ({}),
): FastifyReply {
  switch (result.kind) {
    case "ok":
      return reply.send({ status: "SUCCESS", message: result.message, ...extra(result.value) });
    case "declined":
      return reply.send({ status: "FAILED", message: result.message });
    case "forbidden":
      return sendError(reply, 403, result.message);
    case "not-found":
      return sendError(reply, 404, result.message);
    case "conflict":
      return sendError(reply, 409, result.message);
  }
}

/** A list rule's outcome: the array, or 403/404. */
export function sendList<T, R>(
  reply: FastifyReply,
  result: RuleResult<T[]>,
  map: (item: T) => R,
): FastifyReply {
  if (result.kind === "ok") return reply.send(result.value.map(map));
  if (result.kind === "declined") return sendError(reply, 400, result.message);
  return sendOutcome(reply, result);
}

/**
 * Base of media addresses in records: PUBLIC_BASE_URL, else none, so records carry the server's
 * own paths ("/media/…"), which the web build served here resolves against its page. The Host
 * header is never used: any client can choose it.
 */
export function baseUrlOf(config: Config): string {
  return config.publicBaseUrl ?? "";
}

const BUSY_RETRY_AFTER_SECONDS = 5;

/** The caller for the password queue; its work is dropped if it hangs up while waiting. */
export function ticketOf(request: FastifyRequest, reply: FastifyReply): HashTicket {
  const gone = new AbortController();
  reply.raw.once("close", () => {
    if (!reply.raw.writableFinished) gone.abort();
  });
  return { address: request.ip, signal: gone.signal };
}

export function sendBusy(reply: FastifyReply, err: unknown): FastifyReply {
  if (!(err instanceof HashQueueBusy)) throw err;
  reply.header("retry-after", String(BUSY_RETRY_AFTER_SECONDS));
  return sendError(reply, 503, MESSAGES.busy);
}
