/*
 * Two servers share one database here: one in the test's process with a movable clock and a
 * suggestions cache, the other a separate process that takes the bookings. The test loads the
 * first server's suggestions, books through the second, then reads the first again before and
 * after the cache time has passed.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import {
  DIALECTS,
  pendingMeeting,
  startServerProcess,
  startTestServer,
  TestClock,
  validatedMeeting,
  type TestServer,
} from "./helpers";

/**
 * Serves as both the cache time and the clock step, so a single advance reaches the bound exactly.
 */
const BOUND_MS = 60_000;

for (const dialect of DIALECTS) {
  describe(`suggestions beside another server process (${dialect})`, () => {
    test("the visitor's own booking leaves at once; free slots counted elsewhere show within the bound", async (t) => {
      // From now, so that the other process, on the real clock, takes the sessions made here.
      const clock = new TestClock(Date.now());
      const s = await startTestServer(t, dialect, {
        clock: clock.now,
        suggestionsCacheMs: BOUND_MS,
      });
      const other = await startServerProcess(t, s.databaseUrl, { SCRYPT_LOG_N: "10" });
      // The same helpers, their calls answered by the other process.
      const elsewhere: TestServer = { ...s, call: other.call };
      const alpha = await s.exhibitor({ company: "Alpha Foods", sector: "Agri-food" });
      await s.exhibitor({ company: "Beta Foods", sector: "Agri-food" });
      const gamma = await s.exhibitor({ company: "Gamma Foods", sector: "Agri-food" });
      const v = await s.visitor();
      const buyer = await s.visitor();
      await s.call("PUT", "/api/interests", { token: v.token, body: { sectors: ["Agri-food"] } });
      const suggested = async () =>
        (await s.call("GET", "/api/suggestions", { token: v.token })).body.map(
          (r: { company: string; freeSlots: number }) => `${r.company} ${r.freeSlots}`,
        );
      // This first read also fills the cache that the later reads are measured against.
      assert.deepEqual(await suggested(), ["Alpha Foods 36", "Beta Foods 36", "Gamma Foods 36"]);

      await pendingMeeting(elsewhere, v, gamma);
      await validatedMeeting(elsewhere, buyer, alpha, "05/12/2023", "10:00 - 10:30");
      await validatedMeeting(elsewhere, buyer, alpha, "05/12/2023", "10:30 - 11:00");
      // The clock has not moved, yet the visitor's own request to Gamma must already count.
      // Alpha's number is not checked, as it may still be the older one.
      const soon = await suggested();
      assert.ok(!soon.some((r: string) => r.startsWith("Gamma")), soon.join(", "));

      clock.advance(BOUND_MS);
      // Two validated meetings take Alpha from 36 to 34 free slots, which puts Beta first.
      assert.deepEqual(await suggested(), ["Beta Foods 36", "Alpha Foods 34"]);
    });
  });
}
