import { STATUS_CODES } from "node:http";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Config } from "../config";
import type { RuleResult } from "../rules";

const BEARER = /^Bearer +([^\s]+) *$/i;

/** The token of an `Authorization: Bearer …` header. */
export function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  return BEARER.exec(header)?.[1];
}

/** The JSON body of every 4xx/5xx reply: a ServerReply with the HTTP status beside it. */
export function errorBody(statusCode: number, message: string) {
  return { status: "FAILED", statusCode, error: STATUS_CODES[statusCode] ?? "Error", message };
}

export function sendError(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).send(errorBody(statusCode, message));
}

/**
 * A rule's outcome as the app's reply: done → 200 SUCCESS; declined → 200 FAILED with the
 * message (a person can fix it); forbidden → 403; not found → 404.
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
  return sendError(reply, result.kind === "forbidden" ? 403 : 404, result.message);
}

const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** Base of absolute media URLs: PUBLIC_BASE_URL, else the request's own protocol and host. */
export function baseUrlOf(request: FastifyRequest, config: Config): string {
  if (config.publicBaseUrl) return config.publicBaseUrl;
  const key = `${request.protocol}|${request.host}`;
  let base = bases.get(key);
  if (base === undefined) {
    const host = request.host;
    const safeHost = HOST_PATTERN.test(host) ? host : `${config.host}:${config.port}`;
    base = `${request.protocol === "https" ? "https" : "http"}://${safeHost}`;
    if (bases.size > 64) bases.clear();
    bases.set(key, base);
  }
  return base;
}

const bases = new Map<string, string>();
