/*
 * Drives the withdraw (`retirer`) and cancel (`annuler`) routes over HTTP, once per database
 * dialect, and checks both the replies and what is left in the database. Most tests follow one
 * path: start a server on a test clock, register the parties, bring a meeting to the pending or
 * validated state through the helpers, send the PUT, then read the lists or tables back. Each test
 * has its own server, so a slot booked in one cannot block another. A refusal because of the
 * meeting's state comes back as 200 with FAILED in the body, while a refusal because of the caller
 * or the id is a 401, 403 or 404.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { MESSAGES } from "../src/rules/messages";
import {
  admin,
  DIALECTS,
  meetingBody,
  pendingMeeting,
  seg,
  startTestServer,
  TestClock,
  validatedMeeting,
  type Party,
  type TestServer,
} from "./helpers";

const ids = (reply: { body: { _id: string }[] }) => reply.body.map((m) => m._id);

/**
 * Reads all six lists of one visitor and one exhibitor, so that a test can see where a meeting
 * went and where it no longer is. The visitor's lists are keyed by email and read with the
 * visitor's token; the exhibitor's are keyed by company name, which must be the name the exhibitor
 * was registered with, and read with `token`.
 */
async function lists(s: TestServer, v: Party, company: string, token: string) {
  const get = async (path: string, t: string) => (await s.call("GET", path, { token: t })).body;
  return {
    visitorPending: await get(`/api/meetings/user/${seg(v.email)}`, v.token),
    visitorValidated: await get(`/api/meetings/user/valider/${seg(v.email)}`, v.token),
    visitorRefused: await get(`/api/meetings/user/refuser/${seg(v.email)}`, v.token),
    exhibitorPending: await get(`/api/meetings/exposant/${seg(company)}`, token),
    exhibitorValidated: await get(`/api/meetings/exposant/valider/${seg(company)}`, token),
    exhibitorRefused: await get(`/api/meetings/exposant/refuser/${seg(company)}`, token),
  };
}

