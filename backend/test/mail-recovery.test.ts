/*
 * Tests password recovery from the request for a code to the new password, on each database
 * dialect: the mail itself, the life of a code, the limits per address and per client, and the
 * link that replaces typing the code. forgot asks for a code and reset tries one; both set
 * X-Forwarded-For, so a test chooses which client address a call seems to come from. Several tests
 * keep one server and one clock for a whole table of cases, so those cases run in order, and time
 * only moves forward. The replies are compared word for word, because differing replies would
 * reveal whether an address has an account.
 */
import assert from "node:assert/strict";
import { describe, test, type TestContext } from "node:test";
import { MAIL_MESSAGES } from "../src/rules/mail-codes/messages";
import { issueCode } from "../src/rules/mail-codes/issue";
import {
  DIALECTS,
  PASSWORD,
  startServerProcess,
  startTestServer,
  TestClock,
  type TestServer,
} from "./helpers";
import { codeOf, linkOf, SmtpSink } from "./smtp-sink";

const BASE = "https://show.example.org";
const NEW_PASSWORD = "a brand new password";

/**
 * The single reply to a wrong, used, expired or replaced code, and to any code for an address
 * without an account. The caller cannot tell these cases apart.
 */
const REJECTED =
  "This code is wrong or no longer valid. Please check it, or use the newest code or the link in the mail.";
/**
 * Counted for one e-mail address and one client address together, so the owner can still recover
 * from elsewhere.
 */
const TRIES_USED =
  "Too many codes have been tried for this address from here. Please use the link in the mail, or wait an hour.";
/**
 * The reply whether or not a mail is sent: unknown addresses and repeated requests within the 20
 * minutes get it too.
 */
const SENT =
  "If an account uses this e-mail address, a 6-digit code is on its way to it. It is valid for 30 minutes, and a new one is sent at most every 20 minutes: use the newest.";
/**
 * Counted for the client address alone, over all the e-mail addresses it asks for.
 */
const TOO_MANY = "Too many codes have been asked for from here. Please wait an hour and try again.";

/**
 * Starts a sink and a server that mails to it. The optional argument lowers the number of codes
 * one client address may ask for in an hour; without it the option is left out and the server
 * keeps its default.
 */
