/*
 * Drives the account deletion pages as a browser without scripts would: form posts in, HTML out,
 * with the code read from a real mail caught by a local SMTP sink. One flow runs from asking for a
 * code, over the download of the person's data, to the deletion; the other tests hold the replies
 * that must give nothing away and the forms that must change nothing. The page's status line is
 * the main evidence, backed by database rows and by logins that must still work or must fail. The
 * suite runs once per database dialect, each test on its own server.
 */
import assert from "node:assert/strict";
import { describe, test, type TestContext } from "node:test";
import {
  DIALECTS,
  organiserToken,
  PASSWORD,
  pendingMeeting,
  startTestServer,
  type TestServer,
} from "./helpers";
import { codeOf, SmtpSink } from "./smtp-sink";

/**
 * The sentence says "if", so it can be the same for an address with an account and one without.
 * The tests compare it as a whole, so a change of wording or of either time limit must be made
 * here too.
 */
const SENT =
  "If a visitor or exhibitor account uses this e-mail address, a 6-digit code is on its way to it. It is valid for 30 minutes, and a new one is sent at most every 20 minutes: use the newest.";
/**
 * One text covers a wrong code, a code already used up and a code that was never sent, so the
 * reply does not tell these cases apart.
 */
const REJECTED =
  "This code is wrong or no longer valid. Please check it, or use the newest code or the link in the mail.";

async function pageServer(t: TestContext, dialect: (typeof DIALECTS)[number]) {
  const sink = await SmtpSink.start();
  const s = await startTestServer(t, dialect, {
    smtpUrl: sink.url,
    publicBaseUrl: "https://show.example.org",
    outboxPollMs: 50,
    trustProxy: ["127.0.0.1"],
  });
  t.after(() => sink.close());
  return { s, sink };
}

/**
 * Shared by every test in the file, across dialects too, so consecutive posts come from different
 * addresses.
 */
let client = 0;
const post = (s: TestServer, path: string, form: Record<string, string>) =>
  s.call("POST", path, {
    raw: new URLSearchParams(form).toString(),
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      "x-forwarded-for": `10.1.0.${++client % 250}`,
    },
  });

/** The page's status line, the one text that tells the person what happened. */
const statusOf = (html: string) =>
  /<p role="status">([^<]*)<\/p>/
    .exec(html)?.[1]
    ?.replace(/&quot;/g, '"')
    .replace(/&amp;/g, "&");

