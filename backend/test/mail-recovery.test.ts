import assert from "node:assert/strict";
import { describe, test, type TestContext } from "node:test";
import { MAIL_MESSAGES } from "../src/rules";
import { DIALECTS, PASSWORD, startTestServer, TestClock, type TestServer } from "./helpers";
import { codeOf, linkOf, SmtpSink } from "./smtp-sink";

const BASE = "https://show.example.org";
const NEW_PASSWORD = "a brand new password";

async function mailServer(t: TestContext, dialect: (typeof DIALECTS)[number]) {
  const sink = await SmtpSink.start();
  const clock = new TestClock(Date.now());
  const s = await startTestServer(t, dialect, {
    clock: clock.now,
    smtpUrl: sink.url,
    publicBaseUrl: BASE,
    outboxPollMs: 50,
    sessionCacheMs: 0,
    // Each call below comes from an address of its own unless it names one.
    trustProxy: ["127.0.0.1"],
  });
  t.after(() => sink.close());
  return { s, sink, clock };
}

let client = 0;
const forgot = (s: TestServer, email: string, from = `10.0.0.${++client % 250}`) =>
  s.call("POST", "/api/password/forgot", { body: { email }, headers: { "x-forwarded-for": from } });

const reset = (s: TestServer, email: string, code: string, password = NEW_PASSWORD) =>
  s.call("POST", "/api/password/reset", {
    body: { email, code, password, confirmPassword: password },
  });

const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

