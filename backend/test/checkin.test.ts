/*
 * Tests check-in at the stand: a visitor fetches a code, an exhibitor scans or types it, and the
 * meeting in the current slot is marked as met. The first group runs per database dialect against
 * a real server and moves a test clock between the day before, the slot and the time after it,
 * because a code's validity and the matching meeting both depend on the time. It also covers where
 * the signing key comes from: the database, a key file left on the machine, or `QR_SECRET`. The
 * last group checks the length limits of that setting without a server.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { describe, test } from "node:test";
import { ConfigError, loadConfig } from "../src/config";
import { qrSecretFileFor } from "../src/security/qr-secret";
import {
  DIALECTS,
  startTestServer,
  TestClock,
  validatedMeeting,
  type Party,
  type TestServer,
} from "./helpers";

// The built-in show is in Africa/Casablanca (UTC+1 in December 2023): the slot "10:00 - 10:30"
// of 05/12/2023 is 09:00 to 09:30 UTC, and that day ends at 23:00 UTC.
const IN_THE_SLOT = "2023-12-05T09:10:00Z";

/**
 * The reply carries both forms of the code, `code` for the QR image and `typed` for the keyboard,
 * along with its expiry. It depends on the server's clock, so a test sets the clock before it
 * calls this.
 */
const codeOf = async (s: TestServer, who: Party) =>
  (await s.call("GET", "/api/checkin/code", { token: who.token })).body;
/**
 * Scanned and typed codes go through the same route and the same field; the server tells them
 * apart by the text.
 */
const scan = (s: TestServer, who: Party, code: string) =>
  s.call("POST", "/api/checkin/scan", { token: who.token, body: { code } });
/**
 * Used after refusals to show that nothing was written. The rows come in no set order, which is
 * harmless while a test expects one row at most.
 */
const marks = (s: TestServer) =>
  s.app.services.db.selectFrom("meeting_marks").select(["account_id", "party", "mark"]).execute();

/** Another MAC character at the end: the same text, signed by nobody. */
const tampered = (code: string) => code.slice(0, -1) + (code.endsWith("A") ? "B" : "A");

