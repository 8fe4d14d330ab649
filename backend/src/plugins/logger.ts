import type { FastifyInstance } from "fastify";

/** A calendar subscription's address, a mail's link: secrets, the log shows the path without. */
function withoutSecrets(url: string): string {
  if (url.startsWith("/calendar/")) return "/calendar/[redacted]";
  const link = /^\/mail\/[a-z]+\//.exec(url);
  return link ? `${link[0]}[redacted]` : url;
}

/** Structured logs that never hold a password, a token or an Authorization header. */
export function loggerOptions(level: string) {
  return {
    level,
    redact: {
      paths: [
        "req.headers.authorization",
        "req.headers.cookie",
        "headers.authorization",
        "password",
        "confirmPassword",
        "token",
        "*.password",
        "*.confirmPassword",
        "*.token",
        "body",
        "req.body",
      ],
      censor: "[redacted]",
    },
    serializers: {
      // Only these members of a request are logged: no headers, no body.
      req: (req: {
        method: string;
        url: string;
        ip?: string;
        socket?: { remoteAddress?: string };
      }) => ({
        method: req.method,
        url: withoutSecrets(req.url),
        remoteAddress: req.ip ?? req.socket?.remoteAddress,
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}

/**
 * One log line per request, after the reply (no headers, no body: see loggerOptions), at the
 * debug level, so that a show's traffic does not bury start-up, warnings and errors; no hook at
 * all when the level leaves it out.
 */
export function logRequests(app: FastifyInstance, level: string): void {
  if (!["debug", "trace"].includes(level)) return;
  app.addHook("onResponse", (request, reply, done) => {
    request.log.debug(
      { req: request, res: reply, ms: Math.round(reply.elapsedTime) },
      "request completed",
    );
    done();
  });
}
