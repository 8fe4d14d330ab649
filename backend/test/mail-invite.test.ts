/*
 * Follows an exhibitor's invitation from the account's creation to its first sign-in, over HTTP
 * and through the admin command. inviteServer gives each test its own server, SMTP sink, movable
 * clock and organiser session; invitationCode and the link helper take the code or link out of the
 * delivered mail, and submit posts the form behind the link. The three tests cover a link that
 * works once, a code that expires and is sent again, and an account created with a password, which
 * gets no mail.
 */
import assert from "node:assert/strict";
import { describe, test, type TestContext } from "node:test";
import type { ParsedMail } from "mailparser";
import { addOrganiser } from "../src/rules/admin/organisers";
import { ADMIN_TOOL } from "../src/rules/admin/audit";
import { admin, DIALECTS, startTestServer, testHash, TestClock, type TestServer } from "./helpers";
import { linkOf, SmtpSink } from "./smtp-sink";

const BASE = "https://show.example.org";
const CHOSEN = "my own exhibitor password";

/**
 * Returns signIn as well as a ready token, so that a test which moves the clock can open a session
 * at the new time. Closing the sink is left to t.after, so callers have nothing to clean up.
 */
async function inviteServer(t: TestContext, dialect: (typeof DIALECTS)[number]) {
  const sink = await SmtpSink.start();
  // A minute ahead: rows the admin tool writes with the real time are due at once.
  const clock = new TestClock(Date.now() + 60_000);
  const s = await startTestServer(t, dialect, {
    clock: clock.now,
    smtpUrl: sink.url,
    publicBaseUrl: BASE,
    outboxPollMs: 50,
  });
  t.after(() => sink.close());
  const organiser = await addOrganiser(
    s.app.services.db,
    ADMIN_TOOL,
    { email: "olga@organisers.example", name: "Olga Organiser" },
    await testHash(),
  );
  const signIn = () => s.app.services.sessions.create(organiser.id);
  return { s, sink, clock, signIn, token: await signIn() };
}

/**
 * Finds the code by the words before it, so other digits in the mail are not picked up. A mail
 * without those words gives null and makes the test throw here.
 */
const invitationCode = (mail: ParsedMail) =>
  /with your new password: (\d{6})/.exec(mail.text ?? "")![1];

/**
 * Sends the password and its confirmation in the encoding of a plain HTML form, since the page
 * behind the link is a form and not a JSON endpoint.
 */
async function submit(s: TestServer, path: string, password: string) {
  return s.call("POST", path, {
    raw: new URLSearchParams({ password, confirmPassword: password }).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded" },
  });
}

for (const dialect of DIALECTS) {
  describe(`invitations of exhibitor accounts (${dialect})`, () => {
    test('"Add exhibitor" invites the account; the link sets its own password once', async (t) => {
      const { s, sink, token } = await inviteServer(t, dialect);
      const added = await s.call("POST", "/api/admin/exhibitors", {
        token,
        body: { company: "Halyard Ropes", email: "ines@halyard.example", name: "Ines Duarte" },
      });
      assert.equal(added.body.status, "SUCCESS");
      const [mail] = await sink.waitFor(1);
      assert.equal(mail.subject, "Your exhibitor account: B2B Quorvale Show");
      assert.match(mail.text!, /an exhibitor account for Halyard Ropes/);
      assert.match(
        mail.text!,
        /Or in the app, tap "I have a code" on the sign-in screen and type this code with your new password: \d{6}\n/,
      );
      // Read before and after the password is set, so that the change from waiting to accepted is
      // seen on the same account.
      const states = async () =>
        (await s.call("GET", "/api/admin/invitations", { token })).body.map(
          (i: { email: string; state: string; company: string }) => [i.email, i.company, i.state],
        );
      assert.deepEqual(await states(), [["ines@halyard.example", "Halyard Ropes", "waiting"]]);
      const path = new URL(linkOf(mail, "/mail/invite/")).pathname;
      assert.match((await s.call("GET", path)).text, /<h1>Set my password<\/h1>/);
      assert.match((await submit(s, path, CHOSEN)).text, /Your password has been changed/);
      await s.login("ines@halyard.example", CHOSEN);
      assert.deepEqual(await states(), [["ines@halyard.example", "Halyard Ropes", "accepted"]]);
      // The first submit used up the link, so a second one with another password is refused.
      assert.match((await submit(s, path, "another password")).text, /no longer valid/);
    });

    test("the invitation's code works in the app's \"I have a code\"; expired after 7 days, then resent", async (t) => {
      const { s, sink, clock, signIn } = await inviteServer(t, dialect);
      const run = await admin(s, [
        "add-exhibitor",
        "--company=Kestrel Optics",
        "--email=tom@kestrel.example",
        "--name=Tom Reyes",
      ]);
      assert.equal(run.code, 0, run.stderr);
      assert.match(
        run.stdout,
        /An invitation to set their own password is on its way to tom@kestrel\.example/,
      );
      await s.app.services.mail.runOnce();
      const [first] = await sink.waitFor(1);
      // Eight days is one past the seven-day life of the invitation, so the first code has expired
      // while its mail is still at hand.
      clock.advance(8 * 24 * 3_600_000);
      const token = await signIn();
      const [listed] = (await s.call("GET", "/api/admin/invitations", { token })).body;
      assert.equal(listed.state, "expired");
      const late = await s.call("POST", "/api/password/reset", {
        body: {
          email: "tom@kestrel.example",
          code: invitationCode(first),
          password: CHOSEN,
          confirmPassword: CHOSEN,
        },
      });
      assert.equal(late.body.status, "FAILED");
      const resent = await s.call("POST", `/api/admin/invitations/${listed.accountId}`, { token });
      assert.equal(resent.body.message, "A new invitation is on its way to tom@kestrel.example.");
      // The sink still holds the first mail, so the new one is the second of two.
      const [, second] = await sink.waitFor(2);
      const used = await s.call("POST", "/api/password/reset", {
        body: {
          email: "tom@kestrel.example",
          code: invitationCode(second),
          password: CHOSEN,
          confirmPassword: CHOSEN,
        },
      });
      assert.equal(used.body.status, "SUCCESS");
      await s.login("tom@kestrel.example", CHOSEN);
      const audit = (await s.call("GET", "/api/admin/audit", { token })).body;
      assert.ok(audit.some((e: { action: string }) => e.action === "resend-invitation"));
      assert.equal((await s.call("POST", "/api/admin/invitations/999", { token })).status, 404);
    });

    test("add-exhibitor with NEW_PASSWORD sets that password and sends no invitation", async (t) => {
      const { s, sink } = await inviteServer(t, dialect);
      const run = await admin(
        s,
        [
          "add-exhibitor",
          "--company=Scripted Co",
          "--email=set@scripted.example",
          "--name=Sam Set",
        ],
        { NEW_PASSWORD: "scripted password" },
      );
      assert.equal(run.code, 0, run.stderr);
      assert.doesNotMatch(run.stdout, /invitation/);
      await s.login("set@scripted.example", "scripted password");
      // An explicit pass gives a wrongly queued invitation the chance to go out; without it an
      // empty sink could just mean too early a look.
      await s.app.services.mail.runOnce();
      assert.equal(sink.mails.length, 0);
    });
  });
}
