/*
 * Checks what changes for a meeting at the instant its slot starts, as reckoned in the show's time
 * zone: new requests and validations are declined, while refusals and attendance marks go through
 * and the validated lists flip a flag. Each test starts its own server on a TestClock and moves
 * that clock by hand between calls. Meetings have to be created while the clock is still before
 * their start, since a later request would itself be declined.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import {
  DIALECTS,
  meetingBody,
  organiserToken,
  pendingMeeting,
  startTestServer,
  TestClock,
  validatedMeeting,
  type TestServer,
} from "./helpers";

/**
 * Written day first: this is 5 December, as the UTC instants used below bear out.
 */
const DAY = "05/12/2023";
const SLOT = "10:00 - 10:30";
/**
 * The full reply, compared with deepEqual. A decline of this kind comes with HTTP 200 and is told
 * from success by the status member alone.
 */
const REQUEST_DECLINED = {
  status: "FAILED",
  message: "This slot has already begun; please choose a later one.",
};
const VALIDATION_DECLINED = {
  status: "FAILED",
  message: "This request can no longer be validated: its slot has begun.",
};

/**
 * Sorted by id so that the tests can compare rows by position, in the order the meetings were
 * made.
 */
async function meetingsOf(s: TestServer) {
  return s.app.services.db.selectFrom("meetings").select(["id", "etat"]).orderBy("id").execute();
}