async function mailServer(
  t: TestContext,
  dialect: (typeof DIALECTS)[number],
  recoveryCodesPerAddressPerHour?: number,
) {
  const sink = await SmtpSink.start();
  const clock = new TestClock(Date.now());
  const s = await startTestServer(t, dialect, {
    ...(recoveryCodesPerAddressPerHour ? { recoveryCodesPerAddressPerHour } : {}),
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

/**
 * Shared by all the tests, so that calls which name no client address do not use up each other's
 * hourly share.
 */
let client = 0;
const forgot = (
  s: { call: TestServer["call"] },
  email: string,
  from = `10.0.0.${++client % 250}`,
) =>
  s.call("POST", "/api/password/forgot", { body: { email }, headers: { "x-forwarded-for": from } });

/**
 * Tries a code with the same password in both fields. Unlike forgot, the default client address is
 * fixed, so repeated tries for one e-mail address add up unless the test names another.
 */
const reset = (
  s: { call: TestServer["call"] },
  email: string,
  code: string,
  password = NEW_PASSWORD,
  from = "10.200.0.1",
) =>
  s.call("POST", "/api/password/reset", {
    body: { email, code, password, confirmPassword: password },
    headers: { "x-forwarded-for": from },
  });

/**
 * A code that surely differs from the given one and still has six digits: 000041 gives 000042, and
 * 999999 wraps round to 000000.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

for (const dialect of DIALECTS) {
  describe(`password recovery by mail (${dialect})`, () => {
    test("the recovery mail: headers, both parts, the code and the link", async (t) => {
      const { s, sink } = await mailServer(t, dialect);
      const v = await s.visitor({ fullName: "Nadia <Bennani>" });
      // Spaces and capitals around the stored address must not matter: the account is found all
      // the same.
      const reply = await forgot(s, `  ${v.email.toUpperCase()} `);
      assert.deepEqual(reply.body, { status: "SUCCESS", message: SENT });
      const [mail] = await sink.waitFor(1);
      // The sink can hold the mail before its row has been updated, so another pass is awaited
      // before the outbox is read.
      await s.app.services.mail.runOnce();
      assert.equal(mail.subject, "Your code for a new password: B2B Quorvale Show");
      assert.equal(mail.from?.text, '"B2B Quorvale Show" <no-reply@quorvale.example>');
      assert.equal(mail.headers.get("auto-submitted"), "auto-generated");
      assert.equal(mail.headers.get("list-unsubscribe"), undefined);
      const code = codeOf(mail);
      // The name holds angle brackets on purpose. The text part shows them as they are, while the
      // HTML part must escape them or they would be read as a tag.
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
      // Asks for a code and returns the one from the newest mail to that address.
      const ask = async (email: string) => {
        const before = sink.to(email).length;
        await forgot(s, email);
        // Waits for a total that allows for mails to others. With 4 mails in the sink, 1 of them
        // to this address, it waits for 4 - 1 + 1 + 1 = 5. If the new mail is already there, the
        // sum is 5 - 2 + 1 + 1, again 5, and it goes on at once.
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
            // The session opened before the reset has ended, so someone who was logged in with the
            // old password is out.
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
            // The code was sent to the mailbox, so using it also proves that the address belongs
            // to the account.
            assert.notEqual(account.email_confirmed_at, null);
          },
        },
        {
          name: "used code",
          run: async () => {
            const v = await s.visitor();
            const code = await ask(v.email);
            assert.equal((await reset(s, v.email, code)).body.status, "SUCCESS");
            // A different password is sent, so a second success could not pass for a repeat of the
            // first request.
            assert.deepEqual((await reset(s, v.email, code, "yet another one")).body, {
              status: "FAILED",
              message: REJECTED,
            });
          },
        },
        {
          name: "wrong codes: one reply, the sixth try from that address refused, the owner elsewhere not",
          run: async () => {
            const v = await s.visitor();
            const code = await ask(v.email);
            const wrong = wrongOf(code);
            const messages = [];
            for (let i = 0; i < 6; i++)
              messages.push(
                (await reset(s, v.email, wrong, NEW_PASSWORD, "10.66.0.1")).body.message,
              );
            assert.deepEqual(messages, [
              REJECTED,
              REJECTED,
              REJECTED,
              REJECTED,
              REJECTED,
              TRIES_USED,
            ]);
            // Once the tries are used up, even the right code is refused from this address.
            // Otherwise the change of reply would tell the caller which guess was right.
            assert.deepEqual((await reset(s, v.email, code, NEW_PASSWORD, "10.66.0.1")).body, {
              status: "FAILED",
              message: TRIES_USED,
            });
            // From another client address the same code still works, so the wrong tries have not
            // cancelled it.
            assert.equal((await reset(s, v.email, code)).body.status, "SUCCESS");
            await s.login(v.email, NEW_PASSWORD);
          },
        },
        {
          name: "expired code (after 30 minutes), right or wrong",
          run: async () => {
            const v = await s.visitor();
            const code = await ask(v.email);
            // One second past the 30 minutes. The wrong code goes first, to show that expiry
            // changes nothing in the reply.
            clock.advance(30 * 60_000 + 1000);
            assert.deepEqual((await reset(s, v.email, wrongOf(code))).body, {
              status: "FAILED",
              message: REJECTED,
            });
            assert.deepEqual((await reset(s, v.email, code)).body, {
              status: "FAILED",
              message: REJECTED,
            });
          },
        },
        {
          name: "a new code ends the earlier one",
          run: async () => {
            const v = await s.visitor();
            const first = await ask(v.email);
            // Just past the 20 minutes between codes, but within the first code's 30 minutes. It
            // has not expired yet, so only the newer code can be the reason for its rejection.
            clock.advance(20 * 60_000 + 1000);
            const second = await ask(v.email);
            // Two random codes can happen to be equal; the first would then be the live one and
            // would be accepted.
            if (first !== second)
              assert.equal((await reset(s, v.email, first)).body.message, REJECTED);
            assert.equal((await reset(s, v.email, second)).body.status, "SUCCESS");
          },
        },
        {
          name: "unknown address: the same reply, no mail, codes declined",
          run: async () => {
            const before = sink.mails.length;
            const r = await forgot(s, "nobody@nowhere.example");
            assert.deepEqual(r.body, { status: "SUCCESS", message: SENT });
            assert.deepEqual((await reset(s, "nobody@nowhere.example", "123456")).body, {
              status: "FAILED",
              message: REJECTED,
            });
            // Gives the outbox a full pass, so that a mail queued by mistake would have arrived
            // before the count is compared.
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
            // No code was asked for in this case, yet the reply is about the password: its length
            // is checked before the code is.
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

    test("one code per address every 20 minutes; the client address's hourly share", async (t) => {
      const { s, sink, clock } = await mailServer(t, dialect, 3);
      const v = await s.visitor();
      // Counts the stored codes, to show that a repeated request creates none, rather than only
      // that no mail has arrived.
      const codes = () =>
        s.app.services.db
          .selectFrom("mail_codes")
          .select("id")
          .where("account_id", "=", v.account.id)
          .execute();
      const replies = [];
      // Each call comes from a new client address, so it is the spacing for the e-mail address
      // that holds the code back, not the client's share of 3.
      for (let i = 0; i < 4; i++) replies.push((await forgot(s, v.email)).body.message);
      assert.deepEqual(replies, [SENT, SENT, SENT, SENT]);
      await sink.waitFor(1);
      clock.advance(19 * 60_000);
      assert.equal((await forgot(s, v.email)).body.message, SENT);
      await s.app.services.mail.runOnce();
      assert.equal(sink.to(v.email).length, 1);
      assert.equal((await codes()).length, 1);
      // Together with the 19 minutes above this makes 20 minutes and 1 ms, the first moment tested
      // at which a new code is due.
      clock.advance(60_000 + 1);
      assert.equal((await forgot(s, v.email)).body.message, SENT);
      await sink.waitFor(2);
      assert.equal(sink.to(v.email).length, 2);

      // One client address: its calls within an address's spacing cost it nothing.
      const fromOne = [];
      // The first call for someone1 costs one and its two repeats are free. someone2 and someone3
      // use up the share of 3, so someone4 and someone5 are refused.
      for (const n of [1, 1, 1, 2, 3, 4, 5])
        fromOne.push((await forgot(s, `someone${n}@nowhere.example`, "10.9.9.9")).body.message);
      assert.deepEqual(fromOne, [SENT, SENT, SENT, SENT, SENT, TOO_MANY, TOO_MANY]);
      // A refused call starts no spacing: the owner asking from elsewhere gets a code.
      const owner = await s.visitor({ email: "someone4@nowhere.example" });
      assert.equal((await forgot(s, owner.email)).body.message, SENT);
      await sink.waitFor(3);
      assert.equal(sink.to(owner.email).length, 1);
      // More than an hour later the client address has its share back.
      clock.advance(61 * 60_000);
      assert.equal((await forgot(s, "someone6@nowhere.example", "10.9.9.9")).body.message, SENT);
    });

    test("the replies of an address with an account and without are the same", async (t) => {
      const { s } = await mailServer(t, dialect, 2);
      const v = await s.visitor();
      const ghost = "ghost@nowhere.example";
      type Call = (email: string, net: string) => Promise<{ status: number; body: unknown }>;
      // Keeps only the status and the body, which are the parts of a reply that must not differ.
      const ask: Call = async (email, from) => {
        const r = await forgot(s, email, from);
        return { status: r.status, body: r.body };
      };
      // The cases build on each other: the second is within the spacing because the first has just
      // asked, and the clock does not move in between.
      const rows: { name: string; calls: Call[]; reply: unknown }[] = [
        {
          name: "first call",
          calls: [(email, net) => ask(email, `${net}.0.1`)],
          reply: { status: "SUCCESS", message: SENT },
        },
        {
          name: "within the spacing",
          calls: [(email, net) => ask(email, `${net}.0.2`)],
          reply: { status: "SUCCESS", message: SENT },
        },
        {
          name: "past the client address's share",
          calls: [
            (email, net) => ask(`x.${email}`, `${net}.0.3`),
            (email, net) => ask(`y.${email}`, `${net}.0.3`),
            (email, net) => ask(email, `${net}.0.3`),
          ],
          reply: { status: "FAILED", message: TOO_MANY },
        },
        {
          name: "a code tried",
          calls: [
            async (email, net) => {
              const r = await reset(s, email, "123456", NEW_PASSWORD, `${net}.0.4`);
              return { status: r.status, body: r.body };
            },
          ],
          reply: { status: "FAILED", message: REJECTED },
        },
      ];
      for (const row of rows)
        await t.test(row.name, async () => {
          // Runs all the calls of a case but returns only the last reply, since the earlier ones
          // merely prepare it.
          const replies = async (email: string, net: string) => {
            let last;
            for (const call of row.calls) last = await call(email, net);
            return last;
          };
          // The two addresses use separate networks, 10.1 and 10.2, so the calls for one do not
          // count against the other's share or tries.
          const known = await replies(v.email, "10.1");
          assert.deepEqual(known, { status: 200, body: row.reply });
          assert.deepEqual(await replies(ghost, "10.2"), known);
        });
    });

    test("a stranger cannot stop the owner from recovering or accepting", async (t) => {
      const { s, sink, clock } = await mailServer(t, dialect);
      const db = s.app.services.db;
      let invited = 0;
      /** The owner's account, and a code on its way: asked for, or an invitation. */
      const owner = async (
        kind: "visitor" | "invited",
        before?: (email: string) => Promise<string[]>,
      ) => {
        const who =
          kind === "visitor"
            ? await s.visitor()
            : await s.exhibitor({ email: `invited${++invited}@exhibitors.example` });
        // Runs before any code exists, for a stranger who starts guessing ahead of the owner's
        // request.
        const early = before ? await before(who.email) : [];
        if (kind === "visitor")
          assert.equal((await forgot(s, who.email, "10.30.0.1")).body.message, SENT);
        else
          await db
            .transaction()
            .execute((trx) => issueCode(trx, who.account.id, "invite", clock.now()));
        return { email: who.email, early };
      };
      const mailOf = async (email: string, count: number) => {
        // Runs the outbox itself between short waits, 200 times at most, about 5 seconds of
        // waiting. It then returns the newest mail to that address.
        for (let i = 0; i < 200 && sink.to(email).length < count; i++) {
          await s.app.services.mail.runOnce();
          await new Promise((r) => setTimeout(r, 25));
        }
        return sink.to(email).at(-1)!;
      };
      /** The distinct replies to wrong codes (never the live one), in their order. */
      const tryWrong = async (email: string, from: string, times: number, live = "000000") => {
        const messages = new Set<string>();
        for (let i = 1; i <= times; i++) {
          // Counts up from the live code, so it cannot hit it within the few tries made here: with
          // 999998 live, the guesses are 999999, 000000, 000001. Before a code exists, it counts
          // from 000000.
          const wrong = String((Number(live) + i) % 1_000_000).padStart(6, "0");
          messages.add((await reset(s, email, wrong, NEW_PASSWORD, from)).body.message);
        }
        return [...messages];
      };
      const rows: {
        name: string;
        kind: "visitor" | "invited";
        before?: (email: string) => Promise<string[]>;
        after: (email: string, live: string) => Promise<string[]>;
        replies: string[];
        typed: "SUCCESS" | "FAILED";
      }[] = [
        {
          name: "one address polls wrong codes before and after the owner asks",
          kind: "visitor",
          before: (email) => tryWrong(email, "10.20.0.1", 3),
          after: (email, live) => tryWrong(email, "10.20.0.1", 6, live),
          replies: [REJECTED, REJECTED, TRIES_USED],
          typed: "SUCCESS",
        },
        {
          name: "one address floods wrong codes at an invitation",
          kind: "invited",
          // Forty tries from one client address do not wear the code out: once its tries are used
          // up, the further ones are turned away and the owner's code still works.
          after: (email, live) => tryWrong(email, "10.21.0.1", 40, live),
          replies: [REJECTED, TRIES_USED],
          typed: "SUCCESS",
        },
        {
          name: "five addresses, five wrong codes each",
          kind: "invited",
          // Each address stays within its five tries, so none is told to stop. The 25 wrong codes
          // in all still leave the right one usable.
          after: async (email, live) => {
            const seen = new Set<string>();
            for (let a = 0; a < 5; a++)
              for (const m of await tryWrong(email, `10.22.0.${a}`, 5, live)) seen.add(m);
            return [...seen];
          },
          replies: [REJECTED],
          typed: "SUCCESS",
        },
        {
          name: "thirty addresses ask for the owner's codes",
          kind: "invited",
          // Asking for recovery codes must not replace the invitation: its code, read from the
          // mail beforehand, has to work afterwards.
          after: async (email) => {
            const seen = new Set<string>();
            for (let a = 0; a < 30; a++)
              seen.add((await forgot(s, email, `10.23.0.${a}`)).body.message);
            return [...seen];
          },
          replies: [SENT],
          typed: "SUCCESS",
        },
        {
          name: "seven addresses wear the typed code out: its link still works",
          kind: "invited",
          // Here 35 wrong codes are tried in all, and after that the right one is refused when
          // typed. The replies give no hint of it; only the link in the mail still opens the way.
          after: async (email, live) => {
            const seen = new Set<string>();
            for (let a = 0; a < 7; a++)
              for (const m of await tryWrong(email, `10.24.0.${a}`, 5, live)) seen.add(m);
            return [...seen];
          },
          replies: [REJECTED],
          typed: "FAILED",
        },
      ];
      for (const row of rows) {
        await t.test(row.name, async () => {
          const who = await owner(row.kind, row.before);
          const mail = await mailOf(who.email, 1);
          // The two kinds of mail word the code differently, so the invitation needs its own
          // pattern.
          const code =
            row.kind === "invited"
              ? /type this code with your new password: (\d{6})/.exec(mail.text ?? "")![1]
              : codeOf(mail);
          assert.deepEqual([...who.early, ...(await row.after(who.email, code))], row.replies);
          // The owner types the code from a client address that no stranger in the table uses.
          const typed = await reset(s, who.email, code, NEW_PASSWORD, "10.40.0.1");
          assert.equal(typed.body.status, row.typed, typed.text);
          if (row.typed === "FAILED") {
            assert.equal(typed.body.message, REJECTED);
            const under = row.kind === "invited" ? "/mail/invite/" : "/mail/password/";
            const path = new URL(linkOf(mail, under)).pathname;
            assert.match((await s.call("GET", path)).text, /<form method="post">/);
            const done = await s.call("POST", path, {
              raw: new URLSearchParams({
                password: NEW_PASSWORD,
                confirmPassword: NEW_PASSWORD,
              }).toString(),
              headers: { "content-type": "application/x-www-form-urlencoded" },
            });
            assert.match(done.text, /Your password has been changed/);
          }
          // In every case the owner ends up with the new password, by code or by link.
          await s.login(who.email, NEW_PASSWORD);
        });
      }
    });

    test("two server processes share the spacing and the tries per client address", async (t) => {
      const a = await startTestServer(t, dialect, { trustProxy: ["127.0.0.1"] });
      const b = await startServerProcess(t, a.databaseUrl, { TRUST_PROXY: "127.0.0.1" });
      const v = await a.visitor();
      const codes = () =>
        a.app.services.db
          .selectFrom("mail_codes")
          .select("id")
          .where("account_id", "=", v.account.id)
          .execute();
      assert.equal((await forgot(a, v.email, "10.50.0.1")).body.message, SENT);
      // The code is stored after the reply, so its row is awaited first. Otherwise the second
      // process could be asked before there is a spacing to respect.
      while ((await codes()).length === 0) await new Promise((r) => setTimeout(r, 20));
      assert.equal((await forgot(b, v.email, "10.50.0.2")).body.message, SENT);
      const messages = [];
      for (let i = 0; i < 7; i++)
        messages.push(
          (await reset(i % 2 ? a : b, v.email, String(200000 + i), NEW_PASSWORD, "10.51.0.1")).body
            .message,
        );
      assert.deepEqual(messages, [
        REJECTED,
        REJECTED,
        REJECTED,
        REJECTED,
        REJECTED,
        TRIES_USED,
        TRIES_USED,
      ]);
      // The process is stopped before the codes are counted, so it cannot add one after the check.
      assert.equal(await b.stop(), 0);
      assert.equal((await codes()).length, 1, "the second process sent no code of its own");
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
      // Posts the page's form to the link's own path, as a browser would. The confirmation equals
      // the password unless another is given.
      const form = (password: string, confirmPassword = password) =>
        s.call("POST", path, {
          raw: new URLSearchParams({ password, confirmPassword }).toString(),
          headers: { "content-type": "application/x-www-form-urlencoded" },
        });
      // A password that is too short does not use the link up; the next post with the same link
      // succeeds.
      assert.match((await form("short")).text, /at least 8 characters/);
      const done = await form(NEW_PASSWORD);
      assert.match(done.text, /Your password has been changed/);
      assert.equal((await s.call("GET", "/api/exposants", { token: v.token })).status, 401);
      await s.login(v.email, NEW_PASSWORD);
      // Once used, the link is refused for posting as well as for viewing, and a made-up token
      // gets the same words.
      assert.match((await form("another password")).text, /This link is no longer valid/);
      assert.match((await s.call("GET", path)).text, /This link is no longer valid/);
      assert.match((await s.call("GET", "/mail/password/not-a-token")).text, /no longer valid/);
    });
  });
}
