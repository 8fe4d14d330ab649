/*
 * Lists the sent mails, gives out one mail as a file or as readable text, and lists and resends
 * exhibitor invitations. The list comes from the database, while reading a single mail also needs
 * the mail directory from the configuration. Resending goes through a rule first and then kicks
 * the mail service, in that order.
 */
import type { FastifyInstance } from "fastify";
import { actorOf } from "../../rules/admin/audit";
import { listInvitations, resendInvitation } from "../../rules/admin/invitations";
import { listMail, mailFile, readableMail } from "../../rules/admin/sent-mail";
import {
  InvitationListSchema,
  MailIdParamsSchema,
  ReadableMailSchema,
  SentMailListSchema,
  type SentMailList,
} from "../../schemas/mail";
import { ErrorReply, fileReply, ServerReply } from "../../schemas";
import { operation, typed } from "../document";
import { sendError, sendOutcome } from "../reply";

/** "Sent mail": every mail the server wrote, its state, and the `.eml` of the embedded default. */
export default async function adminMailRoutes(fastify: FastifyInstance): Promise<void> {
  const app = typed(fastify);
  const { db, config, mail, now } = app.services;

  // The transport kind goes along with the list, so a client can tell how mail is being delivered.
  app.get(
    "/api/admin/mail",
    {
      schema: {
        ...operation("listSentMail", "admin", "Every mail the server wrote, with its state"),
        response: { 200: SentMailListSchema },
      },
    },
    async (): Promise<SentMailList> => ({
      transport: mail.transportKind,
      mails: await listMail(db),
    }),
  );

  app.get(
    "/api/admin/mail/:id",
    {
      schema: {
        ...operation("getSentMailFile", "admin", "One mail as its .eml file"),
        params: MailIdParamsSchema,
        response: { 200: fileReply("The mail as written, an .eml file", "message/rfc822") },
      },
    },
    async (request, reply) => {
      // The lookup takes both the database and the directory; an empty result becomes a 404, with
      // one message whatever was absent.
      const file = await mailFile(db, config.mailDir, Number(request.params.id));
      if (!file) return sendError(reply, 404, "No such mail file.");
      // A mail can hold personal content, so no cache may keep it.
      return reply.type("message/rfc822").header("cache-control", "no-store").send(file);
    },
  );

  app.get(
    "/api/admin/mail/:id/text",
    {
      schema: {
        ...operation("readSentMail", "admin", "One mail decoded for reading: headers and text"),
        params: MailIdParamsSchema,
        response: { 200: ReadableMailSchema, 404: ErrorReply },
      },
    },
    async (request, reply) => {
      // This local mail is the decoded message and hides the mail service of the outer scope, so
      // the service cannot be called inside this handler.
      const mail = await readableMail(db, config.mailDir, Number(request.params.id));
      if (!mail) return sendError(reply, 404, "No such mail file.");
      return reply.header("cache-control", "no-store").send(mail);
    },
  );

  app.get(
    "/api/admin/invitations",
    {
      schema: {
        ...operation("listInvitations", "admin", "Exhibitor accounts whose invitation waits"),
        response: { 200: InvitationListSchema },
      },
    },
    async () => listInvitations(db, now()),
  );

  app.post(
    "/api/admin/invitations/:id",
    {
      schema: {
        ...operation("resendInvitation", "admin", "Send an exhibitor account's invitation again"),
        params: MailIdParamsSchema,
        response: { 200: ServerReply },
      },
    },
    async (request, reply) => {
      const result = await resendInvitation(
        db,
        Number(request.params.id),
        actorOf(request.account!),
        now(),
      );
      // Runs after the rule has finished, so a newly written invitation is there to be picked up.
      // It does not look at the result: a refusal kicks the service too, and sendOutcome then
      // reports it.
      mail.kick();
      return sendOutcome(reply, result);
    },
  );
}