for (const dialect of DIALECTS) {
  describe(`the web page of "Delete my account" (${dialect})`, () => {
    test("address, code by mail, download, then deletion", async (t) => {
      const { s, sink } = await pageServer(t, dialect);
      const alpha = await s.exhibitor({ company: "Alpha Foods" });
      const v = await s.visitor({ fullName: "Vera Visitor" });
      const asked = await pendingMeeting(s, v, alpha);
      // The meeting request causes a mail of its own. Waiting for it here fixes the order, so that
      // the code's mail is surely the second one, at index 1 below.
      await sink.waitFor(1);

      const start = await s.call("GET", "/account/delete");
      assert.equal(start.status, 200);
      assert.match(start.headers.get("content-type") ?? "", /^text\/html/);
      assert.match(start.text, /<form method="post" action="\/account\/delete\/code">/);

      const sent = await post(s, "/account/delete/code", { email: v.email });
      assert.equal(statusOf(sent.text), SENT);
      const mail = (await sink.waitFor(2))[1];
      assert.equal(mail.subject, "Your code to delete your account: B2B Quorvale Show");
      const code = codeOf(mail);

      // Adds one to the real code, so the guess has the right form but cannot match. 999999 wraps
      // to 0 and 000041 gives 42; the padding turns them into 000000 and 000042, since a shorter
      // text would fail as badly formed instead.
      const wrong = await post(s, "/account/delete/confirm", {
        email: v.email,
        code: String((Number(code) + 1) % 1_000_000).padStart(6, "0"),
      });
      assert.equal(statusOf(wrong.text), REJECTED);
      assert.equal((await s.login(v.email)).user.fullName, "Vera Visitor");

      // The download proves itself with the same code as the deletion and must not use it up: the
      // confirmation further down sends this code again and has to succeed.
      const data = await post(s, "/account/delete/data", { email: v.email, code });
      assert.equal(data.status, 200, data.text);
      assert.match(
        data.headers.get("content-disposition") ?? "",
        /^attachment; filename="my-quorvale-data-/,
      );
      assert.equal(data.body.profile.email, v.email);
      assert.deepEqual(
        data.body.meetings.map((m: { id: string; state: string }) => [m.id, m.state]),
        [[asked, "En cour de traitement"]],
      );

      const done = await post(s, "/account/delete/confirm", { email: v.email, code });
      assert.equal(statusOf(done.text), "Your account has been deleted.");
      // The meeting outlives the account, since the other party still has it: the row is cancelled
      // and the visitor's name replaced. The API gives the id as a string, hence the conversion.
      const meeting = await s.app.services.db
        .selectFrom("meetings")
        .select(["etat", "user_name"])
        .where("id", "=", Number(asked))
        .executeTakeFirstOrThrow();
      assert.deepEqual(meeting, { etat: "Annulé", user_name: "Deleted account" });
      const signIn = await s.call("POST", "/api/login", {
        body: { email: v.email, password: PASSWORD },
      });
      assert.equal(signIn.body.status, "FAILED");

      // The code was used up with the account: a second deletion finds nothing to prove.
      const again = await post(s, "/account/delete/confirm", { email: v.email, code });
      assert.equal(statusOf(again.text), REJECTED);
    });

    test("an unknown address and an organiser's get the same reply, and no code", async (t) => {
      const { s } = await pageServer(t, dialect);
      await organiserToken(s);
      const v = await s.visitor();
      const cases = [
        { name: "a visitor", email: v.email, mails: 1 },
        { name: "an unknown address", email: "nobody@nowhere.example", mails: 0 },
        { name: "an organiser", email: "olga@organisers.example", mails: 0 },
      ];
      for (const c of cases) {
        await t.test(c.name, async () => {
          const reply = await post(s, "/account/delete/code", { email: c.email });
          assert.equal(reply.status, 200);
          assert.equal(statusOf(reply.text), SENT);
          // Asks a second time for the same address and compares the whole pages, with the address
          // masked in case the page repeats it. For the visitor this also makes two requests in a
          // row, of which only one may leave a code in the outbox.
          assert.equal(
            reply.text.replaceAll(c.email, "ADDRESS"),
            (await post(s, "/account/delete/code", { email: c.email })).text.replaceAll(
              c.email,
              "ADDRESS",
            ),
          );
          // The reply may come before the work behind it is done. Without the pause, a count of 0
          // could merely mean that the row had not been written yet.
          await new Promise((r) => setTimeout(r, 200));
          const codes = await s.app.services.db
            .selectFrom("mail_outbox")
            .select("id")
            .where("kind", "=", "delete")
            .where("recipient", "=", c.email)
            .execute();
          assert.equal(codes.length, c.mails);
        });
      }
    });

    // What a person can mistype is answered with status 200 and a reason on the page; only a form
    // that lacks a field altogether, which the page itself would not send, gets a 400.
    test("bad forms get a page with the reason, and delete nothing", async (t) => {
      const { s } = await pageServer(t, dialect);
      const v = await s.visitor();
      const cases: {
        name: string;
        path: string;
        form: Record<string, string>;
        status: number;
        says?: string;
      }[] = [
        {
          name: "an empty address",
          path: "/account/delete/code",
          form: { email: "" },
          status: 200,
          says: "Please fill all the fields",
        },
        {
          name: "not an address",
          path: "/account/delete/code",
          form: { email: "vera" },
          status: 200,
          says: "Please enter a valid e-mail address.",
        },
        {
          name: "a code of letters",
          path: "/account/delete/confirm",
          form: { email: v.email, code: "abcdef" },
          status: 200,
          says: "The code has 6 digits.",
        },
        {
          name: "a code never sent",
          path: "/account/delete/confirm",
          form: { email: v.email, code: "123456" },
          status: 200,
          says: REJECTED,
        },
        {
          name: "a download without a code",
          path: "/account/delete/data",
          form: { email: v.email, code: "" },
          status: 200,
          says: "Please fill all the fields",
        },
        {
          name: "no code member",
          path: "/account/delete/confirm",
          form: { email: v.email },
          status: 400,
        },
      ];
      for (const c of cases) {
        await t.test(c.name, async () => {
          const reply = await post(s, c.path, c.form);
          assert.equal(reply.status, c.status, reply.text);
          if (c.says) assert.equal(statusOf(reply.text), c.says);
          // A login after every case shows that the account is still there, whatever the page
          // said.
          assert.equal((await s.login(v.email)).user.email, v.email);
        });
      }
    });
  });
}
