import type { FastifyInstance } from "fastify";
import { deleteOwnAccount } from "../rules/account-deletion";
import { BusyReply, replies, ServerReply } from "../schemas";
import { DeleteAccountBodySchema } from "../schemas/account-data";
import { operation, typed } from "./document";
import { phoneOnly } from "./phone-access";
import { sendBusy, sendOutcome, ticketOf } from "./reply";

/** POST /api/account/delete: the signed-in owner deletes their account with their password. */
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
        await services.sessions.revokeAccount(caller.id);
        services.outbox.kick();
        services.mail.kick();
        request.log.info({ account: caller.id }, "account deleted by its owner");
      }
      return sendOutcome(reply, result);
    },
  );
}
