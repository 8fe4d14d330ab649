/*
 * Serves the built console under /admin, or a 503 telling how to build it. Which of the two is
 * decided once, at registration, so a build made later shows only after a restart.
 */
import fs from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { sendError } from "./reply";

export const CONSOLE_NOT_BUILT =
  "The organiser's console has not been built. Run `npm start` (or `npm run build:console`) and restart the server.";

/** The organiser's console (CONSOLE_DIST) at /admin: hashed assets cached for good, the page never. */
export default async function consoleRoutes(app: FastifyInstance): Promise<void> {
  const dist = app.services.config.consoleDist;
  const index = path.join(dist, "index.html");
  if (!fs.existsSync(index)) {
    const notBuilt = async (_request: FastifyRequest, reply: FastifyReply) =>
      sendError(reply, 503, CONSOLE_NOT_BUILT);
    app.get("/admin", notBuilt);
    // Leaves before the static plugin is registered, since there is no index page to serve.
    return;
  }
  await app.register(fastifyStatic, {
    root: dist,
    prefix: "/admin/",
    decorateReply: false,
    index: ["index.html"],
    list: false,
    dotfiles: "ignore",
    cacheControl: false,
    // Sets the header itself, as the plugin's own cacheControl is off. A page is revalidated on
    // each use and so picks up new asset names; other files are kept for a year.
    setHeaders: (reply, file) =>
      void reply.header(
        "cache-control",
        file.endsWith(".html") ? "no-cache" : "public, max-age=31536000, immutable",
      ),
  });
  // The static prefix ends in a slash, so the bare address needs a route of its own. The page is
  // read on each request.
  app.get("/admin", async (_request, reply) =>
    reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-cache")
      .send(await fs.promises.readFile(index)),
  );
}
