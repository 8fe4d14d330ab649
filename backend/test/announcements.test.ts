/*
 * Exercises the organiser's announcements over HTTP, once per database dialect, with a test clock,
 * an SMTP sink and a push relay at the far ends. A POST stores the announcement and queues its
 * mails and pushes in two outbox tables, and they stay there until `delivered` runs both workers.
 * That gap lets a test inspect the queue, or close an account, between sending and delivery. Times
 * in the expectations follow from the start at 08:00 UTC plus whatever the test advances the clock
 * by. A last suite checks the hourly setting through `loadConfig` alone, without a server.
 */
import assert from "node:assert/strict";
import { describe, test, type TestContext } from "node:test";
import type { ParsedMail } from "mailparser";
import { ConfigError, loadConfig } from "../src/config";
import { takeBackAddress } from "../src/rules/accounts/take-back";
import {
  DIALECTS,
  startTestServer,
  TestClock,
  testHash,
  type Party,
  type TestServer,
} from "./helpers";
import { auditOf, organiser } from "./organiser-session";
import { pushToken, TestRelay } from "./relay";
import { rawHeader, SmtpSink } from "./smtp-sink";

/**
 * Mailparser gives `to` as one address object or as an array of them, so both shapes are reduced
 * to the first address. A mail without a recipient yields an empty string, which then shows up as
 * a mismatch in the compared lists instead of throwing.
 */
const toOf = (mail: ParsedMail) =>
  (Array.isArray(mail.to) ? mail.to[0] : mail.to)?.value[0]?.address ?? "";

/**
 * The device token is derived from `name`, so a test can later expect `pushToken("vera")` at the
 * relay without keeping the token around. The call uses the party's own session, which ties the
 * device to that account.
 */
async function registerDevice(s: TestServer, party: Party, name: string): Promise<void> {
  const reply = await s.call("PUT", "/api/push/token", {
    token: party.token,
    body: { token: pushToken(name) },
  });
  assert.equal(reply.body.status, "SUCCESS");
}

