/*
 * Follows the confirmation of an e-mail address from the mail to the account's state, for each
 * dialect. The first test registers over HTTP and types the mail's code; the second asks for a
 * mail and uses its link, with the GET that shows the page kept apart from the POST that confirms.
 * Both read the mail from an SMTP sink that the server's outbox delivers to, then ask the
 * confirmation endpoint for the state. The third needs no mail: it sets the confirmation in the
 * database and reads the exhibitor's meeting cards.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { MAIL_MESSAGES } from "../src/rules/mail-codes/messages";
import { DIALECTS, pendingMeeting, seg, startTestServer } from "./helpers";
import { codeOf, linkOf, SmtpSink } from "./smtp-sink";

const BASE = "https://show.example.org";
/**
 * The address has capitals, and the confirmation state is expected to return it in this same
 * spelling.
 */
const SIGN_UP = {
  fullName: "Salma Alaoui",
  email: "Salma@Visitors.example",
  phone: "+212 600 000 001",
  country: "Morocco",
  company: "Rabat Retail",
  function: "Buyer",
  password: "a good password",
  confirmPassword: "a good password",
};

for (const dialect of DIALECTS) {
  describe(`proof that an address is its owner's (${dialect})`, () => {
    test("sign-up sends the confirmation; the code in the app or the mail's link confirms", async (t) => {
      const sink = await SmtpSink.start();
      const s = await startTestServer(t, dialect, {
        smtpUrl: sink.url,
        publicBaseUrl: BASE,
        outboxPollMs: 50,
      });
      t.after(() => sink.close());
      const signup = await s.call("POST", "/api/register", { body: SIGN_UP });
      assert.deepEqual(signup.body, {
        status: "SUCCESS",
        message: "Your account has been created. You can now log in.",
      });
      const [mail] = await sink.waitFor(1);
      assert.equal(mail.subject, "Confirm your e-mail: B2B Quorvale Show");
      assert.equal(mail.headers.get("auto-submitted"), "auto-generated");
      assert.match(mail.text!, /Hello Salma Alaoui,/);
      // Signing in works before the address is confirmed; the state read next is still false.
      const { token } = await s.login(SIGN_UP.email, SIGN_UP.password);
      const state = () => s.call("GET", "/api/email/confirmation", { token });
      assert.deepEqual((await state()).body.data, { email: SIGN_UP.email, confirmed: false });

      const code = codeOf(mail);
      const confirm = (c: string) =>
        s.call("POST", "/api/email/confirmation", { token, body: { code: c } });
      // The order matters: the wrong code comes before the right one, and the last row needs the
      // account confirmed by the row before it. The wrong code is derived from the real one so
      // that it cannot match by chance: 999998 + 7 wraps to 5 and is padded to "000005".
      const rows = [
        { name: "malformed code", code: "12 34", message: MAIL_MESSAGES.codeMalformed },
        {
          name: "wrong code",
          code: String((Number(code) + 7) % 1_000_000).padStart(6, "0"),
          message:
            "This code is wrong or no longer valid. Please check it, or use the newest code or the link in the mail.",
        },
        { name: "right code", code, message: MAIL_MESSAGES.confirmed },
        { name: "again, once confirmed", code, message: MAIL_MESSAGES.alreadyConfirmed },
      ];
      for (const row of rows)
        await t.test(row.name, async () =>
          assert.equal((await confirm(row.code)).body.message, row.message),
        );
      assert.deepEqual((await state()).body.data, { email: SIGN_UP.email, confirmed: true });
      const more = await s.call("POST", "/api/email/confirmation/send", { token });
      assert.deepEqual(more.body, { status: "FAILED", message: MAIL_MESSAGES.alreadyConfirmed });
      // Without a token the state is not given at all: the reply is 401.
      assert.equal((await s.call("GET", "/api/email/confirmation")).status, 401);
    });

    test('"Confirm my e-mail" sends a new code; the link confirms with a button, not on opening', async (t) => {
      const sink = await SmtpSink.start();
      const s = await startTestServer(t, dialect, {
        smtpUrl: sink.url,
        publicBaseUrl: BASE,
        outboxPollMs: 50,
      });
      t.after(() => sink.close());
      const v = await s.visitor();
      const sent = await s.call("POST", "/api/email/confirmation/send", { token: v.token });
      assert.deepEqual(sent.body, { status: "SUCCESS", message: MAIL_MESSAGES.confirmationSent });
      // Asking again at once sends nothing: the code on its way stays the one to use.
      const again = await s.call("POST", "/api/email/confirmation/send", { token: v.token });
      assert.deepEqual(again.body, {
        status: "FAILED",
        message:
          "A code was sent to your e-mail address less than 20 minutes ago: please use that one.",
      });
      const [mail] = await sink.waitFor(1);
      // One arrived mail would not rule out a second still waiting, so the outbox rows are counted
      // as well. A sent mail keeps its row, hence one and not zero.
      assert.equal(
        (await s.app.services.db.selectFrom("mail_outbox").select("id").execute()).length,
        1,
      );
      // The link is built on the public base URL, which is not the test server's address, so just
      // its path is requested.
      const path = new URL(linkOf(mail, "/mail/confirm/")).pathname;
      const shown = await s.call("GET", path);
      assert.match(shown.text, /<button type="submit">Confirm my e-mail<\/button>/);
      const state = () => s.call("GET", "/api/email/confirmation", { token: v.token });
      assert.equal((await state()).body.data.confirmed, false, "opening the link confirms nothing");
      // No token and an empty body: the path alone identifies the code.
      const done = await s.call("POST", path, { raw: "", headers: {} });
      assert.match(done.text, /Your e-mail address is confirmed/);
      assert.equal((await state()).body.data.confirmed, true);
      assert.match((await s.call("POST", path, { raw: "", headers: {} })).text, /no longer valid/);
      // The typed code of that mail is used up with its link.
      const typed = await s.call("POST", "/api/email/confirmation", {
        token: v.token,
        body: { code: codeOf(mail) },
      });
      assert.equal(typed.body.message, MAIL_MESSAGES.alreadyConfirmed);
    });

    test("the exhibitor's request cards say whether each visitor's e-mail is confirmed", async (t) => {
      const s = await startTestServer(t, dialect);
      const exhibitor = await s.exhibitor();
      const confirmed = await s.visitor({ fullName: "Confirmed Visitor" });
      const open = await s.visitor({ fullName: "Open Visitor" });
      // Set directly in the table, so this test needs neither a mail nor a sink.
      await s.app.services.db
        .updateTable("accounts")
        .set({ email_confirmed_at: new Date().toISOString() })
        .where("id", "=", confirmed.account.id)
        .execute();
      await pendingMeeting(s, confirmed, exhibitor);
      await pendingMeeting(s, open, exhibitor);
      const list = await s.call(
        "GET",
        `/api/meetings/exposant/${seg(exhibitor.exhibitor.company)}`,
        {
          token: exhibitor.token,
        },
      );
      // The pairs are compared in order, so the cards' order counts too: the visitor who asked
      // first is expected first.
      assert.deepEqual(
        list.body.map((m: Record<string, string>) => [m.userName, m.userEmailConfirmed]),
        [
          ["Confirmed Visitor", "yes"],
          ["Open Visitor", "no"],
        ],
      );
    });
  });
}
