/*
 * Drives a meeting from validated to held to rated, then reads the ratings back in two ways: each
 * party gets its own, and the organiser gets averages. A meeting must be marked as met before a
 * rating is accepted, so the tests move a shared test clock to the show day, mark the meeting and
 * only then rate it.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { organiser } from "./organiser-session";
import {
  DIALECTS,
  startTestServer,
  TestClock,
  validatedMeeting,
  type Party,
  type TestServer,
} from "./helpers";

/**
 * The body is typed unknown so that the same helper can send both proper ratings and malformed
 * ones.
 */
const rate = (s: TestServer, who: Party, id: string, body: unknown) =>
  s.call("PUT", `/api/meetings/feedback/${id}`, { token: who.token, body });
/**
 * Either party may do the marking: the exhibitor does it for most meetings below, the visitor for
 * the one with Beta.
 */
const met = (s: TestServer, who: Party, id: string) =>
  s.call("PUT", `/api/meetings/presence/${id}`, { token: who.token, body: { mark: "met" } });

for (const dialect of DIALECTS) {
  describe(`feedback on held meetings (${dialect})`, () => {
    test("each side rates a held meeting; a meeting not held, a stranger or bad input are refused", async (t) => {
      const clock = new TestClock();
      const s = await startTestServer(t, dialect, { clock: clock.now });
      const alpha = await s.exhibitor({ company: "Alpha" });
      const beta = await s.exhibitor({ company: "Beta" });
      const v = await s.visitor();
      const id = await validatedMeeting(s, v, alpha);
      clock.set("2023-12-05T09:10:00Z");

      // The meeting is validated and its day has come, but nobody has marked it as met yet, so the
      // rating is still refused.
      const early = await rate(s, v, id, { stars: 4, line: "Good" });
      assert.deepEqual(early.body, {
        status: "FAILED",
        message: "Only a held meeting can be rated.",
      });
      await met(s, alpha, id);

      // Each bad body breaks a single rule and is otherwise acceptable, so the refusal can only
      // come from that rule. The 201 characters are one over the limit, and 3.5 lies inside the
      // range but is not whole. The last row sends a valid body from an exhibitor who has no part
      // in the meeting, hence 403 instead of 400.
      const rows = [
        { name: "zero stars", who: v, body: { stars: 0, line: "" }, status: 400 },
        { name: "six stars", who: v, body: { stars: 6, line: "" }, status: 400 },
        { name: "half a star", who: v, body: { stars: 3.5, line: "" }, status: 400 },
        {
          name: "a line over 200 characters",
          who: v,
          body: { stars: 3, line: "x".repeat(201) },
          status: 400,
        },
        { name: "two lines", who: v, body: { stars: 3, line: "one\ntwo" }, status: 400 },
        { name: "another company", who: beta, body: { stars: 1, line: "" }, status: 403 },
      ];
      for (const row of rows)
        await t.test(row.name, async () => {
          const reply = await rate(s, row.who, id, row.body);
          assert.equal(reply.status, row.status);
          assert.equal(reply.body.status, "FAILED");
        });
      // None of the refusals, the early one included, may have left a row behind.
      assert.deepEqual(
        await s.app.services.db.selectFrom("meeting_feedback").selectAll().execute(),
        [],
      );

      const saved = await rate(s, v, id, { stars: 2, line: "Too short" });
      assert.deepEqual(saved.body, {
        status: "SUCCESS",
        message: "Thank you for your rating.",
        feedback: { stars: 2, line: "Too short" },
      });
      // A second rating by the same party replaces its first: the visitor reads back 5 stars, not
      // 2. The exhibitor's rating of the same meeting is kept apart, so neither overwrites the
      // other.
      await rate(s, v, id, { stars: 5, line: "Very useful" });
      await rate(s, alpha, id, { stars: 4, line: "" });
      const mine = await s.call("GET", `/api/meetings/feedback/${id}`, { token: v.token });
      assert.deepEqual(mine.body.feedback, { stars: 5, line: "Very useful" });
      const theirs = await s.call("GET", `/api/meetings/feedback/${id}`, { token: alpha.token });
      assert.deepEqual(theirs.body.feedback, { stars: 4, line: "" });
    });

    test("the dashboard shows averages per day and per exhibitor, never a rating or its author", async (t) => {
      const clock = new TestClock();
      const s = await startTestServer(t, dialect, { clock: clock.now });
      const alpha = await s.exhibitor({ company: "Alpha" });
      const beta = await s.exhibitor({ company: "Beta" });
      const v = await s.visitor({ fullName: "Vanessa Secret" });
      const w = await s.visitor();
      const a1 = await validatedMeeting(s, v, alpha, "05/12/2023", "10:00 - 10:30");
      const a2 = await validatedMeeting(s, w, alpha, "05/12/2023", "10:30 - 11:00");
      const b1 = await validatedMeeting(s, v, beta, "06/12/2023", "10:00 - 10:30");
      // The clock goes to the evening of the first day for the meetings with Alpha, and to the
      // next evening before the one with Beta is marked.
      clock.set("2023-12-05T20:00:00Z");
      for (const id of [a1, a2]) await met(s, alpha, id);
      await rate(s, v, a1, { stars: 5, line: "Vanessa liked it" });
      await rate(s, w, a2, { stars: 2, line: "" });
      await rate(s, alpha, a1, { stars: 4, line: "" });
      clock.set("2023-12-06T20:00:00Z");
      await met(s, v, b1);
      await rate(s, beta, b1, { stars: 3, line: "" });

      const org = await organiser(s);
      const reply = await s.call("GET", "/api/admin/feedback", { token: org.token });
      assert.equal(reply.status, 200);
      // Ratings from both sides count towards the exhibitor's average. Alpha's two meetings bring
      // 5 and 2 from the visitors and 4 from Alpha itself: 11 / 3 = 3.67, rounded to 3.7.
      assert.deepEqual(reply.body, {
        perDay: [
          { day: "05/12/2023", ratings: 3, average: 3.7 },
          { day: "06/12/2023", ratings: 1, average: 3 },
        ],
        perExhibitor: [
          { exhibitorId: String(alpha.exhibitor.id), company: "Alpha", ratings: 3, average: 3.7 },
          { exhibitorId: String(beta.exhibitor.id), company: "Beta", ratings: 1, average: 3 },
        ],
      });
      // The search runs over the raw reply text, so a leak under an unexpected key would show too.
      // The first name appears both in the visitor's profile and in the comment line, which covers
      // the author and the words at once.
      for (const secret of ["Vanessa", v.email, "liked"])
        assert.equal(reply.text.includes(secret), false);
      const refused = await s.call("GET", "/api/admin/feedback", { token: alpha.token });
      assert.equal(refused.status, 403);
    });
  });
}