for (const dialect of DIALECTS) {
  describe(`withdraw and cancel (${dialect})`, () => {
    test("a withdrawn request leaves the current lists and shows as cancelled", async (t) => {
      // Nothing keeps a reference to this clock, so it stays at its starting time for the whole
      // test. The exact `cancelled_at` below depends on that.
      const s = await startTestServer(t, dialect, { clock: new TestClock().now });
      const alpha = await s.exhibitor({ company: "Alpha Foods" });
      const v = await s.visitor();
      const id = await pendingMeeting(s, v, alpha);

      const reply = await s.call("PUT", `/api/meetings/retirer/${id}`, { token: v.token });
      assert.deepEqual(reply.body, { status: "SUCCESS", message: MESSAGES.withdrawn });

      const after = await lists(s, v, "Alpha Foods", alpha.token);
      assert.deepEqual(after.visitorPending, []);
      assert.deepEqual(after.exhibitorPending, []);
      // The visitor's refused list also carries cancelled meetings, so `etat` and `withdrawn` are
      // compared as well as the id: the id alone would not tell a withdrawal from a refusal.
      assert.deepEqual(
        after.visitorRefused.map((m: { _id: string; etat: string; withdrawn: boolean }) => [
          m._id,
          m.etat,
          m.withdrawn,
        ]),
        [[id, "Annulé", true]],
      );
      // Withdrawn before any answer, it is no longer the exhibitor's matter.
      assert.deepEqual(ids({ body: after.exhibitorRefused }), []);

      // The row is read directly for who cancelled and when. The id is a string in the API and a
      // number in the table, hence `Number(id)`.
      const row = await s.app.services.db
        .selectFrom("meetings")
        .select(["cancelled_by", "cancelled_at"])
        .where("id", "=", Number(id))
        .executeTakeFirstOrThrow();
      // The canceller is stored as an account id, and the time as a UTC ISO string with
      // milliseconds taken from the server's clock.
      assert.equal(row.cancelled_by, v.account.id);
      assert.equal(row.cancelled_at, "2023-12-04T08:00:00.000Z");

      // The same request may be sent again: only pending requests count as duplicates.
      const again = await s.call("POST", "/api/registerMeeting", {
        token: v.token,
        body: meetingBody(v, alpha.exhibitor),
      });
      assert.equal(again.body.status, "SUCCESS");
    });

    test("either party cancels a validated meeting and the slot is free again", async (t) => {
      // Each party gets a new server and so an empty schedule. On a shared one, the meetings
      // booked at the end of the first round would already hold the slot that the second round
      // needs.
      for (const who of ["visitor", "exhibitor"] as const) {
        const s = await startTestServer(t, dialect, { clock: new TestClock().now });
        const alpha = await s.exhibitor({ company: "Alpha" });
        const v = await s.visitor();
        const id = await validatedMeeting(s, v, alpha);
        const canceller = who === "visitor" ? v : alpha;

        const reply = await s.call("PUT", `/api/meetings/annuler/${id}`, {
          token: canceller.token,
        });
        // `who` is passed as the assertion message because both rounds run inside one test;
        // without it a failure would not say which party's cancel broke.
        assert.deepEqual(reply.body, { status: "SUCCESS", message: MESSAGES.cancelled }, who);
        const after = await lists(s, v, "Alpha", alpha.token);
        assert.deepEqual(after.visitorValidated, [], who);
        assert.deepEqual(after.exhibitorValidated, [], who);
        assert.deepEqual(
          after.visitorRefused.map((m: { etat: string }) => m.etat),
          ["Annulé"],
          who,
        );

        // Both unique slot indexes let go: another visitor takes the exhibitor's slot, and the
        // first visitor another exhibitor's meeting at the same slot.
        const w = await s.visitor();
        // No day or time is given here or in the two other bookings, so all three fall in the
        // helper's default slot. That is what makes them compete for the slot the cancelled
        // meeting held.
        await validatedMeeting(s, w, alpha);
        const beta = await s.exhibitor({ company: "Beta" });
        await validatedMeeting(s, v, beta);

        // Cancelled is a final state: a second cancel is declined, and the exhibitor cannot
        // validate the meeting again. The second point matters because the slot now belongs to
        // someone else, and reviving the old meeting would book it twice.
        const second = await s.call("PUT", `/api/meetings/annuler/${id}`, {
          token: canceller.token,
        });
        assert.deepEqual(second.body, { status: "FAILED", message: MESSAGES.alreadyCancelled });
        const answer = await s.call("PUT", `/api/meetings/valider/${id}`, { token: alpha.token });
        assert.deepEqual(answer.body, { status: "FAILED", message: MESSAGES.alreadyCancelled });
      }
    });

    test("only the right state can be withdrawn or cancelled", async (t) => {
      const s = await startTestServer(t, dialect, { clock: new TestClock().now });
      const alpha = await s.exhibitor();
      const v = await s.visitor();
      // Four meetings of the same two parties, one in each state. They sit in different slots so
      // that the validated one at 11:00 cannot get in the way of setting up the others.
      const pending = await pendingMeeting(s, v, alpha, "05/12/2023", "10:00 - 10:30");
      const validated = await validatedMeeting(s, v, alpha, "05/12/2023", "11:00 - 11:30");
      const refused = await pendingMeeting(s, v, alpha, "05/12/2023", "12:00 - 12:30");
      await s.call("PUT", `/api/meetings/refuser/${refused}`, { token: alpha.token });
      const withdrawn = await pendingMeeting(s, v, alpha, "06/12/2023", "10:00 - 10:30");
      await s.call("PUT", `/api/meetings/retirer/${withdrawn}`, { token: v.token });

      // Each row holds a name, the route's action, the meeting id and the expected message. Every
      // row expects a refusal, which should leave the meeting as it was, so the rows can share the
      // same four meetings in any order.
      const cases: [string, string, string, string][] = [
        [
          "withdraw a validated meeting",
          "retirer",
          validated,
          "This request has already been validated; cancel the meeting instead.",
        ],
        [
          "withdraw a refused request",
          "retirer",
          refused,
          "This request has already been refused.",
        ],
        ["withdraw twice", "retirer", withdrawn, MESSAGES.alreadyCancelled],
        ["cancel a pending request", "annuler", pending, MESSAGES.cancelNotValidated],
        ["cancel a refused request", "annuler", refused, MESSAGES.cancelNotValidated],
        ["cancel a withdrawn request", "annuler", withdrawn, MESSAGES.alreadyCancelled],
      ];
      for (const [name, action, id, message] of cases) {
        await t.test(name, async () => {
          const reply = await s.call("PUT", `/api/meetings/${action}/${id}`, { token: v.token });
          // The request is well formed and comes from a party to the meeting, so the HTTP status
          // stays 200 and the refusal is told by the body alone.
          assert.equal(reply.status, 200, name);
          assert.deepEqual(reply.body, { status: "FAILED", message }, name);
        });
      }
    });

    test("only the meeting's parties may withdraw or cancel", async (t) => {
      const s = await startTestServer(t, dialect, { clock: new TestClock().now });
      const alpha = await s.exhibitor();
      const beta = await s.exhibitor();
      const v = await s.visitor();
      const stranger = await s.visitor();
      // One meeting in the right state for each action: pending for `retirer`, validated for
      // `annuler`. A refusal in the table below can then come from the caller or the id, not from
      // the state.
      const pending = await pendingMeeting(s, v, alpha, "05/12/2023", "10:00 - 10:30");
      const validated = await validatedMeeting(s, v, alpha, "05/12/2023", "11:00 - 11:30");

      // The last column is the HTTP status. A signed-in outsider gets 403, a missing token 401,
      // and an id that matches no meeting 404, whether it is a number nobody has or no number at
      // all. The exhibitor is a party to the pending request and still gets 403, since withdrawing
      // belongs to the visitor who asked.
      const cases: [string, string, string, string | undefined, number][] = [
        ["the exhibitor withdraws the visitor's request", "retirer", pending, alpha.token, 403],
        ["another visitor withdraws", "retirer", pending, stranger.token, 403],
        ["another exhibitor withdraws", "retirer", pending, beta.token, 403],
        ["another visitor cancels", "annuler", validated, stranger.token, 403],
        ["another exhibitor cancels", "annuler", validated, beta.token, 403],
        ["nobody signed in", "annuler", validated, undefined, 401],
        ["an unknown meeting", "annuler", "999999", v.token, 404],
        ["an id that is no id", "retirer", "12abc", v.token, 404],
      ];
      for (const [name, action, id, token, status] of cases) {
        await t.test(name, async () => {
          const reply = await s.call("PUT", `/api/meetings/${action}/${id}`, { token });
          assert.equal(reply.status, status, name);
          assert.equal(reply.body.status, "FAILED", name);
        });
      }
      // The refused calls must not have changed anything. Ordering by id puts the rows in creation
      // order, so the pending meeting comes first and the validated one second.
      const states = await s.app.services.db
        .selectFrom("meetings")
        .select("etat")
        .orderBy("id")
        .execute();
      assert.deepEqual(
        states.map((r) => r.etat),
        ["En cour de traitement", "Validé"],
      );
    });

    test("a meeting can be cancelled until its slot begins in the venue's time zone", async (t) => {
      // 05/12/2023 10:00 is 09:00 UTC in Casablanca (+01), 01:00 UTC in Tokyo (+09).
      const cases: [string, string][] = [
        ["Africa/Casablanca", "2023-12-05T09:00:00Z"],
        ["Asia/Tokyo", "2023-12-05T01:00:00Z"],
      ];
      for (const [zone, start] of cases) {
        await t.test(zone, async () => {
          // The clock object is kept this time because the test moves it after the server has
          // started. Both meetings are booked at its starting time, well before either zone's slot
          // begins.
          const clock = new TestClock();
          const s = await startTestServer(t, dialect, { clock: clock.now, showTimeZone: zone });
          const alpha = await s.exhibitor();
          const v = await s.visitor();
          const late = await validatedMeeting(s, v, alpha, "05/12/2023", "10:00 - 10:30");
          const inTime = await validatedMeeting(s, v, alpha, "05/12/2023", "10:30 - 11:00");

          // The clock stands exactly on the start of the 10:00 slot. The cancel is already refused
          // at that instant, so the limit is strict: a meeting can be cancelled before its start,
          // not at it.
          clock.set(start);
          const begun = await s.call("PUT", `/api/meetings/annuler/${late}`, { token: v.token });
          assert.deepEqual(begun.body, { status: "FAILED", message: MESSAGES.slotBegun }, zone);
          // 29 minutes and 59 seconds later it is 10:29:59 at the venue, one second before the
          // 10:30 slot, and that meeting can still be cancelled. Together the two checks pin the
          // limit to the second in each zone.
          clock.advance(29 * 60_000 + 59_000);
          const ok = await s.call("PUT", `/api/meetings/annuler/${inTime}`, { token: alpha.token });
          assert.deepEqual(ok.body, { status: "SUCCESS", message: MESSAGES.cancelled }, zone);
        });
      }
    });

    test("concurrent cancels by both parties: one succeeds, the other is declined", async (t) => {
      const s = await startTestServer(t, dialect, { clock: new TestClock().now });
      const alpha = await s.exhibitor();
      const v = await s.visitor();
      const id = await validatedMeeting(s, v, alpha);
      // Each party sends the cancel twice, and all four requests are started before any is
      // awaited, so they race for the same row. Which one wins is not fixed.
      const replies = await Promise.all(
        [v, alpha, v, alpha].map((p) =>
          s.call("PUT", `/api/meetings/annuler/${id}`, { token: p.token }),
        ),
      );
      // Both sides are sorted because the winner may be at any position; what counts is one
      // success and three refusals.
      assert.deepEqual(
        replies.map((r) => r.body.message).sort(),
        [
          MESSAGES.alreadyCancelled,
          MESSAGES.alreadyCancelled,
          MESSAGES.alreadyCancelled,
          MESSAGES.cancelled,
        ].sort(),
      );
      // Replies alone would not show a loser that queued a notification before it was declined, so
      // the outbox rows are counted too.
      const cancels = await s.app.services.db
        .selectFrom("outbox")
        .select("kind")
        .where("kind", "=", "cancelled")
        .execute();
      assert.equal(cancels.length, 1, "one notification for the one cancellation");
    });
  });
}

