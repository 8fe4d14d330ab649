/*
 * Sends one HTTP request, gathers the whole reply in memory along with its elapsed time, and adds
 * a JSON-parsing wrapper and a helper for the authorization header.
 */
import http from "node:http";

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The bytes as sent: not decompressed. */
  body: Buffer;
  ms: number;
}

/** One request with node:http, so that a gzipped body arrives as the bytes on the wire. */
export function request(
  url: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    /**
     * An empty string still counts as a body and sends content-length 0; only undefined leaves out
     * both default headers.
     */
    body?: string;
    agent?: http.Agent;
  } = {},
): Promise<RawReply> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: options.method ?? "GET",
        headers: {
          ...(options.body !== undefined
            ? {
                "content-type": "application/json",
                "content-length": String(Buffer.byteLength(options.body)),
              }
            : {}),
          ...options.headers,
        },
        agent: options.agent,
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on("data", (part: Buffer) => parts.push(part));
        // Any status resolves, 404 and 500 included; `ms` runs from before the request was created
        // until the body has ended.
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(parts),
            ms: performance.now() - started,
          }),
        );
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

/**
 * Rejects when the body is empty or not JSON, whatever the status; a gzipped body fails too, since
 * `request` leaves it compressed.
 */
export async function requestJson<T>(
  url: string,
  options: Parameters<typeof request>[1] = {},
): Promise<{ status: number; json: T; ms: number }> {
  const reply = await request(url, options);
  return { status: reply.status, json: JSON.parse(reply.body.toString("utf8")) as T, ms: reply.ms };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