for (const dialect of DIALECTS) {
  describe(`check-in by QR code (${dialect})`, () => {
    test("a scan marks the meeting of the current slot met, and refuses everything else", async (t) => {
      const clock = new TestClock();
      const s = await startTestServer(t, dialect, { clock: clock.now });
      const alpha = await s.exhibitor({ company: "Alpha" });
      const beta = await s.exhibitor({ company: "Beta" });
      const v = await s.visitor({ fullName: "Nadia Visitor" });
      const w = await s.visitor();
      const id = await validatedMeeting(s, v, alpha);

      // A code fetched the day before runs out when that day ends at the venue, so by the slot on
      // the 5th its signature is still good but its time has passed. That is why it gets its own
      // message and not the one for forged codes.
      clock.set("2023-12-04T12:00:00Z");
      const yesterdays = (await codeOf(s, v)).code as string;
      clock.set("2023-12-05T08:00:00Z");
      const mine = await codeOf(s, v);
      assert.equal(mine.status, "SUCCESS");
      assert.equal(mine.expiresAt, "2023-12-05T23:00:00.000Z");
      // Four parts separated by dots: the version, the visitor's number, the expiry and the MAC.
      // The MAC's 22 base64url characters are enough for 16 bytes.
      assert.match(mine.code, /^QV1\.[0-9a-z]+\.[0-9a-z]+\.[A-Za-z0-9_-]{22}$/);
      // The code is held up for others to read, so it must not carry the visitor's email or
      // session token.
      assert.ok(!mine.code.includes(v.email) && !mine.code.includes(v.token));
      const code = mine.code as string;
      const othersCode = (await codeOf(s, w)).code as string;
      // w's number under v's signature.
      const [, , wId] = othersCode.split(".");
      // Both codes were issued for the same day, so putting w's number into v's code changes the
      // number alone. It must fail because the MAC covers the number.
      const [version, , expiry, mac] = code.split(".");
      const swapped = [version, wId, expiry, mac].join(".");

      const NO_MEETING =
        "You have no validated meeting with this visitor in the current slot. Nothing was marked.";
      const FORGED = "This is not a valid B2B Quorvale Show code. Nothing was marked.";
      // Each row sets its own time, caller and code. The slot includes its start and excludes its
      // end: one second before 09:00 UTC is too early, and 09:30:00 exactly is too late.
      const rows: { name: string; at: string; who: Party; code: string; message: string }[] = [
        {
          name: "before the slot",
          at: "2023-12-05T08:59:59Z",
          who: alpha,
          code,
          message: NO_MEETING,
        },
        {
          name: "once the slot is over",
          at: "2023-12-05T09:30:00Z",
          who: alpha,
          code,
          message: NO_MEETING,
        },
        {
          name: "another company's exhibitor",
          at: IN_THE_SLOT,
          who: beta,
          code,
          message: NO_MEETING,
        },
        {
          name: "a visitor without a meeting there",
          at: IN_THE_SLOT,
          who: alpha,
          code: othersCode,
          message: NO_MEETING,
        },
        {
          name: "a forged signature",
          at: IN_THE_SLOT,
          who: alpha,
          code: tampered(code),
          message: FORGED,
        },
        {
          name: "another visitor's number under this signature",
          at: IN_THE_SLOT,
          who: alpha,
          code: swapped,
          message: FORGED,
        },
        {
          name: "a text that is no code",
          at: IN_THE_SLOT,
          who: alpha,
          code: v.email,
          message: FORGED,
        },
        {
          name: "yesterday's code",
          at: IN_THE_SLOT,
          who: alpha,
          code: yesterdays,
          message: 'This code has expired. Ask the visitor to open "My QR code" again.',
        },
      ];
      for (const row of rows)
        await t.test(row.name, async () => {
          // The clock is set to an absolute time and may go backwards from one row to the next.
          // The rows share it, so each subtest is awaited before the next begins.
          clock.set(row.at);
          const reply = await scan(s, row.who, row.code);
          assert.equal(reply.status, 200);
          assert.deepEqual(reply.body, { status: "FAILED", message: row.message });
        });
      // The code and the time are right here, so the 403 can come from the caller's role alone.
      await t.test("a visitor may not scan", async () => {
        clock.set(IN_THE_SLOT);
        const reply = await scan(s, w, code);
        assert.equal(reply.status, 403);
        assert.equal(
          reply.body.message,
          "Only an exhibitor's team member can scan a visitor's code.",
        );
      });
      await t.test("an exhibitor has no code of its own", async () => {
        const reply = await s.call("GET", "/api/checkin/code", { token: alpha.token });
        assert.equal(reply.status, 403);
      });
      // None of the refusals above may leave a mark. This has to be checked before the successful
      // scan below writes one.
      assert.deepEqual(await marks(s), []);

      clock.set(IN_THE_SLOT);
      const reply = await scan(s, alpha, code);
      // One scan is enough for the outcome `held`: `other` is still null because the visitor has
      // marked nothing.
      assert.deepEqual(reply.body, {
        status: "SUCCESS",
        message: "Nadia Visitor: the meeting is marked as held.",
        checkIn: {
          meetingId: id,
          visitor: "Nadia Visitor",
          day: "05/12/2023",
          time: "10:00 - 10:30",
          attendance: {
            mine: "met",
            mineBy: { name: alpha.account.full_name, self: true },
            other: null,
            outcome: "held",
            open: true,
          },
        },
      });
      // The mark belongs to the exhibitor's account that scanned, not to the visitor whose code
      // was read.
      assert.deepEqual(await marks(s), [
        { account_id: alpha.account.id, party: "exhibitor", mark: "met" },
      ]);
      // The visitor's own view of the meeting gives the same outcome, although the exhibitor made
      // the only mark.
      const seen = await s.call("GET", `/api/meetings/presence/${id}`, { token: v.token });
      assert.equal(seen.body.attendance.outcome, "held");
    });

    test("the typed code: short, forgiving, today's only, and throttled per exhibitor account", async (t) => {
      const clock = new TestClock();
      const s = await startTestServer(t, dialect, { clock: clock.now });
      const alpha = await s.exhibitor({ company: "Alpha" });
      const v = await s.visitor({ fullName: "Nadia Visitor" });
      const w = await s.visitor();
      const id = await validatedMeeting(s, v, alpha);
      clock.set("2023-12-04T12:00:00Z");
      const yesterdays = (await codeOf(s, v)).typed as string;
      clock.set("2023-12-05T08:00:00Z");
      const mine = await codeOf(s, v);
      const typed = mine.typed as string;
      assert.match(typed, new RegExp(`^${v.account.id}-[0-9A-HJKMNP-TV-Z]{6}$`));
      // The day goes into the check characters, so the same visitor gets another typed code each
      // day.
      assert.notEqual(typed, yesterdays);
      const check = typed.split("-")[1]!;
      const FORGED = "This is not a valid B2B Quorvale Show code. Nothing was marked.";
      clock.set(IN_THE_SLOT);
      // A typed code has no room for an expiry. Yesterday's therefore cannot be told from an
      // invented one and gets the message for forged codes, where an old QR code is reported as
      // expired.
      const refused = [
        { name: "yesterday's", code: yesterdays },
        { name: "another visitor's number with this check", code: `${w.account.id}-${check}` },
        {
          name: "a check character changed",
          code: `${typed.slice(0, -1)}${typed.endsWith("Z") ? "Y" : "Z"}`,
        },
      ];
      for (const row of refused)
        await t.test(row.name, async () => {
          const reply = await scan(s, alpha, row.code);
          assert.deepEqual(reply.body, { status: "FAILED", message: FORGED });
        });
      assert.deepEqual(await marks(s), []);
      // Small letters, a blank in place of the dash and blanks around the text must all be
      // accepted, as people type codes that way.
      const spaced = ` ${typed.toLowerCase().replace("-", " ")} `;
      const reply = await scan(s, alpha, spaced);
      assert.equal(reply.body.message, "Nadia Visitor: the meeting is marked as held.", reply.text);
      assert.equal(reply.body.checkIn.meetingId, id);
      assert.deepEqual(await marks(s), [
        { account_id: alpha.account.id, party: "exhibitor", mark: "met" },
      ]);

      // Ten wrong codes in all, the three above among them: then no typed code is read.
      for (let n = 0; n < 7; n++) {
        // Six characters that differ on each turn, such as `100001` for n = 1. The three refused
        // above make this the fourth wrong code at n = 0 and the tenth at n = 6. The correct code
        // typed in between does not reset the count.
        const wrong = await scan(s, alpha, `${v.account.id}-${n}0000${n}`);
        assert.equal(wrong.body.message, FORGED, `wrong code ${n + 4}`);
      }
      const TOO_MANY =
        "Too many wrong codes were typed on this account. Scan the visitor's QR code, or type the code again in an hour.";
      // The right code is refused as well once the limit is reached; otherwise the reply would
      // still tell a guesser when a guess was correct.
      const blocked = await scan(s, alpha, typed);
      assert.deepEqual(blocked.body, { status: "FAILED", message: TOO_MANY });
      // The limit covers typed codes and leaves QR codes alone. It also shows that scanning a
      // meeting already marked as met succeeds again.
      const scanned = await scan(s, alpha, mine.code as string);
      assert.equal(scanned.body.status, "SUCCESS", "the QR code still reads");
      // An exhibitor of another company has no meeting with this visitor, so this message proves
      // that the code was read and accepted. A limit shared between accounts would have answered
      // with `TOO_MANY`.
      const mate = await s.exhibitor({ company: "Beta" });
      assert.equal(
        (await scan(s, mate, typed)).body.message,
        "You have no validated meeting with this visitor in the current slot. Nothing was marked.",
        "another account types on",
      );
      // An hour after 09:10 UTC the slot is over, so the correct code now finds no meeting.
      // Getting that message means that typing is possible again.
      clock.advance(3_600_000);
      assert.equal(
        (await scan(s, alpha, typed)).body.message,
        "You have no validated meeting with this visitor in the current slot. Nothing was marked.",
        "an hour later",
      );
    });

    test("an over-long scanned text is a 400, and marks nothing", async (t) => {
      const s = await startTestServer(t, dialect);
      const alpha = await s.exhibitor({ company: "Alpha" });
      // An over-long text is turned down as a bad request, unlike a short text that is no code,
      // which gets a 200 with FAILED.
      const reply = await scan(s, alpha, "x".repeat(201));
      assert.equal(reply.status, 400);
      assert.deepEqual(await marks(s), []);
    });

    test("the generated key lives in the database: another machine on it signs alike", async (t) => {
      const clock = new TestClock();
      clock.set("2023-12-05T08:00:00Z");
      const s = await startTestServer(t, dialect, { clock: clock.now });
      const v = await s.visitor();
      const before = (await codeOf(s, v)).code;
      // The second server shares the database and the clock but has its own media folder. The
      // clock must be shared because the expiry is part of the code, and without it equal keys
      // could still give different texts.
      const other = await startTestServer(t, dialect, {
        clock: clock.now,
        databaseUrl: s.databaseUrl,
        mediaDir: path.join(path.dirname(s.mediaDir), "elsewhere", "media"),
      });
      // The session is created directly in the second server's service, so the visitor can call it
      // without signing in there.
      const token = await other.app.services.sessions.create(v.account.id);
      assert.equal((await codeOf(other, { ...v, token })).code, before);
      // The key must not be written to disk as well, or there would be two places to keep in step.
      assert.equal(fs.existsSync(qrSecretFileFor(s.databaseUrl, s.mediaDir)!), false);
    });

    test("a key file left on the machine is taken into the database, then removed", async (t) => {
      const clock = new TestClock();
      clock.set("2023-12-05T08:00:00Z");
      const key = "an earlier machine's key of more than 32 characters";
      // This server signs with the key given in its settings, which yields the code that the
      // upgraded server must reproduce later.
      const signer = await startTestServer(t, dialect, { clock: clock.now, qrSecret: key });
      const v = await signer.visitor();
      const shown = (await codeOf(signer, v)).code;
      const media = path.join(path.dirname(signer.mediaDir), "upgraded", "media");
      const file = qrSecretFileFor(signer.databaseUrl, media)!;
      // Empties the key table so that the next server finds no key there and has to turn to the
      // file.
      await signer.app.services.db.deleteFrom("server_keys").execute();
      fs.mkdirSync(path.dirname(file), { recursive: true });
      // The file ends in a line break that is not part of the key. The stored value is compared
      // with `key` below, so it has to be stripped. Mode 0600 lets only the file's owner read it.
      fs.writeFileSync(file, `${key}\n`, { mode: 0o600 });
      const upgraded = await startTestServer(t, dialect, {
        clock: clock.now,
        databaseUrl: signer.databaseUrl,
        mediaDir: media,
      });
      const token = await upgraded.app.services.sessions.create(v.account.id);
      // The same text as before means that the key was taken over unchanged, and codes already
      // shown to visitors stay valid.
      assert.equal((await codeOf(upgraded, { ...v, token })).code, shown);
      assert.equal(fs.existsSync(file), false);
      const kept = await upgraded.app.services.db
        .selectFrom("server_keys")
        .select(["name", "value"])
        .execute();
      assert.deepEqual(kept, [{ name: "qr-secret", value: key }]);
    });

    test("QR_SECRET overrides the key in the database", async (t) => {
      const clock = new TestClock();
      clock.set("2023-12-05T08:00:00Z");
      const s = await startTestServer(t, dialect, { clock: clock.now });
      const v = await s.visitor();
      const fromDatabase = (await codeOf(s, v)).code;
      // The database, media folder, clock and visitor are all the same as before, so a different
      // code can come from the key alone.
      const set = await startTestServer(t, dialect, {
        clock: clock.now,
        databaseUrl: s.databaseUrl,
        mediaDir: s.mediaDir,
        qrSecret: "a shared key of more than thirty-two characters",
      });
      const token = await set.app.services.sessions.create(v.account.id);
      assert.notEqual((await codeOf(set, { ...v, token })).code, fromDatabase);
    });
  });
}

describe("QR_SECRET", () => {
  // 513 characters is one more than the maximum. The lower limit is tested from its allowed side
  // by the 32-character key further down.
  const rows = [
    { name: "too short", value: "short-secret" },
    { name: "too long", value: "x".repeat(513) },
  ];
  for (const row of rows)
    test(row.name, () => {
      assert.throws(
        () => loadConfig({ QR_SECRET: row.value }),
        (err: unknown) =>
          err instanceof ConfigError &&
          err.message ===
            'QR_SECRET must be 32 to 512 characters long (e.g. the output of "openssl rand -base64 32")',
      );
    });
  // The key is used as plain text: it is neither decoded nor shortened, even when it looks like
  // encoded bytes.
  test("a key of 32 characters is taken as it is", () => {
    assert.equal(loadConfig({ QR_SECRET: "k".repeat(32) }).qrSecret, "k".repeat(32));
  });
});
