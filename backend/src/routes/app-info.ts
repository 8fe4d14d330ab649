import { Type } from "@sinclair/typebox";
import type { FastifyInstance } from "fastify";
import { appInfoRecord } from "../records";
import { listAppInfo } from "../rules";
import { AppInfoRecordSchema } from "../schemas";
import { baseUrlOf } from "./reply";

/** GET /api/app: open to anyone (the drawer's "Tell a Friend" and the QR codes). */
export default async function appInfoRoutes(app: FastifyInstance): Promise<void> {
  const { services } = app;
  app.get(
    "/api/app",
    { schema: { response: { 200: Type.Array(Type.Ref(AppInfoRecordSchema)) } } },
    async () => {
      const rows = await listAppInfo(services.db);
      const base = baseUrlOf(services.config);
      return rows.map((row) => appInfoRecord(row, base));
    },
  );
}
