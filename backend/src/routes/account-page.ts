/*
 * Takes a person without a session from an e-mail address to a deleted account, with the mailed
 * code standing in for a sign-in. The address form posts to /account/delete/code, whose answer
 * holds the code form; that form posts the same address and code either to /account/delete/data
 * for the export or to /account/delete/confirm for the deletion. Every POST passes addressCap
 * first. The work behind a requested code runs only after the reply, and is tracked in a set that
 * closing the server waits for.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { accountOfDeletionCode, requestDeletionCode } from "../rules/mail-codes/codes";
import { MESSAGES } from "../rules/messages";
import { DELETION_MESSAGES, deleteAccountNow } from "../rules/accounts/deletion";
import { exportAccount } from "../rules/accounts/export";
import { DeletionCodeFormSchema, DeletionEmailFormSchema } from "../schemas/account-data";
import { escapeHtml, page } from "./mail-codes";
import { typed } from "./document";
import { sendError } from "./reply";

const TITLE = "Delete my account";

/**
 * Goes into the page unescaped, so it must stay fixed markup with no outside text in it. People
 * decide on these words: a change in what deletion removes or keeps has to be matched here.
 */
const WHAT_GOES =
  "<p>Deleting your account removes at once your profile, your sign-in on every device, your " +
  "push notifications, your calendar link, your busy slots, your interests and the mails still " +
  "waiting to be sent to you. A visitor's pending requests are withdrawn and coming meetings " +
  "cancelled; each exhibitor is told.</p>" +
  "<p>Kept: past meetings stay in the other party's history and in the show's figures, shown as \"Deleted account\"; " +
  "an exhibitor's own note on a meeting stays; ratings stay anonymous; an exhibitor's company keeps its page.</p>" +
  "<p>This cannot be undone. You may download your data first, with the same code.</p>";

/**
 * Escapes its text, so callers pass plain words; markup given to it would show as typed.
 */
const note = (text: string) => `<p role="status">${escapeHtml(text)}</p>`;

/**
 * Empty on the first visit; after a refused request the caller passes the typed address back, so
 * that it need not be typed again. It lands inside an attribute, hence the escaping.
 */
function emailForm(email = ""): string {
  return (
    `<form method="post" action="/account/delete/code">` +
    `<label for="email">E-mail address of your account</label>` +
    `<input id="email" name="email" type="email" autocomplete="email" required value="${escapeHtml(email)}">` +
    `<button type="submit">Send me a code</button></form>`
  );
}

/**
 * The hidden field carries the address on, since nothing is remembered between the pages. The
 * first button's formaction overrides the form's action, which lets one form serve both choices.
 * Keep the buttons in this order: browsers submit with the first one when Enter is pressed in the
 * code field, so Enter downloads and does not delete.
 */
function codeForm(email: string): string {
  return (
    `<form method="post" action="/account/delete/confirm">` +
    `<input type="hidden" name="email" value="${escapeHtml(email)}">` +
    `<label for="code">The 6-digit code from the mail</label>` +
    `<input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" required>` +
    `<button type="submit" formaction="/account/delete/data">Download my data</button> ` +
    `<button type="submit">Delete my account</button></form>`
  );
}

/**
 * The web page of "Delete my account" for those without the app: the address, a code by mail
 * (the same reply whatever the address), then the download or the deletion. HTML forms, no
 * script, under the server's policy.
 */
