import fs from "node:fs";
import path from "node:path";
import { constants as zlib } from "node:zlib";
import fastifyCompress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { sendError } from "./reply";

export const WEB_NOT_BUILT =
  "The web app has not been built. Run `npm start` (or `npm run export:web`) and restart the server; the API under /api works without it.";

const FOR_GOOD = "public, max-age=31536000, immutable";
// The images and fonts that the export copies under /assets/ carry their content's MD5 in their
// names (banner.66ccfb57172e5c98e9eeadf52184515a.png).
const HASHED_NAME = /\.[0-9a-f]{32}\.[A-Za-z0-9]+$/;

function cacheControlFor(file: string, dist: string): string {
  const [top, next] = path.relative(dist, file).split(path.sep);
  // Bundles under /_expo/static are named by their content hash too: cache them for good.
  if (top === "_expo" && next === "static") return FOR_GOOD;
  if (top === "assets" && HASHED_NAME.test(file)) return FOR_GOOD;
  if (file.endsWith(".html")) return "no-cache";
  return "public, max-age=3600";
}

// The pictures that the web build sized and wrote a WebP beside (scripts/web-images.mjs).
const PICTURE = /^\/assets\/(.+\.[0-9a-f]{32})\.(?:png|jpg)$/;

/** The addresses under /assets/ of the WebP files of the build, read once at start. */
function webpFilesIn(dist: string): Set<string> {
  const found = new Set<string>();
  const walk = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith(".webp"))
        found.add(path.relative(path.join(dist, "assets"), file).split(path.sep).join("/"));
    }
  };
  if (fs.existsSync(path.join(dist, "assets"))) walk(path.join(dist, "assets"));
  return found;
}

/** Whether a not-found request is a browser navigation that the web app's index should answer. */
function isPageNavigation(request: FastifyRequest): boolean {
  if (request.method !== "GET" && request.method !== "HEAD") return false;
  const url = request.url;
  if (
    url.startsWith("/api/") ||
    url === "/api" ||
    url.startsWith("/media/") ||
    url.startsWith("/--/")
  )
    return false;
  if (url.startsWith("/_expo/") || url.startsWith("/assets/")) return false;
  return (request.headers.accept ?? "").includes("text/html");
}

/** The web build (WEB_DIST) at `/`, compressed, with cache headers for the hashed bundles. */
export default async function webRoutes(app: FastifyInstance): Promise<void> {
  const dist = app.services.config.webDist;
  const index = path.join(dist, "index.html");
  if (!fs.existsSync(index)) {
    app.log.warn(
      { dist },
      "no web build: / answers 503 until one is built and the server restarted",
    );
    const notBuilt = async (_request: FastifyRequest, reply: FastifyReply) =>
      sendError(reply, 503, WEB_NOT_BUILT);
    app.get("/", { schema: { hide: true } }, notBuilt);
    app.get("/index.html", { schema: { hide: true } }, notBuilt);
    return;
  }
  // A browser that accepts WebP gets the picture's WebP at the same address; the others its
  // original. Only files found at start are sent, so the address never names another file.
  const webp = webpFilesIn(dist);
  if (webp.size > 0)
    app.addHook("onRequest", async (request, reply) => {
      if (request.method !== "GET" && request.method !== "HEAD") return;
      const picture = PICTURE.exec(request.url);
      if (!picture) return;
      const candidate = `${picture[1]}.webp`;
      if (!webp.has(candidate)) return;
      reply.header("vary", "accept");
      if (!/\bimage\/webp\b/.test(request.headers.accept ?? "")) return;
      return reply.sendFile(`assets/${candidate}`);
    });
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ["br", "gzip"],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
    zlibOptions: { level: 6 },
  });
  await app.register(fastifyStatic, {
    root: dist,
    prefix: "/",
    index: ["index.html"],
    list: false,
    dotfiles: "ignore",
    // start.mjs writes .br and .gz beside the bundles; others are compressed on the fly.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => void reply.header("cache-control", cacheControlFor(file, dist)),
  });
}

/** For the not-found handler: the web app's index for page navigations (its own routes). */
export async function sendIndexForNavigation(
  request: FastifyRequest,
  reply: FastifyReply,
  dist: string,
): Promise<boolean> {
  if (!isPageNavigation(request)) return false;
  // index.html holds the welcome screen rendered ahead, which is the page at "/" only; the
  // build keeps the page without it as shell.html.
  let html: Buffer | undefined;
  for (const page of ["shell.html", "index.html"]) {
    try {
      html = await fs.promises.readFile(path.join(dist, page));
      break;
    } catch {
      // the next one
    }
  }
  if (!html) return false;
  await reply
    .code(200)
    .header("content-type", "text/html; charset=utf-8")
    .header("cache-control", "no-cache")
    .send(html);
  return true;
}
