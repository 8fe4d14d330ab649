/*
 * Checks the limits that hold floods back as they are read from the environment: the defaults, the
 * refusal of values out of range or not numeric, and the effect of a bad value on a starting
 * server. The first two call loadConfig directly, the last runs the server as a child process.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { describe, test } from "node:test";
import { ConfigError, loadConfig } from "../src/config";

describe("the flood settings", () => {
  test("defaults", () => {
    const config = loadConfig({});
    assert.deepEqual(
      [
        config.meetingActionsPerHour,
        config.notificationsPerMinute,
        config.outboxKeepDays,
        config.recoveryCodesPerAddressPerHour,
      ],
      [30, 4, 7, 200],
    );
  });

  // Each row sets a single variable, because the test's name is built from the first entry only.
  // The values 0 and 1001 lie one step outside their ranges.
  const rows: { env: Record<string, string>; message: RegExp }[] = [
    {
      env: { MEETING_ACTIONS_PER_HOUR: "0" },
      message: /^MEETING_ACTIONS_PER_HOUR must be a whole number from 1 to 100000/,
    },
    { env: { MEETING_ACTIONS_PER_HOUR: "many" }, message: /^MEETING_ACTIONS_PER_HOUR must be/ },
    {
      env: { NOTIFICATIONS_PER_MINUTE: "1001" },
      message: /^NOTIFICATIONS_PER_MINUTE must be a whole number from 1 to 1000/,
    },
    {
      env: { OUTBOX_KEEP_DAYS: "0" },
      message: /^OUTBOX_KEEP_DAYS must be a whole number from 1 to 3650/,
    },
    { env: { OUTBOX_KEEP_DAYS: "-3" }, message: /^OUTBOX_KEEP_DAYS must be/ },
    {
      env: { RECOVERY_CODES_PER_ADDRESS_PER_HOUR: "0" },
      message: /^RECOVERY_CODES_PER_ADDRESS_PER_HOUR must be a whole number from 1 to 1000000/,
    },
  ];
  for (const row of rows) {
    test(`bad ${Object.entries(row.env)[0]!.join("=")}`, () => {
      assert.throws(
        () => loadConfig(row.env),
        (err) => err instanceof ConfigError && row.message.test(err.message),
      );
    });
  }

  test("a bad value stops the server with exit status 2, naming the setting", () => {
    // The override follows the spread so that it wins over an inherited value. The script path is
    // relative, so the tests must run from the directory that holds backend. spawnSync waits for
    // the child to end, so the check relies on the server exiting by itself.
    const r = spawnSync(process.execPath, ["--import", "tsx", "backend/src/server.ts"], {
      env: { ...process.env, NOTIFICATIONS_PER_MINUTE: "0" },
      encoding: "utf8",
    });
    assert.equal(r.status, 2);
    assert.match(r.stderr, /Bad setting: NOTIFICATIONS_PER_MINUTE must be a whole number/);
  });
});