for (const dialect of DIALECTS) {
  describe(`password recovery by mail (${dialect})`, () => {
    test("the recovery mail: headers, both parts, the code and the link", async (t) => {
      const { s, sink } = await mailServer(t, dialect);
      const v = await s.visitor({ fullName: "Nadia <Bennani>" });
      const reply = await forgot(s, `  ${v.email.toUpperCase()} `);
      assert.deepEqual(reply.body, { status: "SUCCESS", message: MAIL_MESSAGES.recoverySent });
      const [mail] = await sink.waitFor(1);
      await s.app.services.mail.runOnce();
      assert.equal(mail.subject, "Your code for a new password: B2B Quorvale Show");
      assert.equal(mail.from?.text, '"B2B Quorvale Show" <no-reply@quorvale.example>');
      assert.equal(mail.headers.get("auto-submitted"), "auto-generated");
      assert.equal(mail.headers.get("list-unsubscribe"), undefined);
      const code = codeOf(mail);
      assert.match(mail.text!, /Hello Nadia <Bennani>,/);
      assert.match(String(mail.html), /Hello Nadia &lt;Bennani&gt;,/);
      assert.match(String(mail.html), new RegExp(`Your code: ${code}`));
      assert.match(
        linkOf(mail, "/mail/password/"),
        /^https:\/\/show\.example\.org\/mail\/password\/[\w-]{43}$/,
      );
      // No remote images or pixels: nothing in the mail reports its reading.
      assert.doesNotMatch(String(mail.html), /<img|src=/);
      const row = await s.app.services.db
        .selectFrom("mail_outbox")
        .selectAll()
        .executeTakeFirstOrThrow();
      assert.equal(row.params, "{}", "the code is not kept once sent");
      const stored = await s.app.services.db
        .selectFrom("mail_codes")
        .selectAll()
        .executeTakeFirstOrThrow();
      assert.ok(!JSON.stringify(stored).includes(code), "only the code's hash is stored");
    });

    test("codes: right, wrong, used, expired, the sixth try, unknown address", async (t) => {
      const { s, sink, clock } = await mailServer(t, dialect);
      const ask = async (email: string) => {
        const before = sink.to(email).length;
        await forgot(s, email);
        await sink.waitFor(sink.mails.length - sink.to(email).length + before + 1);
        return codeOf(sink.to(email).at(-1)!);
      };
      const rows: { name: string; run: () => Promise<void> }[] = [
        {
          name: "right code: new password, sessions ended, address confirmed",
          run: async () => {
            const v = await s.visitor();
            const code = await ask(v.email);
            const r = await reset(s, v.email, code);
            assert.deepEqual(r.body, {
              status: "SUCCESS",
              message: MAIL_MESSAGES.passwordChanged,
              data: { email: v.email },
            });
            assert.equal((await s.call("GET", "/api/exposants", { token: v.token })).status, 401);
            await s.login(v.email, NEW_PASSWORD);
            const login = await s.call("POST", "/api/login", {
              body: { email: v.email, password: PASSWORD },
            });
            assert.equal(login.body.status, "FAILED");
            const account = await s.app.services.db
              .selectFrom("accounts")
              .select("email_confirmed_at")
              .where("id", "=", v.account.id)
              .executeTakeFirstOrThrow();
            assert.notEqual(account.email_confirmed_at, null);
          },
        },
        {
          name: "used code",
          run: async () => {
            const v = await s.visitor();
            const code = await ask(v.email);
            assert.equal((await reset(s, v.email, code)).body.status, "SUCCESS");
            assert.deepEqual((await reset(s, v.email, code, "yet another one")).body, {
              status: "FAILED",
              message: MAIL_MESSAGES.codeInvalid,
            });
          },
        },
        {
          name: "wrong code, then the sixth try with the right one",
          run: async () => {
            const v = await s.visitor();
            const code = await ask(v.email);
            const wrong = wrongOf(code);
            const messages = [];
            for (let i = 0; i < 5; i++)
              messages.push((await reset(s, v.email, wrong)).body.message);
            assert.deepEqual(messages, [
              "This code is wrong. Please check it and try again (4 tries left).",
              "This code is wrong. Please check it and try again (3 tries left).",
              "This code is wrong. Please check it and try again (2 tries left).",
              "This code is wrong. Please check it and try again (1 try left).",
              MAIL_MESSAGES.codeWornOut,
            ]);
            assert.deepEqual((await reset(s, v.email, code)).body, {
              status: "FAILED",
              message: MAIL_MESSAGES.codeInvalid,
            });
            await s.login(v.email, PASSWORD);
          },
        },
        {
          name: "expired code (after 30 minutes)",
          run: async () => {
            const v = await s.visitor();
            const code = await ask(v.email);
            clock.advance(30 * 60_000 + 1000);
            assert.deepEqual((await reset(s, v.email, code)).body, {
              status: "FAILED",
              message: MAIL_MESSAGES.codeInvalid,
            });
          },
        },
        {
          name: "a new code ends the earlier one",
          run: async () => {
            const v = await s.visitor();
            const first = await ask(v.email);
            const second = await ask(v.email);
            if (first !== second)
              assert.match((await reset(s, v.email, first)).body.message, /^This code is wrong/);
            assert.equal((await reset(s, v.email, second)).body.status, "SUCCESS");
          },
        },
        {
          name: "unknown address: the same reply, no mail, codes declined",
          run: async () => {
            const before = sink.mails.length;
            const r = await forgot(s, "nobody@nowhere.example");
            assert.deepEqual(r.body, { status: "SUCCESS", message: MAIL_MESSAGES.recoverySent });
            assert.deepEqual((await reset(s, "nobody@nowhere.example", "123456")).body, {
              status: "FAILED",
              message: MAIL_MESSAGES.codeInvalid,
            });
            await s.app.services.mail.runOnce();
            assert.equal(sink.mails.length, before);
          },
        },
        {
          name: "bad input: malformed address, malformed code, short or differing passwords",
          run: async () => {
            const v = await s.visitor();
            assert.equal(
              (await forgot(s, "not an address")).body.message,
              "Please enter a valid e-mail address.",
            );
            assert.equal(
              (await forgot(s, `${"x".repeat(250)}@example.org`)).body.message,
              "E-mail address is too long (at most 254 characters).",
            );
            assert.equal(
              (await reset(s, v.email, "12ab56")).body.message,
              MAIL_MESSAGES.codeMalformed,
            );
            assert.equal(
              (await reset(s, v.email, "123456", "short")).body.message,
              "Your password must have at least 8 characters.",
            );
            const differ = await s.call("POST", "/api/password/reset", {
              body: {
                email: v.email,
                code: "123456",
                password: NEW_PASSWORD,
                confirmPassword: "other one",
              },
            });
            assert.equal(differ.body.message, "Passwords do not match");
            assert.equal(
              (await s.call("POST", "/api/password/reset", { body: { email: v.email } })).status,
              400,
            );
          },
        },
      ];
      for (const row of rows) await t.test(row.name, row.run);
    });

    test("at most 3 codes an hour per address and per client address", async (t) => {
      const { s, sink, clock } = await mailServer(t, dialect);
      const v = await s.visitor();
      const replies = [];
      for (let i = 0; i < 4; i++) replies.push((await forgot(s, v.email)).body.message);
      assert.equal((await forgot(s, v.email)).body.message, MAIL_MESSAGES.tooManyCodes);
      assert.deepEqual(replies, [
        MAIL_MESSAGES.recoverySent,
        MAIL_MESSAGES.recoverySent,
        MAIL_MESSAGES.recoverySent,
        MAIL_MESSAGES.tooManyCodes,
      ]);
      // The same cap for an address without an account: the reply tells nothing.
      for (let i = 0; i < 3; i++) await forgot(s, "ghost@nowhere.example");
      assert.equal(
        (await forgot(s, "ghost@nowhere.example")).body.message,
        MAIL_MESSAGES.tooManyCodes,
      );
      // One client address asking for many addresses is capped too.
      const fromOne = [];
      for (let i = 0; i < 4; i++)
        fromOne.push((await forgot(s, `someone${i}@nowhere.example`, "10.9.9.9")).body.message);
      assert.deepEqual(fromOne.slice(2), [MAIL_MESSAGES.recoverySent, MAIL_MESSAGES.tooManyCodes]);
      await sink.waitFor(3);
      clock.advance(61 * 60_000);
      assert.equal((await forgot(s, v.email)).body.message, MAIL_MESSAGES.recoverySent);
    });

    test("the mail's link: a page with a form under the web build's policy", async (t) => {
      const { s, sink } = await mailServer(t, dialect);
      const v = await s.visitor();
      await forgot(s, v.email);
      const [mail] = await sink.waitFor(1);
      const path = new URL(linkOf(mail, "/mail/password/")).pathname;
      const shown = await s.call("GET", path);
      assert.equal(shown.status, 200);
      assert.match(shown.headers.get("content-type")!, /text\/html/);
      assert.match(shown.headers.get("content-security-policy")!, /script-src 'self'/);
      assert.match(shown.text, /<form method="post">/);
      assert.doesNotMatch(shown.text, /<script/);
      const form = (password: string, confirmPassword = password) =>
        s.call("POST", path, {
          raw: new URLSearchParams({ password, confirmPassword }).toString(),
          headers: { "content-type": "application/x-www-form-urlencoded" },
        });
      assert.match((await form("short")).text, /at least 8 characters/);
      const done = await form(NEW_PASSWORD);
      assert.match(done.text, /Your password has been changed/);
      assert.equal((await s.call("GET", "/api/exposants", { token: v.token })).status, 401);
      await s.login(v.email, NEW_PASSWORD);
      assert.match((await form("another password")).text, /This link is no longer valid/);
      assert.match((await s.call("GET", path)).text, /This link is no longer valid/);
      assert.match((await s.call("GET", "/mail/password/not-a-token")).text, /no longer valid/);
    });
  });
}
