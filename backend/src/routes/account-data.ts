/*
 * Lets a signed-in account delete itself or download its data. Both routes run phoneOnly(services)
 * as their onRequest hook, and the handlers count on request.account being set by then. Deletion
 * passes the caller and the typed password to deleteOwnAccount and, on an ok result, ends the
 * account's sessions and kicks the outbox and mail senders before the reply; the export only
 * reads, and goes out as an attachment named after the day it was made.
 */
import type { FastifyInstance } from "fastify";
import { deleteOwnAccount } from "../rules/accounts/deletion";
import { exportAccount } from "../rules/accounts/export";
import { BusyReply, replies, ServerReply } from "../schemas";
import { AccountExportSchema, DeleteAccountBodySchema } from "../schemas/account-data";
import { operation, typed } from "./document";
import { phoneOnly } from "./phone-access";
import { sendBusy, sendOutcome, ticketOf } from "./reply";

/**
 * POST /api/account/delete: the signed-in owner deletes their account with their password.
 * GET /api/account/export: everything the show holds about the caller, as one JSON file.
 */
export default async function accountDataRoutes(fastify: FastifyInstance): Promise<void> {
  const app = typed(fastify);
  const { services } = app;

  app.post(
    "/api/account/delete",
    {
      onRequest: phoneOnly(services),
      schema: {
        ...operation("deleteOwnAccount", "accounts", "Delete the caller's account and its data"),
        body: DeleteAccountBodySchema,
        response: { ...replies(ServerReply), 503: BusyReply },
      },
    },
    async (request, reply) => {
      const caller = request.account!;
      // Declared outside the try so that only a throw from the deletion itself becomes a busy
      // reply; an error in the follow-up below goes to Fastify's error handling. A refusal is a
      // value, not a throw, and leaves through sendOutcome.
      let result;
      try {
        result = await deleteOwnAccount(
          {
            db: services.db,
            passwords: services.passwords,
            ticket: ticketOf(request, reply),
            notify: services.notify,
          },
          caller,
          request.body.password,
        );
      } catch (err) {
        return sendBusy(reply, err);
      }
      if (result.kind === "ok") {
        // Only after an ok result: a refused deletion must leave the caller signed in.
        await services.sessions.revokeAccount(caller.id);
        services.outbox.kick();
        services.mail.kick();
        request.log.info({ account: caller.id }, "account deleted by its owner");
      }
      return sendOutcome(reply, result);
    },
  );

  app.get(
    "/api/account/export",
    {
      onRequest: phoneOnly(services),
      schema: {
        ...operation("exportOwnAccount", "accounts", "Everything the show holds about the caller"),
        response: replies(AccountExportSchema),
      },
    },
    async (request, reply) => {
      const data = await exportAccount(services.db, request.account!, services.now());
      // With an ISO time the first ten characters are the day, YYYY-MM-DD.
      const day = data.madeAt.slice(0, 10);
      return (
        reply
          .header("cache-control", "no-store")
          .header("content-disposition", `attachment; filename="my-quorvale-data-${day}.json"`)
          // Indented: the file is for the person to read.
          .serializer((payload) => JSON.stringify(payload, null, 2))
          .send(data)
      );
    },
  );
}