for (const dialect of DIALECTS) {
  test(`the admin tool exports the cancelled meetings on their own (${dialect})`, async (t) => {
    const s = await startTestServer(t, dialect, { clock: new TestClock().now });
    const alpha = await s.exhibitor();
    const v = await s.visitor();
    const kept = await validatedMeeting(s, v, alpha, "05/12/2023", "10:00 - 10:30");
    const dropped = await validatedMeeting(s, v, alpha, "05/12/2023", "11:00 - 11:30");
    await s.call("PUT", `/api/meetings/annuler/${dropped}`, { token: v.token });
    // Returns the first column, the meeting id, of each exported line. Rows end in CRLF, so `trim`
    // stops the last line break from adding an empty entry, and `slice(1)` drops the header. With
    // no matching meeting only the header is left and the result is an empty array.
    const exported = async (etat: string) => {
      const { code, stdout } = await admin(s, ["export-meetings", "--etat", etat]);
      assert.equal(code, 0);
      return stdout
        .trim()
        .split("\r\n")
        .slice(1)
        .map((line) => line.split(",")[0]);
    };
    // The three exports must not overlap. In the web lists a cancelled meeting appears among the
    // visitor's refused ones, but here the refused export stays empty.
    assert.deepEqual(await exported("cancelled"), [dropped]);
    assert.deepEqual(await exported("validated"), [kept]);
    assert.deepEqual(await exported("refused"), []);
  });
}
