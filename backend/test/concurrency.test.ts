/*
 * Fires many conflicting requests at once, per database dialect, and checks that no slot is booked
 * twice and no request is stored twice. The first test creates every possible request in turn,
 * then sends all validations together and compares the replies with the rows in the database. The
 * second sends one identical request ten times. In both, losing a race must end in a normal reply
 * with a known message and not in a server error.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { MESSAGES } from "../src/rules/messages";
import { VALIDATED } from "../src/rules/meetings/requests";
import { DIALECTS, meetingBody, startTestServer } from "./helpers";

for (const dialect of DIALECTS) {
  describe(`no double booking under a storm of validations (${dialect})`, () => {
    test("concurrent validations of conflicting meetings: exactly one validated per slot", async (t) => {
      const s = await startTestServer(t, dialect);
      // The first two slots touch at 10:30 but do not overlap, so one party may hold a validated
      // meeting in both.
      const slots = [
        ["05/12/2023", "10:00 - 10:30"],
        ["05/12/2023", "10:30 - 11:00"],
        ["06/12/2023", "14:00 - 14:30"],
      ] as const;
      const exhibitors = await Promise.all([s.exhibitor(), s.exhibitor(), s.exhibitor()]);
      const visitors = [];
      for (let i = 0; i < 12; i++) visitors.push(await s.visitor());

      // Every visitor asks every exhibitor for every slot: each exhibitor slot has 12 rivals,
      // and each visitor slot has 3 (one per exhibitor).
      for (const v of visitors) {
        for (const e of exhibitors) {
          for (const [day, time] of slots) {
            const r = await s.call("POST", "/api/registerMeeting", {
              token: v.token,
              body: meetingBody(v, e.exhibitor, day, time),
            });
            assert.equal(r.body.status, "SUCCESS");
          }
        }
      }
      const pending = await s.app.services.db
        .selectFrom("meetings")
        .select(["id", "exposant_id"])
        .execute();
      // 12 visitors, 3 exhibitors and 3 slots make 108 pending requests. Pending requests for the
      // same slot may stand side by side; the conflict arises when they are validated.
      assert.equal(pending.length, 12 * 3 * 3);
      // Keyed by the exhibitor's record id, which is what `exposant_id` holds, so that each
      // validation is sent by the exhibitor who was asked.
      const tokenOf = new Map(exhibitors.map((e) => [e.exhibitor.id, e.token]));

      // Fire every validation at once, twice over (second answers race the first ones).
      const storm = [...pending, ...pending].map((m) =>
        s.call("PUT", `/api/meetings/valider/${m.id}`, { token: tokenOf.get(m.exposant_id) }),
      );
      // 216 requests are in flight together. Any that broke on a lock or a unique index would show
      // up as a status other than 200.
      const replies = await Promise.all(storm);
      assert.ok(
        replies.every((r) => r.status === 200),
        `statuses: ${[...new Set(replies.map((r) => r.status))]}`,
      );
      // The seven messages a loser may get: the meeting is validated already, or one of the three
      // slots is taken for the exhibitor or for the visitor. Anything else means that a race came
      // out in an unplanned way.
      const allowed = new Set<string>([MESSAGES.alreadyAnswered("Validé")]);
      for (const [day, time] of slots) {
        allowed.add(MESSAGES.exhibitorSlotTaken(day, time));
        allowed.add(MESSAGES.visitorSlotTaken(day, time));
      }
      for (const r of replies.filter((x) => x.body.status !== "SUCCESS")) {
        assert.equal(r.body.status, "FAILED");
        assert.ok(allowed.has(r.body.message), r.body.message);
      }

      const validated = await s.app.services.db
        .selectFrom("meetings")
        .select(["exposant_id", "user_id", "day", "time"])
        .where("etat", "=", VALIDATED)
        .execute();
      const successes = replies.filter((r) => r.body.status === "SUCCESS").length;
      // Catches a second validation of the same meeting that also reports SUCCESS: the replies
      // would then outnumber the rows.
      assert.equal(successes, validated.length, "each SUCCESS is one validated meeting");
      // Exactly one validated meeting per exhibitor and slot (12 candidates each, so never none)…
      const perExhibitorSlot = new Map<string, number>();
      const perVisitorSlot = new Map<string, number>();
      for (const m of validated) {
        const e = `${m.exposant_id}|${m.day}|${m.time}`;
        const v = `${m.user_id}|${m.day}|${m.time}`;
        perExhibitorSlot.set(e, (perExhibitorSlot.get(e) ?? 0) + 1);
        perVisitorSlot.set(v, (perVisitorSlot.get(v) ?? 0) + 1);
      }
      // Nine pairs of exhibitor and slot must all be filled. In one slot the two other exhibitors
      // can take at most 2 of the 12 visitors, so at least 10 are left for the third.
      assert.equal(perExhibitorSlot.size, exhibitors.length * slots.length);
      assert.ok([...perExhibitorSlot.values()].every((n) => n === 1));
      // …and never two for one visitor in one slot.
      assert.ok([...perVisitorSlot.values()].every((n) => n === 1));

      // The server still answers reads afterwards.
      const list = await s.call(
        "GET",
        `/api/meetings/exposant/valider/${encodeURIComponent(exhibitors[0].exhibitor.company)}`,
        {
          token: visitors[0].token,
        },
      );
      // Three meetings, one per slot, as counted in the table above.
      assert.equal(list.body.length, slots.length);
    });

    test("the same request sent many times at once is stored once", async (t) => {
      const s = await startTestServer(t, dialect);
      const e = await s.exhibitor();
      const v = await s.visitor();
      const replies = await Promise.all(
        Array.from({ length: 10 }, () =>
          s.call("POST", "/api/registerMeeting", {
            token: v.token,
            body: meetingBody(v, e.exhibitor),
          }),
        ),
      );
      // One of the ten is stored. The other nine must be told that the request exists already,
      // with status 200, even if they started before the first one was saved.
      assert.equal(replies.filter((r) => r.body.status === "SUCCESS").length, 1);
      assert.ok(replies.every((r) => r.status === 200));
      assert.ok(
        replies
          .filter((r) => r.body.status !== "SUCCESS")
          .every((r) => r.body.message === MESSAGES.alreadyRequested),
      );
    });
  });
}
