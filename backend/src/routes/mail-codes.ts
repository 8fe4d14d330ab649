/*
 * Serves password recovery, e-mail confirmation and unsubscribing in two forms: JSON calls for the
 * app under /api, and small HTML pages under /mail that a mail's links open. The handlers pass the
 * body, the token or the signed-in account to a rule function, then turn its result into JSON with
 * sendOutcome or into a page with outcomePage. Each link has a GET that shows a form and a POST on
 * the same path that does the work. Routes that can set a password, or mail a code for one, first
 * pass a cap per address. Work put off until after a reply is held in one set, which closing the
 * server waits for.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  confirmationState,
  confirmEmail,
  confirmEmailByLink,
  linkIsLive,
  requestRecovery,
  resetPasswordByLink,
  resetPasswordWithCode,
  sendConfirmation,
  unsubscribeMeetingMails,
} from "../rules/mail-codes/codes";
import { MAIL_MESSAGES } from "../rules/mail-codes/messages";
import { MESSAGES } from "../rules/messages";
import { type RuleResult } from "../rules/result";
import { BusyReply, CappedReply, replies, ServerReply } from "../schemas";
import {
  ConfirmBodySchema,
  ConfirmStateReplySchema,
  LinkParamsSchema,
  LinkPasswordFormSchema,
  RecoverBodySchema,
  ResetBodySchema,
} from "../schemas/mail";
import { HashQueueBusy } from "../security/passwords";
import { operation, typed } from "./document";
import { sendBusy, sendError, sendOutcome, ticketOf } from "./reply";

/**
 * The ampersand must be replaced first: done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;". A single quote passes unchanged, so the result fits element text and double-quoted
 * attributes.
 */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;");
}

/** A small page of its own (no script: the web build's policy allows none inline). */
export function page(reply: FastifyReply, title: string, body: string): FastifyReply {
  // The title is escaped here, but body goes in as it is: callers pass finished HTML and escape
  // any text in it first, as note does. The page's address holds the link's token, so no-referrer
  // keeps it out of the Referer header of later requests, and no-store keeps the page out of
  // caches.
  return reply
    .type("text/html; charset=utf-8")
    .header("cache-control", "no-store")
    .header("referrer-policy", "no-referrer")
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)}: B2B Quorvale Show</title>` +
        `<style>body{font-family:sans-serif;max-width:26em;margin:3em auto;padding:0 1em;color:#222}` +
        `h1{font-size:1.3em;color:#5b2a86}label{display:block;margin:1em 0 .3em}` +
        `input{width:100%;padding:.5em;box-sizing:border-box}button{margin-top:1.2em;padding:.6em 1.2em;` +
        `background:#5b2a86;color:#fff;border:0;border-radius:4px;font-size:1em}</style></head>` +
        `<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`,
    );
}

/**
 * Escapes its text, so a rule's message can go straight into a page's body.
 */
const note = (text: string) => `<p role="status">${escapeHtml(text)}</p>`;

/**
 * Shows the message of any result kind and sets no status code, so a declined result is also a
 * page with status 200.
 */
function outcomePage(reply: FastifyReply, title: string, result: RuleResult<unknown>) {
  return page(reply, title, note(result.message));
}

/**
 * "Forgot password?" and "Confirm my e-mail" (the app's calls), and the pages that a mail's
 * links open: a new password, the confirmation, and one-click unsubscribe (RFC 8058).
 */
