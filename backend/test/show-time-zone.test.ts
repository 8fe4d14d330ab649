/*
 * Checks that the time zone stored with the schedule, and not the one in the server's settings,
 * decides when a meeting begins. Each test seeds a server with one zone and, through `setZone`,
 * may store another; it then looks at what depends on it: the reminders in the outbox, the
 * calendar file and the cut-off for cancelling. The zones lie far apart, so a mix-up shifts the
 * results by hours and cannot pass unnoticed. The same tests run on each database dialect.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { ADMIN_TOOL } from "../src/rules/admin/audit";
import { MESSAGES } from "../src/rules/messages";
import { readSchedule, setSchedule } from "../src/rules/show/schedule";
import { startServer } from "../src/start";
import {
  DIALECTS,
  startTestServer,
  TEST_SCRYPT_LOG_N,
  TestClock,
  validatedMeeting,
  type TestServer,
} from "./helpers";

async function setZone(s: TestServer, timeZone: string) {
  // The day labels and times are taken out and the other fields passed back unchanged, so the zone
  // is the one setting that differs.
  const { dayLabels: _labels, times: _times, ...current } = await readSchedule(s.app.services.db);
  const outcome = await setSchedule(s.app.services.db, ADMIN_TOOL, { ...current, timeZone });
  // A refusal comes back as an outcome and not as an exception, so without this check the test
  // would go on with the old zone.
  assert.equal(outcome.kind, "set");
}

// 05/12/2023 10:00 in each zone; the server is seeded with Asia/Tokyo, which neither row uses.
const rows = [
  {
    zone: "Pacific/Kiritimati",
    start: "2023-12-04T20:00:00.000Z",
    reminder: "2023-12-04T19:45:00.000Z",
  },
  {
    zone: "Africa/Casablanca",
    start: "2023-12-05T09:00:00.000Z",
    reminder: "2023-12-05T08:45:00.000Z",
  },
];

for (const dialect of DIALECTS) {
  describe(`the stored schedule's time zone (${dialect})`, () => {
    test("cut-off, reminder and calendar follow the stored zone, not SHOW_TIME_ZONE", async (t) => {
      // Kiritimati is 14 hours ahead of UTC, so 10:00 there is 20:00 UTC on the day before;
      // Casablanca is 1 hour ahead, which gives 09:00. The reminder falls 15 minutes earlier in
      // both rows.
      for (const row of rows) {
        await t.test(row.zone, async (t) => {
          const clock = new TestClock();
          const s = await startTestServer(t, dialect, {
            clock: clock.now,
            showTimeZone: "Asia/Tokyo",
          });
          // Stored before the meeting exists, so its reminders are worked out in this zone from
          // the beginning.
          await setZone(s, row.zone);
          const alpha = await s.exhibitor();
          const v = await s.visitor();
          const id = await validatedMeeting(s, v, alpha);

          const reminders = await s.app.services.db
            .selectFrom("outbox")
            .select(["account_id", "due_at"])
            .where("kind", "=", "reminder")
            .orderBy("account_id")
            .execute();
          // One reminder for each side of the meeting, both due at the same moment.
          assert.deepEqual(
            reminders.map((r) => r.due_at),
            [row.reminder, row.reminder],
          );

          const ics = await s.call("GET", `/api/calendar/meetings/${id}`, { token: v.token });
          assert.equal(ics.status, 200);
          // The calendar states the local time together with its zone, so `100000` is the same in
          // both rows although the UTC instants differ by 13 hours.
          assert.match(ics.text, new RegExp(`DTSTART;TZID=${row.zone}:20231205T100000`));
          assert.match(ics.text, new RegExp(`X-WR-TIMEZONE:${row.zone}`));
          assert.doesNotMatch(ics.text, /Asia\/Tokyo/);

          // At exactly the start the slot already counts as begun. One minute earlier the same
          // request succeeds, which also shows that the refused attempt left the meeting as it
          // was.
          clock.set(row.start);
          const begun = await s.call("PUT", `/api/meetings/annuler/${id}`, { token: v.token });
          assert.deepEqual(begun.body, { status: "FAILED", message: MESSAGES.slotBegun });
          clock.advance(-60_000);
          const cancelled = await s.call("PUT", `/api/meetings/annuler/${id}`, { token: v.token });
          assert.deepEqual(cancelled.body, { status: "SUCCESS", message: MESSAGES.cancelled });
        });
      }
    });

    test("a change of the show's zone moves the reminders not yet sent with the slot", async (t) => {
      const s = await startTestServer(t, dialect, {
        clock: new TestClock().now,
        showTimeZone: "Africa/Casablanca",
      });
      await validatedMeeting(s, await s.visitor(), await s.exhibitor());
      const dueTimes = async () =>
        (
          await s.app.services.db
            .selectFrom("outbox")
            .select("due_at")
            .where("kind", "=", "reminder")
            .execute()
        ).map((r) => r.due_at);
      // `rows[1]` is Casablanca, the zone this server was seeded with, so no stored change is
      // needed for the first result.
      assert.deepEqual(await dueTimes(), [rows[1]!.reminder, rows[1]!.reminder]);
      await setZone(s, "Pacific/Kiritimati");
      // The meeting stays at 10:00 local time, so the due time moves from 08:45 UTC to 19:45 UTC
      // on the day before, 13 hours earlier.
      assert.deepEqual(await dueTimes(), [rows[0]!.reminder, rows[0]!.reminder]);
    });

    test("SHOW_TIME_ZONE seeds the built-in schedule only; a zone the organiser set stays", async (t) => {
      const s = await startTestServer(t, dialect, { showTimeZone: "Asia/Tokyo" });
      assert.equal((await readSchedule(s.app.services.db)).timeZone, "Asia/Tokyo");
      await setZone(s, "Pacific/Kiritimati");
      // A second start on the same database with yet another zone in its settings. The empty `env`
      // keeps the shell's variables from having a say.
      const again = await startServer({
        env: {},
        port: 0,
        databaseUrl: s.databaseUrl,
        mediaDir: s.mediaDir,
        logLevel: "silent",
        scryptLogN: TEST_SCRYPT_LOG_N,
        demoSeed: false,
        showTimeZone: "Europe/Paris",
      });
      try {
        assert.equal((await readSchedule(again.app.services.db)).timeZone, "Pacific/Kiritimati");
      } finally {
        // Closed even when the check fails, since a server left listening would keep the test
        // process alive.
        await again.close();
      }
    });
  });
}