for (const dialect of DIALECTS) {
  describe(`meetings in slots that have begun (${dialect})`, () => {
    // 10:00 in Casablanca is 09:00 UTC in December; in Tokyo, 01:00 UTC.
    const requests = [
      { at: "2023-12-05T08:59:59.999Z", zone: "Africa/Casablanca", accepted: true },
      { at: "2023-12-05T09:00:00.000Z", zone: "Africa/Casablanca", accepted: false },
      { at: "2023-12-05T09:15:00.000Z", zone: "Africa/Casablanca", accepted: false },
      { at: "2023-12-06T08:00:00.000Z", zone: "Africa/Casablanca", accepted: false },
      { at: "2024-01-05T03:15:00.000Z", zone: "Africa/Casablanca", accepted: false },
      { at: "2023-12-05T00:59:00.000Z", zone: "Asia/Tokyo", accepted: true },
      { at: "2023-12-05T02:00:00.000Z", zone: "Asia/Tokyo", accepted: false },
    ];
    // The Casablanca rows pin the limit to the millisecond: 08:59:59.999Z is accepted and
    // 09:00:00.000Z, the start itself, is declined. On 5 January at 03:15Z it is 04:15 there,
    // earlier in the day than 10:00, yet the request is declined, so the whole date counts and not
    // just the hour.
    for (const { at, zone, accepted } of requests) {
      test(`a request for ${DAY} ${SLOT} (${zone}) sent at ${at}: ${accepted ? "sent" : "declined"}`, async (t) => {
        // The server gets the clock's now function, not a fixed time, so a later clock.set changes
        // what a running server takes as the present.
        const clock = new TestClock(Date.parse(at));
        const s = await startTestServer(t, dialect, { clock: clock.now, showTimeZone: zone });
        const alpha = await s.exhibitor();
        const v = await s.visitor();
        const reply = await s.call("POST", "/api/registerMeeting", {
          token: v.token,
          body: meetingBody(v, alpha.exhibitor, DAY, SLOT),
        });
        if (accepted) {
          assert.equal(reply.body.status, "SUCCESS", reply.text);
          assert.equal((await meetingsOf(s)).length, 1);
        } else {
          // A declined request is well formed, so it gets 200 with FAILED in the body, and no row
          // may be left behind.
          assert.equal(reply.status, 200);
          assert.deepEqual(reply.body, REQUEST_DECLINED);
          assert.deepEqual(await meetingsOf(s), [], "nothing is written");
        }
      });
    }

    test("a pending request is no longer validated once its slot has begun; it can still be refused", async (t) => {
      // An hour before the slot starts at 09:00Z, so both requests below are accepted.
      const clock = new TestClock(Date.parse("2023-12-05T08:00:00Z"));
      const s = await startTestServer(t, dialect, { clock: clock.now });
      const alpha = await s.exhibitor();
      // Two visitors ask the same exhibitor for the same slot. Pending requests can share it,
      // which gives one to validate and one to refuse.
      const [v, w] = [await s.visitor(), await s.visitor()];
      const first = await pendingMeeting(s, v, alpha, DAY, SLOT);
      const second = await pendingMeeting(s, w, alpha, DAY, SLOT);
      // Exactly the start of the slot, the first instant at which validation is declined.
      clock.set("2023-12-05T09:00:00Z");
      const validate = await s.call("PUT", `/api/meetings/valider/${first}`, {
        token: alpha.token,
      });
      assert.equal(validate.status, 200);
      assert.deepEqual(validate.body, VALIDATION_DECLINED);
      const refuse = await s.call("PUT", `/api/meetings/refuser/${second}`, {
        token: alpha.token,
      });
      assert.equal(refuse.body.status, "SUCCESS", refuse.text);
      // The ids from the helper are strings, so the stored ones are turned into strings too. The
      // first request has to remain pending and the second one refused.
      assert.deepEqual(
        (await meetingsOf(s)).map((m) => [String(m.id), m.etat]),
        [
          [first, "En cour de traitement"],
          [second, "Refusé"],
        ],
      );
      // Reads the columns that would betray a half-done validation: the time of the answer, the
      // table and the holder have to be as they were.
      const { answered_at, table_no, holder_id } = await s.app.services.db
        .selectFrom("meetings")
        .select(["answered_at", "table_no", "holder_id"])
        .where("id", "=", Number(first))
        .executeTakeFirstOrThrow();
      assert.deepEqual(
        { answered_at, table_no: Number(table_no), holder_id },
        {
          answered_at: null,
          table_no: 0,
          holder_id: null,
        },
      );
    });

    test("a meeting validated before its slot is marked met once the slot has begun", async (t) => {
      // One minute before the start, the meeting can still be requested and validated.
      const clock = new TestClock(Date.parse("2023-12-05T08:59:00Z"));
      const s = await startTestServer(t, dialect, { clock: clock.now });
      const alpha = await s.exhibitor();
      const v = await s.visitor();
      const id = await validatedMeeting(s, v, alpha, DAY, SLOT);
      clock.set("2023-12-05T09:10:00Z");
      // Both parties mark the meeting at 09:10Z, ten minutes into the slot, and the attendance
      // below counts it as held and not disputed.
      for (const who of [v, alpha]) {
        const reply = await s.call("PUT", `/api/meetings/presence/${id}`, {
          token: who.token,
          body: { mark: "met" },
        });
        assert.equal(reply.body.status, "SUCCESS", reply.text);
      }
      const counts = await s.call("GET", "/api/admin/attendance", {
        token: await organiserToken(s),
      });
      assert.deepEqual(counts.body, [
        {
          exhibitorId: String(alpha.exhibitor.id),
          held: 1,
          disputed: 0,
          visitorNoShows: 0,
          exhibitorNoShows: 0,
        },
      ]);
    });
    test("the validated lists say whether each meeting's slot has begun", async (t) => {
      const clock = new TestClock(Date.parse("2023-12-05T08:00:00Z"));
      const s = await startTestServer(t, dialect, { clock: clock.now });
      const alpha = await s.exhibitor({ company: "Alpha" });
      const v = await s.visitor();
      await validatedMeeting(s, v, alpha, DAY, SLOT);
      await validatedMeeting(s, v, alpha, DAY, "10:30 - 11:00");
      await pendingMeeting(s, v, alpha, DAY, "11:00 - 11:30");
      // Keeps the time and the flag alone. A flag missing from the reply becomes undefined, which
      // the strict comparison tells apart from false.
      const read = async (address: string, token: string) =>
        (await s.call("GET", address, { token })).body.map(
          (m: { time: string; begun?: boolean }) => [m.time, m.begun],
        );
      // The exhibitor's list is addressed by company name, which is why the exhibitor above is
      // created as "Alpha".
      const validatedLists: [string, string, string][] = [
        ["the visitor's", `/api/meetings/user/valider/${encodeURIComponent(v.email)}`, v.token],
        ["the exhibitor's", "/api/meetings/exposant/valider/Alpha", alpha.token],
      ];
      // At 09:00:00Z it is 10:00 at the show: the first slot has just begun and the second has
      // thirty minutes to go, so the flags are true and false.
      const moments: [string, [string, boolean][]][] = [
        [
          "2023-12-05T08:59:59Z",
          [
            ["10:00 - 10:30", false],
            ["10:30 - 11:00", false],
          ],
        ],
        [
          "2023-12-05T09:00:00Z",
          [
            ["10:00 - 10:30", true],
            ["10:30 - 11:00", false],
          ],
        ],
        [
          "2023-12-06T08:00:00Z",
          [
            ["10:00 - 10:30", true],
            ["10:30 - 11:00", true],
          ],
        ],
      ];
      for (const [at, expected] of moments)
        for (const [name, address, token] of validatedLists)
          await t.test(`${name} at ${at}`, async () => {
            // The stored meetings stay the same from one moment to the next, so a changed flag can
            // come only from the clock. Awaiting each subtest keeps another from moving the shared
            // clock in between.
            clock.set(at);
            assert.deepEqual(await read(address, token), expected);
          });
      // The loop has left the clock on 6 December, when the 11:00 slot is long past. The flag is
      // still undefined and not true, so it is left out for pending requests whatever the time.
      await t.test("a pending request says nothing of it", async () => {
        assert.deepEqual(await read(`/api/meetings/user/${encodeURIComponent(v.email)}`, v.token), [
          ["11:00 - 11:30", undefined],
        ]);
      });
    });
  });
}