async function count(s: TestServer, table: "announcements" | "mail_outbox" | "outbox") {
  // The count may arrive as a number or as a string depending on the database driver, hence the
  // union type here and the `Number` below, which lets the tests compare with plain numbers in
  // each dialect.
  const row = await s.app.services.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

for (const dialect of DIALECTS) {
  describe(`announcements (${dialect})`, () => {
    /** Two visitors (one with a phone), an exhibitor with a phone, a closed visitor, an organiser. */
    async function show(t: TestContext, perHour = 3) {
      const sink = await SmtpSink.start();
      const relay = await TestRelay.start();
      t.after(() => Promise.all([sink.close(), relay.close()]));
      const clock = new TestClock(Date.parse("2023-12-04T08:00:00Z"));
      const s = await startTestServer(t, dialect, {
        clock: clock.now,
        smtpUrl: sink.url,
        publicBaseUrl: "https://show.example.org",
        pushRelayUrl: relay.url,
        outboxPollMs: 3_600_000,
        announcementsPerHour: perHour,
      });
      // Both background workers are stopped, so queued rows move only when `delivered` calls
      // `runOnce`. With a worker still running, a mail could leave before a test has closed its
      // account or counted the rows.
      await s.app.services.mail.stop();
      await s.app.services.outbox.stop();
      const vera = await s.visitor({ email: "vera@visitors.example", fullName: "Vera Visitor" });
      const victor = await s.visitor({ email: "victor@visitors.example" });
      const alpha = await s.exhibitor({ company: "Alpha Foods", email: "anna@alpha.example" });
      const closed = await s.visitor({ email: "gone@visitors.example" });
      await registerDevice(s, vera, "vera");
      await registerDevice(s, alpha, "anna");
      // The closed visitor registers a phone while the account is still open. Its absence from the
      // expected mails and pushes therefore comes from the closing, not from having no device.
      await registerDevice(s, closed, "gone");
      await s.app.services.db
        .transaction()
        .execute((trx) => takeBackAddress(trx, closed.email, undefined, clock.now()));
      const olga = await organiser(s);
      // The body is `unknown` so that the bad-input test can post wrong types and missing fields
      // through the same helper.
      const send = (body: unknown) =>
        s.call("POST", "/api/admin/announcements", { token: olga.token, body });
      /** What the SMTP server and the relay were handed once both outboxes ran dry. */
      const delivered = async () => {
        await s.app.services.mail.runOnce();
        await s.app.services.outbox.runOnce();
        // Recipients are sorted because delivery order is not part of what the tests promise.
        // `parsed` and `relayed` are copies: the arrays of the sink and the relay are emptied just
        // below, so each call reports only what was delivered since the previous one, and
        // returning the originals would hand back empty lists.
        const out = {
          mails: sink.mails.map(toOf).sort(),
          pushes: relay.delivered.map((m) => m.to).sort(),
          parsed: [...sink.mails],
          relayed: [...relay.delivered],
        };
        sink.mails.length = 0;
        relay.delivered.length = 0;
        return out;
      };
      return { s, clock, send, delivered, olga, victor, alpha };
    }

    test("each audience: who gets the mail and the push", async (t) => {
      // A cap of 60 keeps the hourly limit out of the way of the sends below.
      const { s, clock, send, delivered } = await show(t, 60);
      // Expected lists are in sorted order to match `delivered`. Victor has no phone, so the
      // visitors' row has two mails but one push, and "everyone" has three mails and two pushes.
      // The exhibitors' row also pins the singular "1 account".
      const rows = [
        {
          audience: "visitors",
          mails: ["vera@visitors.example", "victor@visitors.example"],
          pushes: [pushToken("vera")],
          message: "Announcement sent to all visitors: 2 accounts.",
        },
        {
          audience: "exhibitors",
          mails: ["anna@alpha.example"],
          pushes: [pushToken("anna")],
          message: "Announcement sent to all exhibitors: 1 account.",
        },
        {
          audience: "everyone",
          mails: ["anna@alpha.example", "vera@visitors.example", "victor@visitors.example"],
          pushes: [pushToken("anna"), pushToken("vera")],
          message: "Announcement sent to all visitors and exhibitors: 3 accounts.",
        },
      ];
      for (const row of rows) {
        await t.test(row.audience, async () => {
          // A minute passes before each send, so no two announcements share a time and "latest
          // first" has one possible answer in the listing checked afterwards.
          clock.advance(60_000);
          const reply = await send({
            audience: row.audience,
            title: `Hall B for ${row.audience}`,
            text: "Doors open at 9.",
          });
          assert.equal(reply.status, 200);
          assert.equal(reply.body.message, row.message);
          assert.equal(reply.body.announcement.recipients, row.mails.length);
          assert.equal(reply.body.announcement.pushes, row.pushes.length);
          const got = await delivered();
          assert.deepEqual(got.mails, row.mails);
          assert.deepEqual(got.pushes, row.pushes);
          for (const m of got.relayed) {
            assert.equal(m.title, `Hall B for ${row.audience}`);
            assert.equal(m.body, "Doors open at 9.");
            // The id travels to the phone as a string inside the push data, so it is converted
            // before comparing.
            assert.deepEqual(m.data, {
              kind: "announcement",
              announcementId: String(reply.body.announcement.id),
            });
          }
        });
      }
      // A second organiser reads the list. `sentBy` must still be Olga, which shows that it comes
      // from the stored announcement and not from the session of whoever is reading.
      const list = await s.call("GET", "/api/admin/announcements", {
        token: (await organiser(s, "otto@organisers.example")).token,
      });
      assert.deepEqual(
        list.body.map((a: Record<string, unknown>) => [
          a.audience,
          a.recipients,
          a.pushes,
          a.sentBy,
        ]),
        [
          ["everyone", 3, 2, "olga@organisers.example"],
          ["exhibitors", 1, 1, "olga@organisers.example"],
          ["visitors", 2, 1, "olga@organisers.example"],
        ],
      );
    });

    test("the app lists the announcements of each account's audience, the latest first", async (t) => {
      const { s, clock, send, victor, alpha } = await show(t, 60);
      for (const [audience, title] of [
        ["visitors", "Visitors' lounge opens"],
        ["exhibitors", "Stands close at 18:00"],
        ["everyone", "Welcome to the show"],
      ]) {
        // Three sends, each after one more minute, start from 08:00, so the last one, "Welcome to
        // the show", goes out at 08:03:00. That is the `sentAt` expected below.
        clock.advance(60_000);
        assert.equal((await send({ audience, title, text: `${title}.` })).status, 200);
      }
      const seen: [string, Party, string[]][] = [
        ["a visitor", victor, ["Welcome to the show", "Visitors' lounge opens"]],
        ["an exhibitor", alpha, ["Welcome to the show", "Stands close at 18:00"]],
      ];
      for (const [name, who, titles] of seen)
        await t.test(name, async () => {
          const reply = await s.call("GET", "/api/announcements", { token: who.token });
          assert.equal(reply.status, 200);
          assert.deepEqual(
            reply.body.map((a: { title: string }) => a.title),
            titles,
          );
          // The comparison is exact, in names and order. Adding a field to the participants' view,
          // such as the sender or the recipient counts that the organiser's list carries, makes
          // this fail.
          assert.deepEqual(Object.keys(reply.body[0]), ["_id", "title", "text", "sentAt"]);
          assert.equal(reply.body[0].text, "Welcome to the show.");
          assert.equal(reply.body[0].sentAt, "2023-12-04T08:03:00.000Z");
        });
      await t.test("no session: 401", async () => {
        assert.equal((await s.call("GET", "/api/announcements")).status, 401);
      });
    });

    test("the mail: both parts with the show's name, automatic, no unsubscribe", async (t) => {
      const { send, delivered } = await show(t);
      // The input is chosen to be awkward: spaces around the title, which must be trimmed, and
      // `<B>` and `&`, which must stay literal in the subject and plain text but be escaped in the
      // HTML part. The blank line in the text must separate two paragraphs in both parts.
      const reply = await send({
        audience: "visitors",
        title: "  Parking <B> closed  ",
        text: "Use the east gate & car park C.\n\nShuttles run every 10 minutes.",
      });
      assert.equal(reply.status, 200);
      const { parsed } = await delivered();
      const mail = parsed.find((m) => toOf(m) === "vera@visitors.example")!;
      assert.equal(mail.subject, "Parking <B> closed: B2B Quorvale Show");
      assert.equal(mail.headers.get("auto-submitted"), "auto-generated");
      assert.equal(rawHeader(mail, "list-unsubscribe"), undefined);
      assert.equal(
        mail.text?.trim(),
        [
          "Hello Vera Visitor,",
          "Parking <B> closed",
          "Use the east gate & car park C.",
          "Shuttles run every 10 minutes.",
          "--",
          "B2B Quorvale Show",
          "An announcement of the organiser of B2B Quorvale Show to its participants.",
          "This mail was sent automatically; replies are not read.",
        ].join("\n\n"),
      );
      assert.match(String(mail.html), /<p>Parking &lt;B&gt; closed<\/p>/);
      assert.match(String(mail.html), /<p>Use the east gate &amp; car park C\.<\/p>/);
      assert.match(String(mail.html), /B2B Quorvale Show/);
      // The server is configured with a public base URL, yet the mail must carry no link and no
      // image.
      assert.doesNotMatch(String(mail.html), /<img|https?:\/\//);
    });

    test("an account closed before its mail went out gets nothing", async (t) => {
      const { s, clock, send, delivered, olga, victor } = await show(t);
      // Victor gets a phone first; without it, the missing push at the end would prove nothing
      // about closed accounts.
      await registerDevice(s, victor, "victor");
      assert.equal(
        (await send({ audience: "visitors", title: "Wifi", text: "QS-guest" })).status,
        200,
      );
      // The account is closed after the announcement was accepted, when its mail is already
      // queued. Choosing the audience at send time is thus not enough: the state of the account
      // has to be looked at again on delivery.
      await s.app.services.db
        .transaction()
        .execute((trx) => takeBackAddress(trx, victor.email, undefined, clock.now()));
      const got = await delivered();
      assert.deepEqual(got.mails, ["vera@visitors.example"]);
      assert.deepEqual(got.pushes, [pushToken("vera")]);
      const listed = await s.call("GET", "/api/admin/mail", { token: olga.token });
      // The skipped mail stays listed with its reason instead of vanishing. `sort` compares the
      // rows as joined strings, so "announcement,sent" comes before "announcement,skipped".
      assert.deepEqual(
        listed.body.mails
          .map((m: Record<string, unknown>) => [m.kind, m.state, m.lastError])
          .sort(),
        [
          ["announcement", "sent", null],
          ["announcement", "skipped", "the account is closed"],
        ],
      );
    });

    test("an audience past two chunks: every account gets its mail, and its push when it has a device", async (t) => {
      const { s, send, victor } = await show(t);
      const { db } = s.app.services;
      // With the show's three open accounts: two full chunks of 500 and one account past them.
      const added = 1001 - 3;
      // One hash serves the whole crowd, and it also marks the open accounts in the query further
      // down.
      const hash = await testHash();
      // Inserting 200 at a time limits the bound values per statement: 200 rows of six columns
      // make 1200. For 998 accounts that gives four full batches and a last one of 198.
      for (let from = 0; from < added; from += 200) {
        const n = Math.min(200, added - from);
        const rows = Array.from({ length: n }, (_, k) => {
          const email = `crowd${from + k}@visitors.example`;
          return {
            email,
            email_key: email,
            full_name: `Crowd ${from + k}`,
            profil: "user",
            password_hash: hash,
            created_at: "2023-12-01T08:00:00.000Z",
          };
        });
        const ids = await db.insertInto("accounts").values(rows).returning("id").execute();
        await db
          .insertInto("push_tokens")
          .values(
            ids.map(({ id }) => ({
              token: pushToken(`crowd-${id}`),
              account_id: id,
              created_at: "2023-12-01T08:00:00.000Z",
            })),
          )
          .execute();
      }
      // The expected audience is read from the database independently of the sending code. The
      // filter on `profil` leaves out the organiser. The length check then guards the set-up
      // itself: 998 added accounts plus Vera, Victor and Anna make 1001.
      const everyone = (
        await db
          .selectFrom("accounts")
          .select("id")
          // The closed account's password was taken back.
          .where("password_hash", "=", hash)
          .where("profil", "in", ["user", "exposant"])
          .orderBy("id")
          .execute()
      ).map((r) => r.id);
      assert.equal(everyone.length, 1001);
      // Victor is the one open account without a phone, so 1000 pushes are expected.
      const withDevice = everyone.length - 1;

      const reply = await send({ audience: "everyone", title: "Hall C", text: "Open at 10." });
      assert.equal(
        reply.body.message,
        "Announcement sent to all visitors and exhibitors: 1001 accounts.",
      );
      assert.equal(reply.body.announcement.pushes, withDevice);
      const mailed = await db
        .selectFrom("mail_outbox")
        .select("account_id")
        .where("kind", "=", "announcement")
        .orderBy("account_id")
        .execute();
      // Comparing the ordered ids, not just a count, catches both an account lost at a chunk
      // boundary and one queued twice. The rows are read from the outbox and never delivered.
      assert.deepEqual(
        mailed.map((r) => r.account_id),
        everyone,
      );
      const pushed = await db
        .selectFrom("outbox")
        .select("account_id")
        .where("kind", "=", "announcement")
        .orderBy("account_id")
        .execute();
      assert.deepEqual(
        pushed.map((r) => r.account_id),
        everyone.filter((id) => id !== victor.account.id),
      );
    });

    test("at most the hourly number, then 429 and nothing written", async (t) => {
      const { s, clock, send } = await show(t, 2);
      const body = { audience: "everyone", title: "Lunch", text: "Served in hall A." };
      assert.equal((await send(body)).status, 200);
      clock.advance(20 * 60_000);
      assert.equal((await send(body)).status, 200);
      // Taken after two accepted sends and before the refused one, so that the comparison below
      // shows the refusal queued nothing.
      const before = [await count(s, "mail_outbox"), await count(s, "outbox")];
      // Sends went out at 08:00 and 08:20, and this attempt comes at 08:40. The first send is an
      // hour old at 09:00, which is 20 minutes away, hence "09:00 UTC" in the message and 1200
      // seconds in the header.
      clock.advance(20 * 60_000);
      const refused = await send(body);
      assert.equal(refused.status, 429);
      assert.equal(
        refused.body.message,
        "At most 2 announcements an hour: the next one can be sent at 09:00 UTC.",
      );
      assert.equal(refused.headers.get("retry-after"), "1200");
      assert.deepEqual(
        [await count(s, "announcements"), await count(s, "mail_outbox"), await count(s, "outbox")],
        [2, ...before],
      );
      // Now it is exactly 09:00, the announced time, and the send must be accepted: the limit ends
      // at that moment, not just after it.
      clock.advance(20 * 60_000);
      assert.equal((await send(body)).status, 200);
    });

    test("sent at once from many calls, the cap still holds", async (t) => {
      const { s, send } = await show(t, 2);
      // Five calls overlap while the clock stands still. If counting and inserting were not done
      // as one unit, several calls could see room for themselves and exceed the cap. Which two win
      // is left open, so the statuses are sorted. Two announcements to two open visitors make the
      // four mails.
      const replies = await Promise.all(
        Array.from({ length: 5 }, (_, i) =>
          send({ audience: "visitors", title: `Note ${i}`, text: "Same time." }),
        ),
      );
      assert.deepEqual(replies.map((r) => r.status).sort(), [200, 200, 429, 429, 429]);
      assert.equal(await count(s, "announcements"), 2);
      assert.equal(await count(s, "mail_outbox"), 4);
    });

    test("each one audited with who sent it, to whom and to how many", async (t) => {
      const { s, send, olga } = await show(t);
      const reply = await send({ audience: "exhibitors", title: "Setup", text: "From 7 am." });
      assert.deepEqual(await auditOf(s, "send-announcement"), [
        {
          actor: olga.email,
          detail: {
            announcementId: String(reply.body.announcement.id),
            audience: "exhibitors",
            title: "Setup",
            recipients: 1,
            pushes: 1,
          },
        },
      ]);
    });

    test("bad input: 400 naming the field, nothing written", async (t) => {
      const { s, send } = await show(t);
      const ok = { audience: "everyone", title: "Title", text: "Text" };
      // Every row spoils one field of a valid body, so the field named in the message can only be
      // the one at fault. There are more rows than the default cap of 3, and each must still
      // answer 400 and not 429, so refused input does not use up the hour.
      const rows = [
        { name: "unknown audience", body: { ...ok, audience: "press" }, field: "audience" },
        { name: "no audience", body: { title: "Title", text: "Text" }, field: "audience" },
        { name: "empty title", body: { ...ok, title: "" }, field: "title" },
        { name: "blank title", body: { ...ok, title: "   " }, field: "title" },
        { name: "title too long", body: { ...ok, title: "t".repeat(121) }, field: "title" },
        { name: "empty text", body: { ...ok, text: "" }, field: "text" },
        { name: "text too long", body: { ...ok, text: "x".repeat(2001) }, field: "text" },
        { name: "text not a text", body: { ...ok, text: 42 }, field: "text" },
      ];
      for (const row of rows) {
        await t.test(row.name, async () => {
          const reply = await send(row.body);
          assert.equal(reply.status, 400);
          assert.equal(reply.body.status, "FAILED");
          assert.match(
            reply.body.message,
            new RegExp(`^Invalid request: body.*\\b${row.field}\\b`),
          );
        });
      }
      // The body is valid here, so the 403 comes from the caller's role alone.
      const visitor = await s.visitor();
      const forbidden = await s.call("POST", "/api/admin/announcements", {
        token: visitor.token,
        body: ok,
      });
      assert.equal(forbidden.status, 403);
      // Counted once after all refusals, so a single stray row from any of them, in the audit log
      // too, fails the test.
      assert.deepEqual(
        [
          await count(s, "announcements"),
          await count(s, "mail_outbox"),
          await count(s, "outbox"),
          (await auditOf(s, "send-announcement")).length,
        ],
        [0, 0, 0, 0],
      );
    });
  });
}

describe("ANNOUNCEMENTS_PER_HOUR", () => {
  test("3 by default", () => assert.equal(loadConfig({}).announcementsPerHour, 3));
  // 0 and 61 lie just outside the allowed range of 1 to 60, and "a few" is not a number. Each must
  // stop the loading with a message that starts with the variable's name.
  for (const value of ["0", "61", "a few"]) {
    test(`refused: ${value}`, () => {
      assert.throws(
        () => loadConfig({ ANNOUNCEMENTS_PER_HOUR: value }),
        (err) =>
          err instanceof ConfigError &&
          /^ANNOUNCEMENTS_PER_HOUR must be a whole number from 1 to 60/.test(err.message),
      );
    });
  }
});
