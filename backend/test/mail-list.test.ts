/*
 * Takes five outbox mails through the organiser's mail list and checks kind, state, recipient and
 * subject at three moments. The rows are set up first: two recovery mails, two meeting requests
 * and one row inserted by hand. No mail can be delivered, and after the outbox is stopped its
 * passes come from the test's own runOnce calls, so the states are predictable: nothing tried, one
 * try made, tries used up.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { organiser } from "./organiser-session";
import { DIALECTS, pendingMeeting, startTestServer, TestClock } from "./helpers";

type Row = [kind: string, state: string, recipient: string | null, subject: string | null];

for (const dialect of DIALECTS) {
  describe(`the Sent mail list (${dialect})`, () => {
    test("waiting, failed and skipped mails name their recipient and subject", async (t) => {
      const clock = new TestClock();
      // Nothing listens on port 1: every try is refused.
      const s = await startTestServer(t, dialect, {
        clock: clock.now,
        smtpUrl: "smtp://127.0.0.1:1",
        publicBaseUrl: "https://show.example",
        mailMaxAttempts: 2,
        outboxPollMs: 3_600_000,
      });
      // The test takes each pass itself: no pass after a change's kick.
      await s.app.services.mail.stop();
      const db = s.app.services.db;
      const token = (await organiser(s)).token;
      // The recovery mail is queued after the reply: wait for its row.
      const forgot = async (email: string) => {
        // Counted before the request: taken afterwards, the count could already include the new
        // row and the loop below would never end.
        const before = (await db.selectFrom("mail_outbox").select("id").execute()).length;
        await s.call("POST", "/api/password/forgot", { body: { email } });
        while ((await db.selectFrom("mail_outbox").select("id").execute()).length === before)
          await new Promise((resolve) => setTimeout(resolve, 10));
      };

      const amal = await s.visitor({ email: "amal@visitors.example" });
      await forgot(amal.email);
      const gone = await s.visitor({ email: "gone@visitors.example" });
      await forgot(gone.email);
      // Sessions and codes refer to the account, so they go before it. The outbox row stays, and
      // the list must still name its address.
      await db.deleteFrom("sessions").where("account_id", "=", gone.account.id).execute();
      await db.deleteFrom("mail_codes").where("account_id", "=", gone.account.id).execute();
      await db.deleteFrom("accounts").where("id", "=", gone.account.id).execute();
      const buyer = await s.visitor({ fullName: "Omar Said", company: "Said Foods" });
      const listening = await s.exhibitor({
        company: "Listening Ltd",
        email: "l@listening.example",
      });
      await pendingMeeting(s, buyer, listening);
      const quiet = await s.exhibitor({ company: "Quiet Ltd", email: "q@quiet.example" });
      await pendingMeeting(s, buyer, quiet, "05/12/2023", "11:00 - 11:30");
      // Switched off after the request was queued, so the row exists and starts as waiting; the
      // first pass then marks it skipped.
      await db
        .updateTable("accounts")
        .set({ meeting_mails_off_at: new Date(clock.now()).toISOString() })
        .where("id", "=", quiet.account.id)
        .execute();
      // A row as an earlier version wrote it, without its address and subject.
      await db
        .insertInto("mail_outbox")
        .values({
          account_id: amal.account.id,
          meeting_id: null,
          kind: "confirm",
          params: "{}",
          recipient: null,
          subject: null,
          file: null,
          due_at: new Date(clock.now()).toISOString(),
          claimed_until: null,
          sent_at: null,
          failed_at: null,
          last_error: null,
          created_at: new Date(clock.now()).toISOString(),
        })
        .execute();

      const listed = async () => {
        const reply = await s.call("GET", "/api/admin/mail", { token });
        assert.equal(reply.status, 200, reply.text);
        // The reply is newest first; reversing it gives the order in which the rows were written,
        // which is the order the expected rows use.
        return (reply.body.mails as Record<string, string>[])
          .reverse()
          .map((m): Row => [m.kind, m.state, m.recipient, m.subject]);
      };
      const recover = "Your code for a new password: B2B Quorvale Show";
      // Just the state changes between the checks, so states are matched by position: states[1] is
      // the mail to the deleted account, states[3] the one to the exhibitor with meeting mails
      // off. The last row was stored with nulls, yet is expected with its address and subject.
      const rows = (states: string[]): Row[] =>
        [
          ["recover", "amal@visitors.example", recover],
          ["recover", "gone@visitors.example", recover],
          [
            "meeting-request",
            "l@listening.example",
            "New meeting request: Omar Said (Said Foods), 05/12/2023, 10:00 - 10:30",
          ],
          [
            "meeting-request",
            "q@quiet.example",
            "New meeting request: Omar Said (Said Foods), 05/12/2023, 11:00 - 11:30",
          ],
          ["confirm", "amal@visitors.example", "Confirm your e-mail: B2B Quorvale Show"],
        ].map(([kind, recipient, subject], i) => [kind, states[i], recipient, subject]);

      // The subtests build on one another. The deleted account's mail fails at the first pass,
      // while the refused ones keep waiting because mailMaxAttempts allows a second try.
      const passes: [name: string, run: () => Promise<unknown>, states: string[]][] = [
        ["before any try", async () => {}, ["waiting", "waiting", "waiting", "waiting", "waiting"]],
        [
          "after one refused try",
          () => s.app.services.mail.runOnce(),
          ["waiting", "failed", "waiting", "skipped", "waiting"],
        ],
        [
          "once the tries are used up",
          async () => {
            // Two hours on, the retry of the refused mails is due; this second try is also their
            // last.
            clock.advance(2 * 3_600_000);
            await s.app.services.mail.runOnce();
          },
          ["failed", "failed", "failed", "skipped", "failed"],
        ],
      ];
      for (const [name, run, states] of passes)
        await t.test(name, async () => {
          await run();
          assert.deepEqual(await listed(), rows(states));
        });
    });
  });
}
