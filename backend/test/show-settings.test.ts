/*
 * Checks that loadConfig fills in defaults, tidies the values it is given and refuses bad ones
 * with a ConfigError that names the variable.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { ConfigError, loadConfig } from "../src/config";

describe("settings of the venue's zone, reminders and the push relay", () => {
  test("defaults, and values as given", () => {
    const defaults = loadConfig({});
    assert.equal(defaults.showTimeZone, "Africa/Casablanca");
    assert.equal(defaults.reminderMinutes, 15);
    assert.equal(defaults.pushRelayUrl, undefined);
    assert.equal(defaults.outboxPollMs, 1000);
    // Spaces around the zone and the slash ending the URL are dropped, and digits become numbers.
    const set = loadConfig({
      SHOW_TIME_ZONE: " Europe/Paris ",
      REMINDER_MINUTES: "30",
      PUSH_RELAY_URL: "https://relay.example/",
      OUTBOX_POLL_MS: "250",
    });
    assert.deepEqual(
      [set.showTimeZone, set.reminderMinutes, set.pushRelayUrl, set.outboxPollMs],
      ["Europe/Paris", 30, "https://relay.example", 250],
    );
  });

  // A URL without a scheme and one with the wrong scheme fail with different messages, hence two
  // rows.
  const bad: [Record<string, string>, RegExp][] = [
    [{ SHOW_TIME_ZONE: "Mars/Olympus" }, /SHOW_TIME_ZONE must be an IANA time zone/],
    [{ REMINDER_MINUTES: "0" }, /REMINDER_MINUTES must be a whole number from 1 to 1440/],
    [{ REMINDER_MINUTES: "ten" }, /REMINDER_MINUTES/],
    [{ PUSH_RELAY_URL: "relay.example" }, /PUSH_RELAY_URL must be an absolute http\(s\) URL/],
    [{ PUSH_RELAY_URL: "ftp://relay.example" }, /PUSH_RELAY_URL must be an http\(s\) URL/],
    [{ OUTBOX_POLL_MS: "5" }, /OUTBOX_POLL_MS/],
  ];
  // The test's title shows only the first entry, so keep one variable per row.
  for (const [env, message] of bad) {
    test(`bad setting ${Object.keys(env)[0]}=${Object.values(env)[0]}`, () => {
      // Checking the class as well keeps an unrelated error with similar text from passing.
      assert.throws(
        () => loadConfig(env),
        (err) => err instanceof ConfigError && message.test(err.message),
      );
    });
  }
});
