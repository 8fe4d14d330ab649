import fs from "node:fs";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { Type } from "@sinclair/typebox";
import { makeQrPng } from "../media/qr";
import { parseId, qrLinkOf } from "../rules";
import { ErrorReply, ID_PATTERN } from "../schemas";
import { operation, typed } from "./document";
import { sendError } from "./reply";

/** /media/…: logos and brochures from MEDIA_DIR; /media/qr/<id>.png: the app information's QR codes. */
export default async function mediaRoutes(fastify: FastifyInstance): Promise<void> {
  const app = typed(fastify);
  const { services } = app;
  fs.mkdirSync(services.config.mediaDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: services.config.mediaDir,
    prefix: "/media/",
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: "deny",
    cacheControl: false,
    setHeaders: (reply) => void reply.header("cache-control", "public, max-age=3600"),
  });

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
      const stem = /^(.*)\.png$/.exec(request.params.file)?.[1];
      const id = stem === undefined ? undefined : parseId(stem);
      const link = id === undefined ? null : await qrLinkOf(services.db, id);
      if (!link) return sendError(reply, 404, "No such QR code.");
      let image = images.get(link);
      if (!image) {
        if (images.size > 100) images.clear();
        image = makeQrPng(link);
        images.set(link, image);
        image.catch(() => images.delete(link));
      }
      return reply
        .header("content-type", "image/png")
        .header("cache-control", "public, max-age=300")
        .send(await image);
    },
  );
}
