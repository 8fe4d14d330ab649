/*
 * Checks which three days the demo show gets when the server starts with a fixed clock, for each
 * dialect. The table cases compare the days the server reports with the published schedule and
 * with the demo visitor's meetings, read over HTTP with the token from a login. The last test
 * starts the server twice on one database, with clocks three months apart.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { describe, test } from "node:test";
import { DEMO_VISITOR_EMAIL } from "../src/seed/demo";
import { startServer } from "../src/start";
import {
  DEMO_TEST_PASSWORD,
  DIALECTS,
  freshDatabase,
  seg,
  startDemoServer,
  tempDir,
  TEST_SCRYPT_LOG_N,
} from "./helpers";

async function json(reply: Promise<Response>): Promise<any> {
  return (await reply).json();
}

for (const dialect of DIALECTS) {
  describe(`the demo show's days (${dialect})`, () => {
    // The first day is the day after the local date. In the first row that date is already 1
    // January, so the show opens on 2 January; counting from the UTC date would give 01/01/2027.
    const rows = [
      {
        name: "the day after the venue's date, across a year's end in a zone ahead of UTC",
        // 23:30 UTC is already 00:30 on 1 January in Casablanca (UTC+1 in winter).
        now: Date.parse("2026-12-31T23:30:00Z"),
        days: ["02/01/2027", "03/01/2027", "04/01/2027"],
      },
      {
        name: "across the end of February in a leap year",
        now: Date.parse("2028-02-27T12:00:00Z"),
        days: ["28/02/2028", "29/02/2028", "01/03/2028"],
      },
    ];
    for (const row of rows) {
      test(row.name, async (t) => {
        const server = await startDemoServer(t, dialect, { clock: () => row.now });
        assert.deepEqual(server.demo?.days, row.days);
        const schedule = await json(fetch(`${server.url}/api/schedule`));
        assert.deepEqual(schedule.dayLabels, row.days);
        const login = await json(
          fetch(`${server.url}/api/login`, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({
              email: DEMO_VISITOR_EMAIL,
              password: DEMO_TEST_PASSWORD,
            }),
          }),
        );
        const headers = { authorization: `Bearer ${login.token}` };
        // `Promise.all` keeps the order of the kinds, which the expected lists below rely on.
        const lists = await Promise.all(
          ["", "valider/", "refuser/"].map((kind) =>
            json(
              fetch(`${server.url}/api/meetings/user/${kind}${seg(DEMO_VISITOR_EMAIL)}`, {
                headers,
              }),
            ),
          ),
        );
        // Each list must hold exactly one meeting, and each of the three falls on a different day
        // of the show.
        assert.deepEqual(
          lists.map((list: { day: string; time: string }[]) =>
            list.map((m) => `${m.day} ${m.time}`),
          ),
          [
            [`${row.days[2]} 15:30 - 16:00`],
            [`${row.days[0]} 11:00 - 11:30`],
            [`${row.days[1]} 14:00 - 14:30`],
          ],
        );
      });
    }

    test("a later start keeps the days the show was seeded with", async (t) => {
      const database = await freshDatabase(dialect);
      const dir = tempDir();
      // Registered before either start, so the database and directory are removed even when a
      // start throws.
      t.after(async () => {
        await database.drop();
        fs.rmSync(dir, { recursive: true, force: true });
      });
      // Both starts share the database and the directories; only the clock differs.
      const options = {
        env: {},
        port: 0,
        databaseUrl: database.url,
        mediaDir: path.join(dir, "media"),
        webDist: path.join(dir, "dist"),
        logLevel: "silent",
        scryptLogN: TEST_SCRYPT_LOG_N,
        demoSeed: true,
        demoPassword: DEMO_TEST_PASSWORD,
      };
      const first = await startServer({
        ...options,
        clock: () => Date.parse("2026-06-01T10:00:00Z"),
      });
      await first.close();
      const again = await startServer({
        ...options,
        clock: () => Date.parse("2026-09-01T10:00:00Z"),
      });
      try {
        // Days worked out afresh from the second clock would run from 02/09/2026 to 04/09/2026.
        assert.deepEqual(again.demo?.days, ["02/06/2026", "03/06/2026", "04/06/2026"]);
      } finally {
        // Closes the server even when the assertion fails, before the hook above drops its
        // database.
        await again.close();
      }
    });
  });
}
