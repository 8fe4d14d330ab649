/*
 * Reads the app information rows on each call and turns each into a reply record, built with the
 * server's base address.
 */
import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { appInfoRecord } from "../records";
import { listAppInfo } from "../rules/admin/show";
import { AppInfoRecordSchema } from "../schemas";
import { operation, typed } from "./document";
import { baseUrlOf } from "./reply";

/** GET /api/app: open to anyone (the drawer's "Tell a Friend" and the QR codes). */
export default async function appInfoRoutes(fastify: FastifyInstance): Promise<void> {
  const app = typed(fastify);
  const { services } = app;
  // There is no onRequest hook here, so the handler must not touch request.account. Type.Ref names
  // the record's schema by its id, which has to be registered on the instance.
  app.get(
    "/api/app",
    {
      schema: {
        ...operation("getAppInfo", "show", "The store link and the QR codes"),
        response: { 200: Type.Array(Type.Ref(AppInfoRecordSchema)) },
      },
    },
    async () => {
      const rows = await listAppInfo(services.db);
      const base = baseUrlOf(services.config);
      return rows.map((row) => appInfoRecord(row, base));
    },
  );
}
