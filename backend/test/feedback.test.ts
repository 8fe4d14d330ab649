/*
 * Drives the feedback endpoints through a test server, once per dialect, to pin down who may rate
 * a meeting, what a rating may hold and what the organiser sees of it. Meetings are validated
 * first, then marked met, and only then rated, since the server refuses a rating before the mark.
 * Ratings come back to the party who gave them, or to the organiser as counts and averages.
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

const rate = (s: TestServer, who: Party, id: string, body: unknown) =>
  s.call("PUT", `/api/meetings/feedback/${id}`, { token: who.token, body });
/**
 * Either side's mark opens rating: the first test marks as the exhibitor, the other two as the
 * visitor. Callers here ignore the reply, so a refused mark would show only through the ratings
 * that follow.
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

      // The meeting is validated but not yet marked met. The clock stays put until the accepted
      // rating further down, so the mark alone makes the difference.
      const early = await rate(s, v, id, { stars: 4, line: "Good" });
      assert.deepEqual(early.body, {
        status: "FAILED",
        message: "Only a held meeting can be rated.",
      });
      await met(s, alpha, id);

      // Each row breaks one rule and is otherwise acceptable: an empty line is allowed, as the
      // exhibitor's rating below shows. Beta's body is valid, so its 403 comes from being no party
      // to the meeting.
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
      // The refusals, the early one included, must leave no row behind, not just answer FAILED.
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
      // A second PUT by the same party replaces its rating, 2 stars becoming 5, while the
      // exhibitor's rating of the same meeting is kept apart. Each GET below returns the caller's
      // own.
      await rate(s, v, id, { stars: 5, line: "Very useful" });
      await rate(s, alpha, id, { stars: 4, line: "" });
      const mine = await s.call("GET", `/api/meetings/feedback/${id}`, { token: v.token });
      assert.deepEqual(mine.body.feedback, { stars: 5, line: "Very useful" });
      const theirs = await s.call("GET", `/api/meetings/feedback/${id}`, { token: alpha.token });
      assert.deepEqual(theirs.body.feedback, { stars: 4, line: "" });
    });

    test("the dashboard shows an average only from five ratings, and never a party's own rating in its figures", async (t) => {
      const clock = new TestClock();
      const s = await startTestServer(t, dialect, { clock: clock.now });
      // The rows sit on both sides of the threshold of five: Beta's four ratings give null,
      // Gamma's five give 20/5 = 4 and Delta's six give 21/6 = 3.5.
      const rows = [
        { company: "Alpha", day: "05/12/2023", stars: [1], ratings: 1, average: null },
        { company: "Beta", day: "05/12/2023", stars: [1, 5, 5, 5], ratings: 4, average: null },
        {
          company: "Delta",
          day: "05/12/2023",
          stars: [2, 3, 3, 4, 4, 5],
          ratings: 6,
          average: 3.5,
        },
        { company: "Epsilon", day: "06/12/2023", stars: [4, 4], ratings: 2, average: null },
        { company: "Gamma", day: "05/12/2023", stars: [1, 5, 5, 5, 4], ratings: 5, average: 4 },
      ];
      const held: { v: Party; ex: Party; id: string; stars: number; day: string }[] = [];
      for (const row of rows) {
        const ex = await s.exhibitor({ company: row.company });
        for (const [j, stars] of row.stars.entries()) {
          const v = await s.visitor({
            fullName: j === 0 ? `Vanessa Secret ${row.company}` : undefined,
          });
          // The index picks the hour, so Delta's six visitors start from 10:00 to 15:00 and no
          // exhibitor has two meetings in one slot. An eleventh rating in a row would yield the
          // impossible hour 110:00.
          const time = `1${j}:00 - 1${j}:30`;
          held.push({
            v,
            ex,
            stars,
            day: row.day,
            id: await validatedMeeting(s, v, ex, row.day, time),
          });
        }
      }
      for (const m of held) {
        // Rows are not grouped by day, so the clock goes on to the 6th for Epsilon and back to the
        // 5th for Gamma.
        clock.set(m.day === "05/12/2023" ? "2023-12-05T21:00:00Z" : "2023-12-06T21:00:00Z");
        await met(s, m.v, m.id);
        await rate(s, m.v, m.id, { stars: m.stars, line: "Vanessa liked it" });
        // The exhibitor's one-star rating of its visitor, on the 5th only, must not lower its figure.
        if (m.day === "05/12/2023") await rate(s, m.ex, m.id, { stars: 1, line: "" });
      }

      const org = await organiser(s);
      const reply = await s.call("GET", "/api/admin/feedback", { token: org.token });
      assert.equal(reply.status, 200);
      for (const row of rows)
        await t.test(`${row.company}: ${row.stars.length} ratings`, () => {
          const figure = reply.body.perExhibitor.find(
            (e: { company: string }) => e.company === row.company,
          );
          assert.deepEqual(
            { ratings: figure.ratings, average: figure.average },
            { ratings: row.ratings, average: row.average },
          );
        });
      assert.equal(reply.body.minRatings, 5);
      assert.deepEqual(
        reply.body.perExhibitor.map((e: { company: string }) => e.company),
        ["Alpha", "Beta", "Delta", "Epsilon", "Gamma"],
      );
      // Day figures pool the single ratings, not the company averages: on the 5th, 1 + 16 + 21 +
      // 20 = 58 stars over 16 ratings is 3.625, shown as 3.6. The threshold holds per day and side
      // too, so two ratings on the 6th give null.
      assert.deepEqual(reply.body.perDay, [
        {
          day: "05/12/2023",
          byVisitors: { ratings: 16, average: 3.6 },
          byExhibitors: { ratings: 16, average: 1 },
        },
        {
          day: "06/12/2023",
          byVisitors: { ratings: 2, average: null },
          byExhibitors: { ratings: 0, average: null },
        },
      ]);
      // Searching the raw reply text finds a name, address or comment line under whatever key it
      // might appear.
      for (const secret of ["Vanessa", held[0]!.v.email, "liked"])
        assert.equal(reply.text.includes(secret), false);
      const refused = await s.call("GET", "/api/admin/feedback", { token: held[0]!.ex.token });
      assert.equal(refused.status, 403);
    });

    test("FEEDBACK_MIN_RATINGS sets the threshold", async (t) => {
      const clock = new TestClock();
      const s = await startTestServer(t, dialect, { clock: clock.now, feedbackMinRatings: 2 });
      const alpha = await s.exhibitor({ company: "Alpha" });
      const ids: [Party, string][] = [];
      for (const time of ["10:00 - 10:30", "10:30 - 11:00"]) {
        const v = await s.visitor();
        ids.push([v, await validatedMeeting(s, v, alpha, "05/12/2023", time)]);
      }
      clock.set("2023-12-05T20:00:00Z");
      const org = await organiser(s);
      const figures = [];
      for (const [v, id] of ids) {
        await met(s, v, id);
        await rate(s, v, id, { stars: 3, line: "" });
        const reply = await s.call("GET", "/api/admin/feedback", { token: org.token });
        // Keeping the figures after each rating shows the average appear exactly at the threshold:
        // null with one rating, 3 with two.
        figures.push(reply.body.perExhibitor);
      }
      assert.deepEqual(figures, [
        [{ exhibitorId: String(alpha.exhibitor.id), company: "Alpha", ratings: 1, average: null }],
        [{ exhibitorId: String(alpha.exhibitor.id), company: "Alpha", ratings: 2, average: 3 }],
      ]);
    });
  });
}
