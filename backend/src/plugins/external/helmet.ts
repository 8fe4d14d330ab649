import fastifyHelmet, { type FastifyHelmetOptions } from "@fastify/helmet";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import type { Config } from "../../config";

const ONE_YEAR = 365 * 24 * 60 * 60;

/**
 * The origin a URL template such as `https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png` loads
 * from, as a CSP source (`{s}` is Leaflet's subdomain placeholder: any subdomain).
 */
export function sourceOf(template: string): string | undefined {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template.trim());
  if (!match) return undefined;
  const host = match[2].replace(/\{s\}/g, "*");
  if (!/^(\*\.)?[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) {
    return undefined;
  }
  return `${match[1].toLowerCase()}://${host.toLowerCase()}`;
}

function sources(templates: (string | undefined)[]): string[] {
  return [...new Set(templates.flatMap((t) => (t ? (sourceOf(t) ?? []) : [])))];
}

/** The headers of every reply, as @fastify/helmet makes them for these options. */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(fastifyHelmet, options);
  probe.get("/", async () => "");
  const reply = await probe.inject("/");
  await probe.close();
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.headers)) {
    if (typeof value === "string" && !OWN_HEADERS.has(name)) headers[name] = value;
  }
  return headers;
}

const OWN_HEADERS = new Set(["content-type", "content-length", "date", "connection", "keep-alive"]);

/** Sets the security headers of a reply (before its route runs: a route may set its own). */
export type SecurityHeaders = (request: FastifyRequest, reply: FastifyReply) => void;

/**
 * Security headers for every reply. The policy fits the web build: react-native-web writes its
 * styles into <style> elements, the map draws tiles from the tile server, and the app calls this
 * server (or the API and push addresses the build was made with).
 */
export async function securityHeaders(config: Config): Promise<SecurityHeaders> {
  // The same for every reply, so made once: the plugin itself rebuilds helmet's middleware on
  // every request, which cost the exhibitor list a third of its throughput.
  const fixed = await helmetHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        "default-src": ["'self'"],
        "base-uri": ["'self'"],
        "script-src": ["'self'"],
        "script-src-attr": ["'none'"],
        "style-src": ["'self'", "'unsafe-inline'"],
        "img-src": ["'self'", "data:", "blob:", ...sources([config.mapTileUrl])],
        "font-src": ["'self'", "data:"],
        "connect-src": ["'self'", ...sources(config.webCallUrls)],
        "object-src": ["'none'"],
        "form-action": ["'self'"],
        "frame-ancestors": ["'none'"],
      },
    },
    // Tile servers ask for the page's origin; the path stays private.
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
    xFrameOptions: { action: "deny" },
    crossOriginResourcePolicy: { policy: "same-site" },
    // Sent below, and only where the client reached the proxy over HTTPS.
    strictTransportSecurity: false,
  });
  return (request, reply) => {
    reply.headers(fixed);
    if (request.protocol === "https") {
      reply.header("strict-transport-security", `max-age=${ONE_YEAR}; includeSubDomains`);
    }
    // API replies hold accounts, tokens and meetings: never kept by a browser or a proxy.
    if (request.url.startsWith("/api/")) reply.header("cache-control", "no-store");
  };
}

export function registerSecurityHeaders(app: FastifyInstance, secure: SecurityHeaders): void {
  app.addHook("onRequest", (request, reply, done) => {
    secure(request, reply);
    done();
  });
}