export default async function mailRoutes(fastify: FastifyInstance): Promise<void> {
  const app = typed(fastify);
  const { services } = app;
  // The base that the code rules share; recovery and the "forgot" call add their own fields to it.
  // The clock goes along as a function, so a rule reads the time when it needs it.
  const codes = () => ({ db: services.db, guard: services.guard, now: services.now });

  // Work done after its reply, so that the reply tells nothing by its timing; awaited at close.
  const afterReply = new Set<Promise<void>>();
  // Runs the task once the reply is over, then kicks the mail service, in that order so that the
  // mail the task wrote is there to be sent. A task that fails skips the kick and is logged; the
  // client has its answer by then and learns nothing of it.
  const later = (reply: FastifyReply, task: () => Promise<void>) => {
    // Both outcomes of the reply lead to sent, so a failed reply does not stop the task. The
    // finally callback may name run, since it is called only after the assignment is done.
    const run: Promise<void> = new Promise<void>((sent) => reply.then(sent, () => sent()))
      .then(task)
      .then(() => services.mail.kick())
      .catch((err: unknown) => app.log.error({ err }, "a recovery code could not be written"))
      .finally(() => afterReply.delete(run));
    afterReply.add(run);
  };
  // allSettled rather than all: one run that ends badly must not cut short the wait for the
  // others.
  app.addHook("onClose", async () => {
    await Promise.allSettled([...afterReply]);
  });
  // Built for one request at a time, because ticketOf ties the place in the password queue to this
  // reply: a client that hangs up before its reply is finished gives the place up.
  const recovery = (request: FastifyRequest, reply: FastifyReply) => ({
    ...codes(),
    passwords: services.passwords,
    ticket: ticketOf(request, reply),
    sessions: services.sessions,
  });

  // The links' forms post as HTML forms do; RFC 8058's one-click POST may come as multipart.
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  // The multipart text is read but not parsed, and the handler sees an empty object. That is
  // enough for unsubscribing, which needs only the token in the path.
  app.addContentTypeParser("multipart/form-data", { parseAs: "string" }, (_r, _body, done) =>
    done(null, {}),
  );

  // An onRequest hook, so a caller is turned away before the body is read. The password queue is
  // asked first, and a caller it refuses is not put to the guard. Sending a reply ends the request
  // here; returning nothing lets it go on to the handler.
  async function addressCap(request: FastifyRequest, reply: FastifyReply) {
    // sendBusy rethrows anything but a HashQueueBusy, so one is made here to get the usual 503
    // with its retry-after.
    if (services.passwords.turnsAway(request.ip)) return sendBusy(reply, new HashQueueBusy("full"));
    if (!(await services.guard.allowCall(request.ip))) {
      reply.header("retry-after", "60");
      return sendError(reply, 429, MESSAGES.addressThrottled);
    }
  }

  app.post(
    "/api/password/forgot",
    {
      onRequest: addressCap,
      schema: {
        ...operation("requestPasswordCode", "accounts", "Mail a code to set a new password"),
        body: RecoverBodySchema,
        response: { 200: ServerReply, 429: CappedReply, 503: BusyReply },
      },
    },
    async (request, reply) => {
      // An ok result may carry a function as its value: the work still to be done once the reply
      // is out.
      const result = await requestRecovery(
        { ...codes(), codesPerAddressPerHour: services.config.recoveryCodesPerAddressPerHour },
        request.body,
        request.ip,
      );
      // sendOutcome uses only the message of the result, so the task in its value never shows in
      // the reply. Sending comes before later, which waits for this very reply.
      sendOutcome(reply, result);
      if (result.kind === "ok" && result.value) later(reply, result.value);
      return reply;
    },
  );

  app.post(
    "/api/password/reset",
    {
      onRequest: addressCap,
      schema: {
        ...operation("resetPasswordWithCode", "accounts", "Set a new password with a mailed code"),
        body: ResetBodySchema,
        response: { 200: ServerReply, 429: CappedReply, 503: BusyReply },
      },
    },
    async (request, reply) => {
      let result;
      try {
        // A full password queue arrives as a thrown HashQueueBusy, not as a result. The catch
        // answers that with 503, and sendBusy throws any other error on to Fastify.
        result = await resetPasswordWithCode(recovery(request, reply), request.body);
      } catch (err) {
        return sendBusy(reply, err);
      }
      if (result.kind === "ok") request.log.info("password set with a recovery code");
      // The callback runs for an ok result only, so a declined reset carries no e-mail address.
      return sendOutcome(reply, result, ({ email }) => ({ data: { email } }));
    },
  );

  app.get(
    "/api/email/confirmation",
    {
      onRequest: services.authenticate,
      schema: {
        ...operation(
          "getEmailConfirmation",
          "accounts",
          "Whether the caller's e-mail is confirmed",
        ),
        response: replies(ConfirmStateReplySchema),
      },
    },
    async (request) => ({
      status: "SUCCESS" as const,
      message: "",
      data: await confirmationState(services.db, request.account!),
    }),
  );

  app.post(
    "/api/email/confirmation/send",
    {
      onRequest: services.authenticate,
      schema: {
        ...operation("sendEmailConfirmation", "accounts", "Mail the caller a confirmation code"),
        response: replies(ServerReply),
      },
    },
    async (request, reply) => {
      const result = await sendConfirmation(codes(), request.account!);
      // The kick comes after the rule has finished, and for any kind of result.
      services.mail.kick();
      return sendOutcome(reply, result);
    },
  );

  app.post(
    "/api/email/confirmation",
    {
      onRequest: services.authenticate,
      schema: {
        ...operation("confirmEmail", "accounts", "Confirm the caller's e-mail with its code"),
        body: ConfirmBodySchema,
        response: replies(ServerReply),
      },
    },
    async (request, reply) =>
      sendOutcome(reply, await confirmEmail(codes(), request.account!, request.body, request.ip)),
  );

  // The token's form is checked before the handler runs, and hide keeps these pages out of the API
  // document.
  const hidden = { schema: { params: LinkParamsSchema, hide: true } } as const;

  // A recovery mail's link and an invitation's: the same form for a password of one's own.
  const passwordPages = (kind: "password" | "invite", purpose: "recover" | "invite") => {
    // purpose is handed to the rules together with the token, on GET and POST alike, so each path
    // asks about links of its own purpose.
    const title = purpose === "invite" ? "Set my password" : "Choose a new password";
    app.get(`/mail/${kind}/:token`, hidden, async (request, reply) => {
      // This spares a person from filling in a form for a dead link. The POST does not lean on it,
      // as a link can expire while the form is open: it gives the token and purpose to its own
      // rule.
      if (!(await linkIsLive(services.db, request.params.token, purpose, services.now())))
        return page(reply, title, note(MAIL_MESSAGES.linkInvalid));
      // The form has no action, so it posts to the address it was opened at and the token stays in
      // the path. The browser's length check is only a convenience; LinkPasswordFormSchema checks
      // the posted fields.
      return page(
        reply,
        title,
        `<form method="post"><label for="p1">New password (at least 8 characters)</label>` +
          `<input id="p1" name="password" type="password" autocomplete="new-password" required minlength="8">` +
          `<label for="p2">Confirm the new password</label>` +
          `<input id="p2" name="confirmPassword" type="password" autocomplete="new-password" required minlength="8">` +
          `<button type="submit">Set my password</button></form>`,
      );
    });

    app.post(
      `/mail/${kind}/:token`,
      {
        onRequest: addressCap,
        schema: { params: LinkParamsSchema, body: LinkPasswordFormSchema, hide: true },
      },
      async (request, reply) => {
        let result;
        try {
          result = await resetPasswordByLink(
            recovery(request, reply),
            request.params.token,
            request.body,
            purpose,
          );
        } catch (err) {
          return sendBusy(reply, err);
        }
        if (result.kind === "ok") request.log.info({ purpose }, "password set from a mail's link");
        // A failure keeps the form's title above the rule's message.
        return outcomePage(reply, result.kind === "ok" ? "Password changed" : title, result);
      },
    );
  };
  passwordPages("password", "recover");
  passwordPages("invite", "invite");

  app.get("/mail/confirm/:token", hidden, async (request, reply) => {
    const title = "Confirm my e-mail";
    if (!(await linkIsLive(services.db, request.params.token, "confirm", services.now())))
      return page(reply, title, note(MAIL_MESSAGES.linkInvalid));
    // A button, not the visit itself: mail scanners open links on their own.
    return page(
      reply,
      title,
      `<form method="post"><p>Confirm that this e-mail address is yours.</p>` +
        `<button type="submit">Confirm my e-mail</button></form>`,
    );
  });

  app.post("/mail/confirm/:token", hidden, async (request, reply) =>
    outcomePage(
      reply,
      "Confirm my e-mail",
      await confirmEmailByLink(codes(), request.params.token),
    ),
  );

  // The token is not looked at here: the form is the same for any token, and the POST tells
  // whether it worked.
  app.get("/mail/unsubscribe/:token", hidden, async (_request, reply) =>
    page(
      reply,
      "Meeting mails",
      `<form method="post"><p>Receive no more mails about your meetings? The app still shows them.</p>` +
        `<input type="hidden" name="List-Unsubscribe" value="One-Click">` +
        `<button type="submit">Unsubscribe</button></form>`,
    ),
  );

  // Takes both the page's button and a mail program's one-click POST. The body is not read, so
  // either content type will do.
  app.post("/mail/unsubscribe/:token", hidden, async (request, reply) =>
    outcomePage(
      reply,
      "Meeting mails",
      await unsubscribeMeetingMails(services.db, request.params.token, services.now()),
    ),
  );
}
