import { Type } from "@sinclair/typebox";
import type { FastifyInstance, FastifyReply } from "fastify";
import {
  accountOfExhibitor,
  actorOf,
  addExhibitor,
  editExhibitor,
  exhibitorRows,
  importExhibitors,
  lookAlikeCompanies,
  OrganiserError,
  parseExhibitorText,
  prepareCredentials,
  previewImport,
  resetPassword,
  setTables,
  toCsv,
  writeAudit,
  type ExhibitorInput,
} from "../../rules";
import { generatePassword } from "../../security/passwords";
import {
  ExhibitorBodySchema,
  IdParams,
  CompanyQuerySchema,
  ImportBodySchema,
  ImportPreviewSchema,
  LookAlikesReplySchema,
  TablesBodySchema,
  type ExhibitorBody,
  type TablesBody,
  type ImportBody,
} from "../../schemas/admin";
import { ErrorReplySchema } from "../../schemas";
import { errorBody, sendBusy, sendError, ticketOf } from "../reply";

const IMPORT_BODY_LIMIT = 1024 * 1024;

/** A refused import: the error body, with the preview of the file when it was read. */
const ImportRefusedSchema = Type.Object({
  ...ErrorReplySchema.properties,
  rows: Type.Optional(ImportPreviewSchema.properties.rows),
  fileProblems: Type.Optional(ImportPreviewSchema.properties.fileProblems),
});

