/*
 * Gives organisers the exhibitors' table and the means to change it, one by one or from a file.
 * Where an account gets a password, it is generated, hashed under the request's ticket and stored
 * as a hash by the rules, while the clear text goes back in the reply. Adding, editing, team
 * changes and imports call refreshed() after their write; accounts that were closed or given a new
 * password have their sessions revoked. The handlers that record an actor rely on request.account
 * being set beforehand.
 */
import { Type } from "@sinclair/typebox";
import type { FastifyInstance, FastifyReply } from "fastify";
import {
  accountOfExhibitor,
  addExhibitor,
  OrganiserError,
  type ExhibitorInput,
} from "../../rules/admin/exhibitors";
import { actorOf } from "../../rules/admin/audit";
import { addTeamMember } from "../../rules/admin/members";
import { editExhibitor, exhibitorRows } from "../../rules/admin/console";
import { importFile, previewFile, type ImportFileOutcome } from "../../rules/admin/import-file";
import { lookAlikeCompanies } from "../../rules/admin/import";
import { resetPassword } from "../../rules/admin/organisers";
import { setTables } from "../../rules/meetings/requests";
import { spreadsheetSafePassword } from "../../rules/admin/csv";
import { generatePassword } from "../../security/passwords";
import { BusyReply, conflictReply, ErrorReply, ServerReply } from "../../schemas";
import {
  CompanyQuerySchema,
  ExhibitorAddedSchema,
  ExhibitorBodySchema,
  ExhibitorRowSchema,
  IdParams,
  ImportBodySchema,
  ImportedSchema,
  ImportPreviewSchema,
  ImportRefusedSchema,
  LookAlikesReplySchema,
  MemberAddedSchema,
  MemberBodySchema,
  PasswordResetSchema,
  TablesBodySchema,
  TablesSetSchema,
} from "../../schemas/admin";
import { operation, typed } from "../document";
import { errorBody, sendBusy, sendError, ticketOf } from "../reply";

/**
 * 1024 × 1024 = 1,048,576 bytes. A larger body is refused by Fastify before the handler runs; the
 * row limit is a separate bound, applied to files that pass this one.
 */
const IMPORT_BODY_LIMIT = 1024 * 1024;