export default async function accountPageRoutes(fastify: FastifyInstance): Promise<void> {
  const app = typed(fastify);
  const { services } = app;
  const codes = () => ({ db: services.db, guard: services.guard, now: services.now });

  // Fastify parses only JSON and plain text by itself; without this a form post would be answered
  // 415. Every value arrives as a string, and of a repeated field the last one stays:
  // "code=1&code=2" gives { code: "2" }.
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  // Runs before the body is read, so a capped address costs no parsing. Sending the error ends the
  // request; returning nothing lets it go on to the handler.
  async function addressCap(request: FastifyRequest, reply: FastifyReply) {
    if (!(await services.guard.allowCall(request.ip))) {
      reply.header("retry-after", "60");
      return sendError(reply, 429, MESSAGES.addressThrottled);
    }
  }

  // Written after the reply, so that its timing says nothing of whether the address has an account.
  const pending = new Set<Promise<void>>();
  // A code already announced on the page may still be waiting to be written when the server
  // closes, so closing waits for each task, failed or not.
  app.addHook("onClose", async () => {
    await Promise.allSettled([...pending]);
  });
  // A Fastify reply can be awaited: it settles once the response is sent or has failed. Both ways
  // lead to the task, so a visitor who closes the page early still gets the mail. The mail sender
  // is kicked only when the task succeeded, and a failure ends as a log line, never as an
  // unhandled rejection.
  const later = (reply: FastifyReply, task: () => Promise<void>) => {
    // The last step may name run inside its own definition, because it executes only after the
    // assignment is done.
    const run: Promise<void> = new Promise<void>((sent) => reply.then(sent, () => sent()))
      .then(task)
      .then(() => services.mail.kick())
      .catch((err: unknown) => app.log.error({ err }, "a deletion code could not be written"))
      .finally(() => pending.delete(run));
    pending.add(run);
  };

  app.get("/account/delete", { schema: { hide: true } }, async (_request, reply) =>
    page(reply, TITLE, WHAT_GOES + emailForm()),
  );

  app.post(
    "/account/delete/code",
    { onRequest: addressCap, schema: { body: DeletionEmailFormSchema, hide: true } },
    async (request, reply) => {
      const { email } = request.body;
      const result = await requestDeletionCode(
        { ...codes(), codesPerAddressPerHour: services.config.recoveryCodesPerAddressPerHour },
        { email },
        request.ip,
      );
      if (result.kind !== "ok") return page(reply, TITLE, note(result.message) + emailForm(email));
      // Built before result.value is looked at, so the page is the same whether or not there is a
      // task to run. The address is trimmed here because the code form sends it back with the next
      // request.
      page(reply, TITLE, note(result.message) + codeForm(email.trim()));
      if (result.value) later(reply, result.value);
      return reply;
    },
  );

  app.post(
    "/account/delete/data",
    { onRequest: addressCap, schema: { body: DeletionCodeFormSchema, hide: true } },
    async (request, reply) => {
      // Passes false where the confirmation passes true: the page promises that the same code
      // serves for the download and then for the deletion.
      const proved = await accountOfDeletionCode(codes(), request.body, request.ip, false);
      if (proved.kind !== "ok")
        return page(reply, TITLE, note(proved.message) + codeForm(request.body.email));
      const data = await exportAccount(services.db, proved.value, services.now());
      return reply
        .type("application/json; charset=utf-8")
        .header("cache-control", "no-store")
        .header(
          "content-disposition",
          `attachment; filename="my-quorvale-data-${data.madeAt.slice(0, 10)}.json"`,
        )
        .send(JSON.stringify(data, null, 2));
    },
  );

  app.post(
    "/account/delete/confirm",
    { onRequest: addressCap, schema: { body: DeletionCodeFormSchema, hide: true } },
    async (request, reply) => {
      // The code is the only proof asked for here; no password is passed to the deletion.
      const proved = await accountOfDeletionCode(codes(), request.body, request.ip, true);
      if (proved.kind !== "ok")
        return page(reply, TITLE, note(proved.message) + codeForm(request.body.email));
      // The deletion comes before the kicks, so that the notices it leaves for the other parties
      // are there to be sent.
      await deleteAccountNow(services.db, proved.value.id, services.notify);
      await services.sessions.revokeAccount(proved.value.id);
      services.outbox.kick();
      services.mail.kick();
      request.log.info({ account: proved.value.id }, "account deleted from the web page");
      return page(reply, TITLE, note(DELETION_MESSAGES.deleted));
    },
  );
}
