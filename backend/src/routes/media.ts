/*
 * Sends stored media files and draws QR codes as PNG images; neither route has a sign-in hook of
 * its own. A file goes from its key through the media store to the reply, with the headers a
 * client needs to ask again cheaply. A QR code goes from the id in its path to a link in the
 * database, then to an image kept in memory. Both answer 404 for a malformed name as for an
 * unknown one.
 */
import type { FastifyInstance } from "fastify";
import { Type } from "@sinclair/typebox";
import { makeQrPng } from "../media/qr";
import { isMediaKey, mediaTypeOf } from "../media/store";
import { parseId } from "../rules/meetings/requests";
import { qrLinkOf } from "../rules/admin/show";
import { ErrorReply, ID_PATTERN } from "../schemas";
import { operation, typed } from "./document";
import { sendError } from "./reply";

/**
 * /media/…: logos, brochures and the floor plan from the media store (the media folder or the
 * show's bucket); /media/qr/<id>.png: the app information's QR codes.
 */
export default async function mediaRoutes(fastify: FastifyInstance): Promise<void> {
  const app = typed(fastify);
  const { services } = app;

  app.get(
    "/media/*",
    {
      config: {
        document: {
          path: "/media/{file}",
          params: Type.Object({ file: Type.String() }),
        },
      },
      schema: {
        ...operation("getMedia", "media", "A logo, brochure or floor plan image"),
        params: Type.Object({ "*": Type.String() }),
        response: {
          200: {
            description: "The file, as uploaded (PNG, JPEG or PDF)",
            content: {
              "image/png": { schema: { type: "string", format: "binary" } },
              "image/jpeg": { schema: { type: "string", format: "binary" } },
              "application/pdf": { schema: { type: "string", format: "binary" } },
            },
          },
          304: { description: "Not modified since the copy the client holds" },
          404: ErrorReply,
        },
      },
    },
    async (request, reply) => {
      const key = request.params["*"];
      // The key comes from the client, so it reaches the store only after isMediaKey has accepted
      // it.
      const found = isMediaKey(key) ? await services.media.get(key) : undefined;
      if (!found) return sendError(reply, 404, "No such file.");
      // These headers are set before the 304 is chosen, so that reply carries them too.
      reply.header("cache-control", "public, max-age=3600");
      if (found.etag) reply.header("etag", found.etag);
      if (found.lastModified) reply.header("last-modified", found.lastModified.toUTCString());
      // The tags are compared as whole strings: a header that lists several tags does not match
      // and gets the full file.
      if (found.etag && request.headers["if-none-match"] === found.etag)
        return reply.code(304).send();
      return reply.header("content-type", mediaTypeOf(key)).send(found.body);
    },
  );

  // Keyed by link and holding promises, so requests that come while an image is being drawn share
  // that one drawing.
  const images = new Map<string, Promise<Buffer>>();
  const qrSchema = {
    ...operation("getQrCode", "media", "A QR code as a PNG image"),
    params: Type.Object({ file: Type.String() }),
    response: {
      200: {
        description: "The QR code as a PNG image",
        content: { "image/png": { schema: { type: "string", format: "binary" } } },
      },
      404: ErrorReply,
    },
  };
  // Fastify prefers this route to the wildcard above, so /media/qr/12.png comes here.
  app.get(
    "/media/qr/:file",
    {
      config: {
        document: {
          path: "/media/qr/{id}.png",
          params: Type.Object({ id: Type.String({ pattern: ID_PATTERN }) }),
        },
      },
      schema: qrSchema,
    },
    async (request, reply) => {
      // "12.png" gives "12"; a name without .png gives undefined and ends in the 404.
      const stem = /^(.*)\.png$/.exec(request.params.file)?.[1];
      const id = stem === undefined ? undefined : parseId(stem);
      // Read on each request, so a changed link leads to a new image although the old one is still
      // in the map.
      const link = id === undefined ? null : await qrLinkOf(services.db, id);
      if (!link) return sendError(reply, 404, "No such QR code.");
      let image = images.get(link);
      if (!image) {
        // The check comes before the insert: the map can reach 101 entries, and the next new link
        // empties it and starts again at one.
        if (images.size > 100) images.clear();
        image = makeQrPng(link);
        images.set(link, image);
        // A failed drawing is dropped so that the next request tries again; the requests already
        // waiting for it still get the error.
        image.catch(() => images.delete(link));
      }
      return reply
        .header("content-type", "image/png")
        .header("cache-control", "public, max-age=300")
        .send(await image);
    },
  );
}