/** Exhibitors: the table, add, edit, password reset, and the import with its preview. */
export default async function adminExhibitorRoutes(fastify: FastifyInstance): Promise<void> {
  const app = typed(fastify);
  const { services } = app;
  const { db } = services;
  // Call it after the write: a list reloaded between an early call and the write would keep the
  // old rows.
  const refreshed = () => services.exhibitors.invalidate();

  // Reads through the database and not through services.exhibitors, so it does not depend on
  // refreshed(). Logo and file go out as stored, a "/media/…" path staying a path, where the
  // records made by exhibitorRecord carry full URLs.
  app.get(
    "/api/admin/exhibitors",
    {
      schema: {
        ...operation("listAdminExhibitors", "admin", "The exhibitors' table"),
        response: { 200: Type.Array(Type.Ref(ExhibitorRowSchema)) },
      },
    },
    async () =>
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

  app.post(
    "/api/admin/exhibitors",
    {
      schema: {
        ...operation("addExhibitor", "admin", "Add an exhibitor and its account"),
        body: ExhibitorBodySchema,
        response: { 200: ExhibitorAddedSchema, 503: BusyReply },
      },
    },
    async (request, reply) => {
      // Kept in clear only to be returned below; addExhibitor receives the hash. If the reply is
      // lost, the password can be replaced through the reset route but not looked up.
      const password = generatePassword();
      try {
        // The hash is awaited while the arguments are built, so addExhibitor starts only once it
        // is ready: a full queue leaves nothing half added.
        const { exhibitor, account, closed } = await addExhibitor(
          db,
          request.body as ExhibitorInput,
          await services.passwords.hash(password, ticketOf(request, reply)),
          actorOf(request.account!),
          true,
          services.now(),
        );
        refreshed();
        // The closed visitor account's sessions end now, not when the cache lets them go.
        if (closed !== null) await services.sessions.revokeAccount(closed);
        return {
          status: "SUCCESS" as const,
          message: `Exhibitor "${exhibitor.company}" added.`,
          _id: String(exhibitor.id),
          accountEmail: account.email,
          password,
        };
      } catch (err) {
        // An OrganiserError is the rules' refusal, worded for the organiser. It has to be picked
        // out first, since everything else goes to sendBusy.
        if (err instanceof OrganiserError) return sendError(reply, 400, err.message);
        return sendBusy(reply, err);
      }
    },
  );

  app.put(
    "/api/admin/exhibitors/:id",
    {
      schema: {
        ...operation("editExhibitor", "admin", "Edit an exhibitor"),
        params: IdParams,
        body: ExhibitorBodySchema,
        response: { 200: ServerReply },
      },
    },
    async (request, reply) => {
      try {
        const updated = await editExhibitor(
          db,
          actorOf(request.account!),
          Number(request.params.id),
          request.body as ExhibitorInput,
        );
        refreshed();
        return { status: "SUCCESS" as const, message: `Exhibitor "${updated.company}" saved.` };
      } catch (err) {
        // No password is hashed here, so there is no busy case: an unexpected error goes on to
        // Fastify's error handling.
        if (!(err instanceof OrganiserError)) throw err;
        // The status hangs on the exact wording: "no such exhibitor" gives 404, any other message
        // 400. Rewording it in the rules would turn the 404 into a 400.
        return sendError(reply, err.message === "no such exhibitor" ? 404 : 400, err.message);
      }
    },
  );

  app.put(
    "/api/admin/exhibitors/:id/tables",
    {
      schema: {
        ...operation(
          "setExhibitorTables",
          "admin",
          "How many validated meetings a company holds a slot",
        ),
        params: IdParams,
        body: TablesBodySchema,
        response: { 200: TablesSetSchema, 400: ErrorReply, 404: ErrorReply },
      },
    },
    async (request, reply) => {
      const result = await setTables(
        db,
        actorOf(request.account!),
        Number(request.params.id),
        request.body.tables,
      );
      // Here "declined" is the 400 and every other kind but ok counts as a missing company, so a
      // new kind added to the rule would be answered 404 until it gets a line of its own.
      if (result.kind === "declined") return sendError(reply, 400, result.message);
      if (result.kind !== "ok") return sendError(reply, 404, result.message);
      return { status: "SUCCESS" as const, message: result.message, tables: result.value };
    },
  );

  app.post(
    "/api/admin/exhibitors/:id/members",
    {
      schema: {
        ...operation(
          "addTeamMember",
          "admin",
          "Add an exhibitor account to a company's team and invite it",
        ),
        params: IdParams,
        body: MemberBodySchema,
        response: { 200: MemberAddedSchema, 400: ErrorReply, 404: ErrorReply, 503: BusyReply },
      },
    },
    async (request, reply) => {
      const password = generatePassword();
      // Hashing has its own try so that only its errors are answered as busy; a throw from
      // addTeamMember below goes to Fastify's error handling.
      let hash: string;
      try {
        hash = await services.passwords.hash(password, ticketOf(request, reply));
      } catch (err) {
        return sendBusy(reply, err);
      }
      const result = await addTeamMember(
        db,
        actorOf(request.account!),
        Number(request.params.id),
        request.body,
        hash,
        services.now(),
      );
      if (result.kind === "declined") return sendError(reply, 400, result.message);
      if (result.kind !== "ok") return sendError(reply, 404, result.message);
      refreshed();
      // Null when no account was closed along the way. Otherwise that account's sessions end now,
      // as when an exhibitor is added.
      if (result.value.closed !== null) await services.sessions.revokeAccount(result.value.closed);
      return {
        status: "SUCCESS" as const,
        message: result.message,
        accountEmail: result.value.account.email,
        password,
      };
    },
  );

  app.post(
    "/api/admin/exhibitors/:id/reset-password",
    {
      schema: {
        ...operation(
          "resetExhibitorPassword",
          "admin",
          "Give an exhibitor's account a new password",
        ),
        params: IdParams,
        response: { 200: PasswordResetSchema, 503: BusyReply },
      },
    },
    async (request, reply) => {
      // Looked up before the hashing, so that a request with no account to reset takes no place in
      // the password queue.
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
      // After the new hash is stored: revoked any earlier, a sign-in with the old password could
      // slip in between and its session would outlive the reset.
      await services.sessions.revokeAccount(account.id);
      return {
        status: "SUCCESS" as const,
        message: "A new password has been set.",
        email: account.email,
        password,
      };
    },
  );

  const { importRowLimit } = services.config;
  // An over-limit file has no preview to show, so the reply fills in the members of a refused
  // import itself: no rows, and the message as the one file problem. A client can then read both
  // refusals the same way.
  const tooMany = (reply: FastifyReply, message: string) =>
    reply.code(400).send({ ...errorBody(400, message), rows: [], fileProblems: [message] });

  app.get(
    "/api/admin/exhibitors/look-alikes",
    {
      schema: {
        ...operation(
          "listLookAlikeCompanies",
          "admin",
          "The exhibitors whose company looks like the one given",
        ),
        querystring: CompanyQuerySchema,
        response: { 200: LookAlikesReplySchema },
      },
    },
    async (request) => ({ lookAlikes: await lookAlikeCompanies(db, request.query.company) }),
  );

  app.post(
    "/api/admin/import/preview",
    {
      bodyLimit: IMPORT_BODY_LIMIT,
      schema: {
        ...operation("previewImport", "admin", "What an import file would do, row by row"),
        body: ImportBodySchema,
        response: { 200: Type.Ref(ImportPreviewSchema), 400: ImportRefusedSchema },
      },
    },
    async (request, reply) => {
      // Gets the same body and row limit as the import, but no actor, hasher or clock. Problems in
      // the file are the preview's content and come back with 200; the import answers such a file
      // with 400.
      const outcome = await previewFile(db, request.body, importRowLimit);
      if (outcome.kind === "over-limit") return tooMany(reply, outcome.message);
      return outcome.preview;
    },
  );

  app.post(
    "/api/admin/import",
    {
      bodyLimit: IMPORT_BODY_LIMIT,
      schema: {
        ...operation("importExhibitors", "admin", "Import an exhibitors' file"),
        body: ImportBodySchema,
        response: {
          200: ImportedSchema,
          400: ImportRefusedSchema,
          409: conflictReply("The database refused a row: nothing was imported"),
          503: BusyReply,
        },
      },
    },
    async (request, reply) => {
      // Taken once for the whole request: an import that needs 50 passwords makes 50 hashes under
      // this one ticket.
      const ticket = ticketOf(request, reply);
      let outcome: ImportFileOutcome;
      try {
        outcome = await importFile(
          db,
          request.body,
          actorOf(request.account!),
          {
            // Passed as a function because the number of passwords is known only once the file has
            // been read.
            hash: (password) => services.passwords.hash(password, ticket),
            generate: spreadsheetSafePassword,
          },
          importRowLimit,
          services.now(),
        );
      } catch (err) {
        return sendBusy(reply, err);
      }
      if (outcome.kind === "over-limit") return tooMany(reply, outcome.message);
      // The preview goes along so that the organiser can see which rows to correct. It is spread
      // last, so its members win over any of the same name in errorBody.
      if (outcome.kind === "problems")
        return reply.code(400).send({
          ...errorBody(400, outcome.message),
          ...outcome.preview,
        });
      // Unlike the problems above, which are found in the file, this is the database refusing a
      // row; no row was kept, so the list needs no refresh.
      if (outcome.kind === "conflict") return sendError(reply, 409, outcome.message);
      refreshed();
      // One after the other, once the import has succeeded; with no closed accounts the loop does
      // nothing.
      for (const id of outcome.closed) await services.sessions.revokeAccount(id);
      // Handed out in this reply only: never stored, so no server process keeps them.
      reply.header("cache-control", "no-store");
      // Takes out the two members meant for this handler alone: the kind, and the ids of the
      // closed accounts. Whatever else the outcome holds is passed to the reply, so think of the
      // client before adding a member to it.
      const { kind: _imported, closed: _closed, ...imported } = outcome;
      return { status: "SUCCESS" as const, ...imported };
    },
  );
}
