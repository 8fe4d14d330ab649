/*
 * Exercises the mail outbox on each database dialect: retries and final failure, removed accounts,
 * two senders on one database, a sender that is killed, and mails written as files when no SMTP
 * server is set. Mails are rows in mail_outbox; a sender claims due rows, hands them over and
 * records the outcome in the same row, which the tests read back through rowsOf or the admin API.
 * Long poll intervals, stopped background senders and hand-moved clocks leave the timing to the
 * test, which calls runOnce when a pass is due.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { describe, test, type TestContext } from "node:test";
import { simpleParser } from "mailparser";
import { createDb } from "../src/db";
import { queueMail } from "../src/mail/outbox";
import { MailSender } from "../src/mail/sender";
import { createTransport } from "../src/mail/transport";
import { MAIL_MESSAGES } from "../src/rules/mail-codes/messages";
import {
  DIALECTS,
  showClock,
  startServerProcess,
  startTestServer,
  TestClock,
  type TestServer,
  organiserToken,
} from "./helpers";
import { codeOf, SmtpSink } from "./smtp-sink";

const BASE = "https://show.example.org";

/**
 * Starts a sink and ties its closing to the test, so that a test can use several, as the one with
 * the killed sender does.
 */
async function sink(t: TestContext): Promise<SmtpSink> {
  const started = await SmtpSink.start();
  t.after(() => started.close());
  return started;
}

/**
 * Queues recovery mails straight into the outbox, one for each account id, without the HTTP route
 * and its limits on how often a code is sent. The code and link are fillers, since these tests
 * look at delivery and not at content.
 */
const recoveryMails = (s: TestServer, ids: number[]) =>
  queueMail(
    s.app.services.db,
    ids.map((accountId) => ({
      accountId,
      kind: "recover" as const,
      params: { code: "123456", link: "x" },
    })),
    s.app.services.now(),
  );

/**
 * Sorted by id, so the first row is the mail that was queued first.
 */
const rowsOf = (s: TestServer) =>
  s.app.services.db.selectFrom("mail_outbox").selectAll().orderBy("id").execute();

