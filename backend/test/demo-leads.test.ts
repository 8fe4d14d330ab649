/*
 * Follows the seeded demo show up to its first lead, under a clock that the test moves by hand.
 * Three accounts sign in, and at first no meeting is marked and the exhibitor has no leads. Once
 * the clock stands inside the meeting's slot, the visitor and the exhibitor both mark it as met,
 * and the lead appears with a rating and a note that the test never sent: they come from the seed.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { DEMO_EXHIBITOR_EMAIL, DEMO_VISITOR_EMAIL } from "../src/seed/demo";
import { call, DEMO_TEST_PASSWORD, DIALECTS, startDemoServer, TestClock } from "./helpers";

// Seeded on 4 December 2023, the demo show runs 5 to 7 December, in Africa/Casablanca (UTC+1).
const SEEDED = "2023-12-04T08:00:00Z";
// "15:30 - 16:00" on 05/12/2023, the slot of Leila Mansouri's meeting.
const IN_LEILAS_SLOT = "2023-12-05T14:35:00Z";

for (const dialect of DIALECTS) {
  describe(`the demo show's meetings with its leads' visitors (${dialect})`, () => {
    test("nothing is held at seeding; both sides' marks in the slot make the noted lead", async (t) => {
      // The clock must be set before the server starts, because the days of the show follow from
      // the time of seeding.
      const clock = new TestClock(Date.parse(SEEDED));
      const server = await startDemoServer(t, dialect, { clock: clock.now });
      const logIn = async (email: string) =>
        (
          await call(server.url, "POST", "/api/login", {
            body: { email, password: DEMO_TEST_PASSWORD },
          })
        ).body.token as string;
      // The sessions opened here are used again after the clock jumps ahead by 30 hours and 35
      // minutes, so they must last longer than that.
      const exhibitor = await logIn(DEMO_EXHIBITOR_EMAIL);
      const visitor = await logIn(DEMO_VISITOR_EMAIL);
      const LEILA = "leila.mansouri@visitors.example";
      const leila = await logIn(LEILA);
      const leads = async () =>
        (await call(server.url, "GET", "/api/leads", { token: exhibitor })).body.map(
          (l: Record<string, string>) => [l.name, l.company, l.day, l.time, l.rating, l.note],
        );
      // Finds the account's one meeting through its e-mail and reads the attendance as that
      // account sees it: "mine" and "other" swap with the caller. More or fewer than one meeting
      // fails here.
      const outcome = async (token: string, email: string) => {
        const path = `/api/meetings/user/valider/${encodeURIComponent(email)}`;
        const mine = await call(server.url, "GET", path, { token });
        assert.equal(mine.body.length, 1);
        const id = mine.body[0]._id as string;
        const presence = await call(server.url, "GET", `/api/meetings/presence/${id}`, { token });
        return { id, ...presence.body.attendance };
      };

      assert.deepEqual(await leads(), []);
      for (const [token, email] of [
        [visitor, DEMO_VISITOR_EMAIL],
        [leila, LEILA],
      ] as const) {
        const { mine, other, outcome: held } = await outcome(token, email);
        assert.deepEqual({ mine, other, held }, { mine: null, other: null, held: "unmarked" });
      }

      // 15:30 in Casablanca is 14:30 UTC, so the clock now stands five minutes into the slot.
      clock.set(IN_LEILAS_SLOT);
      const { id } = await outcome(leila, LEILA);
      // Both sides mark the same meeting id, each with its own token.
      for (const token of [leila, exhibitor]) {
        const marked = await call(server.url, "PUT", `/api/meetings/presence/${id}`, {
          token,
          body: { mark: "met" },
        });
        assert.equal(marked.status, 200, marked.text);
      }
      assert.deepEqual(await leads(), [
        [
          "Leila Mansouri",
          "Atlas Foods",
          "05/12/2023",
          "15:30 - 16:00",
          "hot",
          "Wants drip irrigation for 40 ha; send the price list.",
        ],
      ]);
    });
  });
}