/** Exhibitors: the table, add, edit, password reset, and the import with its preview. */
export default async function adminExhibitorRoutes(app: FastifyInstance): Promise<void> {
  const { services } = app;
  const { db } = services;
  const refreshed = () => services.exhibitors.invalidate();

  app.get("/api/admin/exhibitors", async () =>
    (await exhibitorRows(db)).map((row) => ({
      _id: String(row.exhibitor.id),
      company: row.exhibitor.company,
      fullName: row.exhibitor.full_name,
      email: row.exhibitor.email,
      function: row.exhibitor.function,
      sector: row.exhibitor.sector,
      country: row.exhibitor.country,
      desc: row.exhibitor.description,
      logo: row.exhibitor.logo,
      file: row.exhibitor.file,
      expo: row.exhibitor.expo,
      stand: row.exhibitor.stand,
      tables: Number(row.exhibitor.tables),
      accountEmail: row.accountEmail,
      team: row.team,
      requests: row.requests,
      pending: row.pending,
      validated: row.validated,
      refused: row.refused,
    })),
  );

  app.post<{ Body: ExhibitorBody }>(
    "/api/admin/exhibitors",
    { schema: { body: ExhibitorBodySchema } },
    async (request, reply) => {
      const password = generatePassword();
      try {
        const { exhibitor, account } = await addExhibitor(
          db,
          request.body as ExhibitorInput,
          await services.passwords.hash(password, ticketOf(request, reply)),
          actorOf(request.account!),
        );
        refreshed();
        return {
          status: "SUCCESS",
          message: `Exhibitor "${exhibitor.company}" added.`,
          _id: String(exhibitor.id),
          accountEmail: account.email,
          password,
        };
      } catch (err) {
        if (err instanceof OrganiserError) return sendError(reply, 400, err.message);
        return sendBusy(reply, err);
      }
    },
  );

  app.put<{ Params: { id: string }; Body: ExhibitorBody }>(
    "/api/admin/exhibitors/:id",
    { schema: { params: IdParams, body: ExhibitorBodySchema } },
    async (request, reply) => {
      try {
        const updated = await editExhibitor(
          db,
          actorOf(request.account!),
          Number(request.params.id),
          request.body as ExhibitorInput,
        );
        refreshed();
        return { status: "SUCCESS", message: `Exhibitor "${updated.company}" saved.` };
      } catch (err) {
        if (!(err instanceof OrganiserError)) throw err;
        return sendError(reply, err.message === "no such exhibitor" ? 404 : 400, err.message);
      }
    },
  );

  app.put<{ Params: { id: string }; Body: TablesBody }>(
    "/api/admin/exhibitors/:id/tables",
    { schema: { params: IdParams, body: TablesBodySchema } },
    async (request, reply) => {
      const result = await setTables(
        db,
        actorOf(request.account!),
        Number(request.params.id),
        request.body.tables,
      );
      if (result.kind === "declined") return sendError(reply, 400, result.message);
      if (result.kind !== "ok") return sendError(reply, 404, result.message);
      return { status: "SUCCESS", message: result.message, tables: result.value };
    },
  );

  app.post<{ Params: { id: string } }>(
    "/api/admin/exhibitors/:id/reset-password",
    { schema: { params: IdParams } },
    async (request, reply) => {
      const account = await accountOfExhibitor(db, Number(request.params.id));
      if (!account) return sendError(reply, 404, "This exhibitor has no account.");
      const password = generatePassword();
      let hash: string;
      try {
        hash = await services.passwords.hash(password, ticketOf(request, reply));
      } catch (err) {
        return sendBusy(reply, err);
      }
      await resetPassword(db, account.email, hash, actorOf(request.account!));
      await services.sessions.revokeAccount(account.id);
      return {
        status: "SUCCESS",
        message: "A new password has been set.",
        email: account.email,
        password,
      };
    },
  );

  const { importRowLimit } = services.config;
  const tooMany = (reply: FastifyReply, message: string) =>
    reply.code(400).send({ ...errorBody(400, message), rows: [], fileProblems: [message] });

  app.get<{ Querystring: { company: string } }>(
    "/api/admin/exhibitors/look-alikes",
    { schema: { querystring: CompanyQuerySchema, response: { 200: LookAlikesReplySchema } } },
    async (request) => ({ lookAlikes: await lookAlikeCompanies(db, request.query.company) }),
  );

  app.post<{ Body: ImportBody }>(
    "/api/admin/import/preview",
    {
      bodyLimit: IMPORT_BODY_LIMIT,
      schema: {
        body: ImportBodySchema,
        response: { 200: ImportPreviewSchema, 400: ImportRefusedSchema },
      },
    },
    async (request, reply) => {
      const { text, fileName } = request.body;
      const parsed = await parseExhibitorText(text, fileName, importRowLimit);
      if (parsed.overLimit) return tooMany(reply, parsed.overLimit);
      return previewImport(db, parsed);
    },
  );

  app.post<{ Body: ImportBody }>(
    "/api/admin/import",
    {
      bodyLimit: IMPORT_BODY_LIMIT,
      schema: { body: ImportBodySchema, response: { 400: ImportRefusedSchema } },
    },
    async (request, reply) => {
      const { text, fileName } = request.body;
      const parsed = await parseExhibitorText(text, fileName, importRowLimit);
      if (parsed.overLimit) return tooMany(reply, parsed.overLimit);
      const preview = await previewImport(db, parsed);
      const bad =
        preview.fileProblems.length > 0 || preview.rows.some((r) => r.problems.length > 0);
      if (bad)
        return reply.code(400).send({
          ...errorBody(400, "The file has problems; nothing was imported."),
          ...preview,
        });
      const ticket = ticketOf(request, reply);
      let prepared: Awaited<ReturnType<typeof prepareCredentials>>;
      try {
        prepared = await prepareCredentials(
          db,
          parsed.rows,
          (password) => services.passwords.hash(password, ticket),
          generatePassword,
        );
      } catch (err) {
        return sendBusy(reply, err);
      }
      try {
        const outcome = await importExhibitors(db, parsed.rows, prepared, async (o, trx) => {
          await writeAudit(trx, actorOf(request.account!), "import-exhibitors", {
            file: request.body.fileName,
            added: o.created.map((c) => c.company),
            updated: o.updated,
          });
        });
        refreshed();
        // Handed out in this reply only: never stored, so no server process keeps them.
        const credentials =
          outcome.created.length === 0
            ? null
            : toCsv([
                ["company", "email", "password"],
                ...outcome.created.map((c) => [c.company, c.email, c.password]),
              ]);
        reply.header("cache-control", "no-store");
        return {
          status: "SUCCESS",
          message: `Imported ${parsed.rows.length} exhibitors: ${outcome.created.length} new accounts, ${outcome.updated.length} updated.`,
          added: outcome.created.length,
          updated: outcome.updated.length,
          credentials,
        };
      } catch (err) {
        if (err instanceof OrganiserError)
          return sendError(reply, 409, `${err.message}; nothing was imported.`);
        throw err;
      }
    },
  );
}