for (const dialect of DIALECTS) {
  describe(`the mail outbox (${dialect})`, () => {
    test("an SMTP server that refuses: retried with backoff, then failed and shown in the console", async (t) => {
      const smtp = await sink(t);
      const clock = new TestClock(Date.now());
      const s = await startTestServer(t, dialect, {
        clock: clock.now,
        smtpUrl: smtp.url,
        publicBaseUrl: BASE,
        outboxPollMs: 3_600_000,
        mailMaxAttempts: 3,
      });
      const token = await organiserToken(s);
      const v = await s.visitor();
      smtp.refuse = "Mailbox busy, try later";
      // Real time, not the test clock, which stands still here: the 5 seconds below measure how
      // long the caller actually waits.
      const started = Date.now();
      const forgot = await s.call("POST", "/api/password/forgot", { body: { email: v.email } });
      assert.equal(forgot.body.message, MAIL_MESSAGES.recoverySent);
      assert.ok(Date.now() - started < 5000, "the request does not wait for the SMTP server");
      // The code is written after the reply.
      while ((await rowsOf(s)).length === 0) await new Promise((r) => setTimeout(r, 10));
      await s.app.services.mail.runOnce();
      let [row] = await rowsOf(s);
      // The clock has not moved and the row is now due later, so a further pass would not raise
      // this count yet.
      assert.equal(row.attempts, 1);
      assert.match(row.last_error!, /try later/);
      assert.ok(Date.parse(row.due_at) > clock.now(), "the next try is later");
      const listed = await s.call("GET", "/api/admin/mail", { token });
      assert.equal(listed.body.transport, "smtp");
      assert.equal(listed.body.mails[0].state, "waiting");
      assert.match(listed.body.mails[0].lastError, /try later/);
      // One attempt is already spent, so two more reach the maximum of 3. The spare round shows
      // that failure is final: attempts must stay at 3 although another hour has passed.
      for (let i = 0; i < 3; i++) {
        clock.advance(3_600_000);
        await s.app.services.mail.runOnce();
      }
      [row] = await rowsOf(s);
      assert.equal(row.attempts, 3);
      assert.notEqual(row.failed_at, null);
      // The parameters held the recovery code, so they are emptied on final failure as well as
      // after sending.
      assert.equal(row.params, "{}", "a failed mail keeps no code");
      const failed = (await s.call("GET", "/api/admin/mail", { token })).body.mails[0];
      assert.equal(failed.state, "failed");
      assert.equal(smtp.mails.length, 0);
      // A visitor may not read the organiser's list.
      assert.equal((await s.call("GET", "/api/admin/mail", { token: v.token })).status, 403);
    });

    test("a mail to a removed account is not sent", async (t) => {
      const smtp = await sink(t);
      const s = await startTestServer(t, dialect, {
        smtpUrl: smtp.url,
        publicBaseUrl: BASE,
        outboxPollMs: 3_600_000,
      });
      // Sent only when the test says so.
      await s.app.services.mail.stop();
      const v = await s.visitor();
      await recoveryMails(s, [v.account.id]);
      // The account disappears between queueing and sending. Its row stays in the outbox with
      // account_id set to null, and that is how the sender meets it.
      await s.app.services.db.deleteFrom("accounts").where("id", "=", v.account.id).execute();
      await s.app.services.mail.runOnce();
      const [row] = await rowsOf(s);
      assert.equal(row.account_id, null);
      // Failed on the first pass: the account will not come back, so retrying would be pointless.
      assert.notEqual(row.failed_at, null);
      assert.equal(row.last_error, "the account has been removed");
      assert.equal(smtp.mails.length, 0);
    });

    test("two senders on one database hand each mail over once", async (t) => {
      const smtp = await sink(t);
      const s = await startTestServer(t, dialect, {
        smtpUrl: smtp.url,
        publicBaseUrl: BASE,
        outboxPollMs: 3_600_000,
      });
      // Sent only when the test says so.
      await s.app.services.mail.stop();
      const visitors = [];
      for (let i = 0; i < 12; i++) visitors.push(await s.visitor());
      await recoveryMails(
        s,
        visitors.map((v) => v.account.id),
      );
      // A second connection to the same database, so the two senders share nothing but the tables,
      // as two server processes would.
      const other = createDb(s.databaseUrl);
      const second = new MailSender(other.db, {
        transport: createTransport({ smtpUrl: smtp.url, mailDir: "", timeoutSeconds: 10 }),
        from: "other@quorvale.example",
        baseUrl: () => BASE,
        now: s.app.services.now,
        pollMs: 3_600_000,
        maxAttempts: 3,
        leaseMs: 60_000,
        batch: 3,
      });
      t.after(async () => {
        // The sender is closed before the connection it works on.
        await second.close();
        await other.close();
      });
      await Promise.all([s.app.services.mail.runOnce(), second.runOnce()]);
      const ids = smtp.mails.map((m) => m.messageId);
      // Twelve mails with twelve different ids rule out a mail handed over twice. The recipients
      // compared below rule out one that was left out; both lists are sorted because two senders
      // finish in no fixed order.
      assert.equal(ids.length, 12);
      assert.equal(new Set(ids).size, 12);
      assert.deepEqual(
        smtp.mails.map((m) => (Array.isArray(m.to) ? "" : m.to?.value[0].address)).sort(),
        visitors.map((v) => v.email).sort(),
      );
    });

    test("a live sender keeps its claim past the lease; killed -9, another sends its mail seconds later", async (t) => {
      const hanging = await sink(t);
      // This server accepts the connection but stalls, so the process using it stays in the middle
      // of sending and keeps its claim.
      hanging.stall = true;
      const smtp = await sink(t);
      const clock = new TestClock(showClock());
      const s = await startTestServer(t, dialect, {
        clock: clock.now,
        smtpUrl: smtp.url,
        publicBaseUrl: BASE,
        outboxPollMs: 3_600_000,
      });
      // Sent only when the test says so.
      await s.app.services.mail.stop();
      // This server's own sender is stopped, so the child process is the only one that can claim
      // the mail at first.
      const v = await s.visitor();
      await recoveryMails(s, [v.account.id]);
      const child = await startServerProcess(t, s.databaseUrl, {
        SMTP_URL: hanging.url,
        PUBLIC_BASE_URL: BASE,
        SERVER_PROCESSES: "1",
        OUTBOX_POLL_MS: "50",
      });
      const claimed = async () => (await rowsOf(s))[0].claimed_until;
      // Polls every 50 ms for up to 30 seconds, as the child process has to start before it can
      // claim anything.
      let first: string | null = null;
      for (let i = 0; i < 600 && first === null; i++) {
        first = await claimed();
        if (first === null) await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.notEqual(first, null, "the other process took the mail");
      // A killed process cannot give its claim back, so the length of the lease is the longest
      // time its mail is held up.
      assert.ok(Date.parse(first!) - showClock() <= 20_000, `a short lease: until ${first}`);
      // Its SMTP server says nothing: the sender, alive, renews its 15-second claim meanwhile.
      let renewed = first;
      for (let i = 0; i < 200 && renewed === first; i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        renewed = await claimed();
      }
      // The two timestamps are compared as text, which gives their order in time as long as both
      // are written in the same fixed-width format.
      assert.ok(renewed !== null && renewed > first!, `renewed: ${first} then ${renewed}`);
      // SIGKILL cannot be handled, so the process has no chance to release its claim or record a
      // result.
      process.kill(child.pid, "SIGKILL");
      await child.stop();
      // Moves this server's clock instead of waiting. With a claim until 12:00:15, the pass at
      // 12:00:10 must leave the mail alone and the pass at 12:00:16 must take it over.
      clock.set(new Date(Date.parse(renewed) - 5000).toISOString());
      await s.app.services.mail.runOnce();
      assert.equal(smtp.mails.length, 0, "not while the lease runs");
      clock.set(new Date(Date.parse(renewed) + 1000).toISOString());
      await s.app.services.mail.runOnce();
      assert.equal(smtp.mails.length, 1);
      const [row] = await rowsOf(s);
      // The killed process's attempt counts too, although it never reported an outcome; the second
      // attempt is the one that succeeded.
      assert.equal(row.attempts, 2);
      assert.notEqual(row.sent_at, null);
    });

    test("without SMTP_URL: .eml files in the mail folder, listed and readable in the console", async (t) => {
      // No smtpUrl is given, so the server writes its mails as files into mailDir.
      const s = await startTestServer(t, dialect, { outboxPollMs: 3_600_000 });
      const token = await organiserToken(s);
      const signup = await s.call("POST", "/api/register", {
        body: {
          fullName: "Salma Alaoui",
          email: "salma@visitors.example",
          phone: "+212 600 000 001",
          country: "Morocco",
          company: "Rabat Retail",
          function: "Buyer",
          password: "a good password",
          confirmPassword: "a good password",
        },
      });
      assert.equal(signup.body.status, "SUCCESS");
      await s.app.services.mail.runOnce();
      const files = fs.readdirSync(s.config.mailDir);
      // The name is made of a six-digit number and the kind of mail. The exact list also shows
      // that signing up wrote one mail and no more.
      assert.deepEqual(files, ["000001-confirm.eml"]);
      const listed = await s.call("GET", "/api/admin/mail", { token });
      assert.equal(listed.body.transport, "files");
      assert.deepEqual(
        listed.body.mails.map((m: Record<string, unknown>) => [
          m.kind,
          m.state,
          m.recipient,
          m.subject,
          m.hasFile,
        ]),
        [
          [
            "confirm",
            "sent",
            "salma@visitors.example",
            "Confirm your e-mail: B2B Quorvale Show",
            true,
          ],
        ],
      );
      const raw = await s.call("GET", `/api/admin/mail/${listed.body.mails[0].id}`, { token });
      assert.match(raw.headers.get("content-type")!, /message\/rfc822/);
      // The copy served by the API and the file on disk are parsed separately and must carry the
      // same code, which shows that the console serves the mail that was written.
      const parsed = await simpleParser(Buffer.from(raw.text));
      const onDisk = await simpleParser(fs.readFileSync(path.join(s.config.mailDir, files[0])));
      assert.equal(codeOf(parsed), codeOf(onDisk));
      // The links point at this server when PUBLIC_BASE_URL is unset.
      assert.match(String(parsed.html), new RegExp(`href="${s.url}/mail/confirm/[\\w-]{43}"`));
      assert.equal((await s.call("GET", "/api/admin/mail/999", { token })).status, 404);
    });
  });
}
