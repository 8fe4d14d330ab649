/*
 * Tests how push notifications travel from a meeting change to the relay through the server's
 * outbox, with the whole set repeated for every database dialect. In most tests the server's own
 * polling is stopped: the test changes a meeting over the API, calls runOnce to send what is due,
 * moves a shared test clock and compares what the relay recorded. The last group runs real child
 * processes on one shared database. Those poll by themselves, so its tests wait on the relay and
 * on the line a child prints before they go on.
 */
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { describe, test, type TestContext } from "node:test";
import { createDb, migrateToLatest } from "../src/db";
import { MESSAGES } from "../src/rules/messages";
import {
  clockShiftEnv,
  DIALECTS,
  freshDatabase,
  pendingMeeting,
  SHIFTED_CLOCK,
  showClock,
  startTestServer,
  TestClock,
  validatedMeeting,
  type Party,
  type TestServer,
} from "./helpers";
import { pushToken, TestRelay } from "./relay";

/**
 * Run as a separate process with a mode as its first argument: `request` writes a meeting request
 * and prints "committed", `serve` starts a server on the given database and relay and prints
 * "ready".
 */
const CHILD = path.join(__dirname, "fixtures", "outbox-process.ts");

/**
 * The close is registered as soon as the relay is up, so it is also closed when a later assertion
 * fails.
 */
async function relayFor(t: TestContext): Promise<TestRelay> {
  const relay = await TestRelay.start();
  t.after(() => relay.close());
  return relay;
}

async function register(
  s: TestServer,
  party: Party,
  token: string,
  deviceKey?: string,
): Promise<void> {
  // The token goes in for the account that owns `party.token`. Without a `deviceKey` the member is
  // undefined and drops out of the JSON body.
  const reply = await s.call("PUT", "/api/push/token", {
    token: party.token,
    body: { token, deviceKey },
  });
  // Checked here so that a push missing later in a test cannot come from a registration that was
  // refused.
  assert.deepEqual(reply.body, { status: "SUCCESS", message: MESSAGES.pushTokenSaved });
}

/** A server whose outbox only runs when the test says so (its poll is an hour). */
async function quietServer(t: TestContext, dialect: (typeof DIALECTS)[number], relay: TestRelay) {
  // 07:00 UTC is 08:00 in Casablanca, two hours before the 10:00 slot on 05/12/2023 that many
  // tests book, so reminders for it are still ahead. `clock.now` is handed over as a bare function
  // and has to work detached from the clock.
  const clock = new TestClock(Date.parse("2023-12-05T07:00:00Z"));
  const s = await startTestServer(t, dialect, {
    clock: clock.now,
    pushRelayUrl: relay.url,
    outboxPollMs: 3_600_000,
  });
  // The long poll interval keeps the timer from firing during start-up, and stop ends it. From
  // here on messages leave when a test calls `send`, which is what makes the counts below exact.
  await s.app.services.outbox.stop();
  return { s, clock, send: () => s.app.services.outbox.runOnce() };
}

/**
 * Starts the child script and gives back the process together with its first line of output.
 * Callers await `line` before acting on the child, since it tells them the commit is done or the
 * server is up.
 */
function spawnChild(
  t: TestContext,
  args: string[],
): { child: ChildProcess; line: Promise<string> } {
  // The same Node binary is used, with tsx loaded first so that it can run TypeScript, and then
  // the clock module, which takes its setting from the environment.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", "--import", SHIFTED_CLOCK, CHILD, ...args],
    {
      env: { ...process.env, ...clockShiftEnv() },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  // Cleans up after a test that failed before stopping its child. Both fields must be null for a
  // running process: one ended by a signal keeps a null exitCode and has only signalCode set.
  t.after(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  });
  // Reading stderr keeps the pipe from filling up and blocking the child, and gives the text for
  // the rejection below.
  let err = "";
  child.stderr!.on("data", (c: Buffer) => (err += c.toString()));
  // Whichever comes first settles the promise: output resolves it, an exit rejects it with the
  // collected stderr. An exit after the line was read changes nothing. The first chunk is taken as
  // the whole line, so the child has to write it in one go.
  const line = new Promise<string>((resolve, reject) => {
    child.stdout!.once("data", (c: Buffer) => resolve(c.toString().trim()));
    child.once("exit", (code) => reject(new Error(`child exited (${code}): ${err}`)));
  });
  return { child, line };
}

/**
 * Ends the child with SIGKILL, which it cannot catch, so no shutdown code runs and its claims stay
 * in the database as they were.
 */
const killed = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    // The exit event fires once. Waiting for it on a child that has already gone would never end,
    // hence the check first.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGKILL");
  });

/**
 * Asks for an orderly end by SIGTERM and waits for it. The child must still be running when this
 * is called, as there is no check for an earlier exit.
 */
const stopped = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });

for (const dialect of DIALECTS) {
  describe(`notifications sent by the server (${dialect})`, () => {
    /** An exhibitor with two accounts' devices and a visitor with one, on a quiet server. */
    async function twoParties(t: TestContext) {
      // The relay is started first because the server needs its URL when it starts.
      const relay = await relayFor(t);
      const { s, send } = await quietServer(t, dialect, relay);
      const alpha = await s.exhibitor({ company: "Alpha Foods" });
      // Created as a visitor to get an account and a session, then turned into a second account of
      // Alpha Foods by the update below.
      const colleague = await s.visitor();
      const v = await s.visitor({ fullName: "Vera V", company: "Lindqvist" });
      // A second account of the same exhibitor hears of requests too.
      await s.app.services.db
        .updateTable("accounts")
        .set({ profil: "exposant", exhibitor_id: alpha.exhibitor.id })
        .where("id", "=", colleague.account.id)
        .execute();
      await register(s, alpha, pushToken("alpha"));
      await register(s, colleague, pushToken("alpha-2"));
      await register(s, v, pushToken("vera"));
      /** What the relay is given for what `act` does, after what came before was sent. */
      const pushesOf = async (act: () => Promise<unknown>) => {
        // Sends what the set-up left behind, such as the request that precedes a refusal, and then
        // empties the record. The array is cleared in place, so the relay goes on filling the same
        // one.
        await send();
        relay.delivered.length = 0;
        await act();
        await send();
        // The meeting id travels in the push data as a string of digits, not as a number.
        assert.ok(relay.delivered.every((m) => /^\d+$/.test(m.data.meetingId)));
        // Sorting makes the comparison independent of the order of delivery. The inner arrays are
        // compared as joined strings, so the token decides first.
        return relay.delivered.map((m) => [m.to, m.title, m.body]).sort();
      };
      return { s, alpha, v, pushesOf };
    }

    test("a new request notifies every device of the exhibitor", async (t) => {
      const { s, alpha, v, pushesOf } = await twoParties(t);
      // The exact list also shows that the visitor, who made the request, gets no push about it.
      const pushes = await pushesOf(() =>
        pendingMeeting(s, v, alpha, "05/12/2023", "10:00 - 10:30"),
      );
      const body = "Vera V (Lindqvist) asks for a meeting on 05/12/2023 at 10:00 - 10:30.";
      // `alpha-2` stands before `alpha` because of the string sort in `pushesOf`, not because of
      // the order of registration.
      assert.deepEqual(pushes, [
        [pushToken("alpha-2"), "New meeting request", body],
        [pushToken("alpha"), "New meeting request", body],
      ]);
    });

    test("a refusal notifies the visitor", async (t) => {
      const { s, alpha, v, pushesOf } = await twoParties(t);
      // Made outside `pushesOf`, so its own push to the exhibitor is flushed before the refusal
      // and does not show in the result.
      const id = await pendingMeeting(s, v, alpha, "06/12/2023", "10:00 - 10:30");
      const pushes = await pushesOf(() =>
        s.call("PUT", `/api/meetings/refuser/${id}`, { token: alpha.token }),
      );
      assert.deepEqual(pushes, [
        [
          pushToken("vera"),
          "Meeting refused",
          "Alpha Foods refused your meeting on 06/12/2023 at 10:00 - 10:30.",
        ],
      ]);
    });

    test("a validation, then its cancellation by the exhibitor, notify the visitor; no reminder is left", async (t) => {
      const { s, alpha, v, pushesOf } = await twoParties(t);
      const id = await pendingMeeting(s, v, alpha, "05/12/2023", "10:00 - 10:30");
      // The list holds the validation alone: the reminders that come with it are not due yet at
      // 07:00 UTC and stay in the outbox.
      const validated = await pushesOf(() =>
        s.call("PUT", `/api/meetings/valider/${id}`, { token: alpha.token }),
      );
      assert.deepEqual(validated, [
        [
          pushToken("vera"),
          "Meeting validated",
          "Alpha Foods validated your meeting on 05/12/2023 at 10:00 - 10:30.",
        ],
      ]);
      // The first send inside `pushesOf` leaves those reminders unsent, so they are still waiting
      // when the cancellation arrives.
      const cancelled = await pushesOf(() =>
        s.call("PUT", `/api/meetings/annuler/${id}`, { token: alpha.token }),
      );
      assert.deepEqual(cancelled, [
        [
          pushToken("vera"),
          "Meeting cancelled",
          "Alpha Foods cancelled the meeting on 05/12/2023 at 10:00 - 10:30.",
        ],
      ]);
      // The cancelled meeting's reminders went with it.
      const waiting = await s.app.services.db
        .selectFrom("outbox")
        .select("kind")
        .where("sent_at", "is", null)
        .execute();
      assert.deepEqual(waiting, []);
    });

    test("a withdrawal by the visitor notifies every device of the exhibitor", async (t) => {
      const { s, alpha, v, pushesOf } = await twoParties(t);
      const id = await pendingMeeting(s, v, alpha, "07/12/2023", "15:30 - 16:00");
      // Here the visitor acts, so both devices of the exhibitor are told and the visitor's own
      // device is not.
      const pushes = await pushesOf(() =>
        s.call("PUT", `/api/meetings/retirer/${id}`, { token: v.token }),
      );
      const body = "Vera V (Lindqvist) withdrew the request for 07/12/2023 at 15:30 - 16:00.";
      assert.deepEqual(pushes, [
        [pushToken("alpha-2"), "Meeting request withdrawn", body],
        [pushToken("alpha"), "Meeting request withdrawn", body],
      ]);
    });

    test("reminders go to both parties at the set minute before the slot", async (t) => {
      const relay = await relayFor(t);
      // The due times are the slot's start less the lead: 09:00 UTC minus 15 minutes is 08:45,
      // minus 60 minutes is 08:00.
      const cases: [number, string][] = [
        [15, "2023-12-05T08:45:00Z"],
        [60, "2023-12-05T08:00:00Z"],
      ];
      for (const [minutes, due] of cases) {
        await t.test(`${minutes} minutes before`, async () => {
          // The relay is shared by both cases, so its record is emptied and the tokens below carry
          // the minutes. The server is new for each case because the lead time is a start-up
          // option.
          relay.delivered.length = 0;
          const clock = new TestClock(Date.parse("2023-12-05T07:00:00Z"));
          const s = await startTestServer(t, dialect, {
            clock: clock.now,
            pushRelayUrl: relay.url,
            reminderMinutes: minutes,
            outboxPollMs: 3_600_000,
          });
          await s.app.services.outbox.stop();
          const alpha = await s.exhibitor({ company: "Alpha" });
          const v = await s.visitor({ fullName: "Vera V", company: "Lindqvist" });
          await register(s, alpha, pushToken(`alpha-${minutes}`));
          await register(s, v, pushToken(`vera-${minutes}`));
          // 10:00 in Casablanca (+01) is 09:00 UTC.
          await validatedMeeting(s, v, alpha, "05/12/2023", "10:00 - 10:30");
          // Sends the pushes for the request and the validation, so that the counts below are
          // about reminders alone.
          await s.app.services.outbox.runOnce();
          relay.delivered.length = 0;

          clock.set(due);
          // One second early, for example 08:44:59 for the 15 minute case. The next step forward
          // lands exactly on the due time, which must already count as due.
          clock.advance(-1000);
          await s.app.services.outbox.runOnce();
          assert.equal(relay.delivered.length, 0, `${minutes}: not before the minute`);
          clock.advance(1000);
          await s.app.services.outbox.runOnce();
          assert.deepEqual(
            relay.delivered.map((m) => [m.to, m.title, m.body]).sort(),
            [
              [
                pushToken(`alpha-${minutes}`),
                `Meeting in ${minutes} minutes`,
                "With Vera V (Lindqvist) on 05/12/2023 at 10:00 - 10:30.",
              ],
              [
                pushToken(`vera-${minutes}`),
                `Meeting in ${minutes} minutes`,
                "With Alpha on 05/12/2023 at 10:00 - 10:30.",
              ],
            ].sort(),
          );
          // An hour later both reminders are long past due. The count stays at two only if their
          // rows were marked as sent.
          clock.advance(3_600_000);
          await s.app.services.outbox.runOnce();
          assert.equal(relay.delivered.length, 2, `${minutes}: sent once`);
          // Closed here because the server was started with the outer test's context, which ends
          // only after both cases.
          await s.close();
        });
      }
    });

    test("a meeting validated inside the reminder's lead time gets no reminder", async (t) => {
      const relay = await relayFor(t);
      const { s, clock, send } = await quietServer(t, dialect, relay);
      const alpha = await s.exhibitor();
      const v = await s.visitor();
      await register(s, alpha, pushToken("alpha"));
      await register(s, v, pushToken("vera"));
      // Ten minutes before the slot at 09:00 UTC, so the moment for the reminder has already
      // passed when the meeting is validated.
      clock.set("2023-12-05T08:50:00Z");
      await validatedMeeting(s, v, alpha, "05/12/2023", "10:00 - 10:30");
      // Half an hour after the slot began. A reminder row written in spite of the late validation
      // would be due by now and would show in the kinds below.
      clock.set("2023-12-05T09:30:00Z");
      await send();
      assert.deepEqual(relay.delivered.map((m) => m.data.kind).sort(), ["request", "validated"]);
    });

    test("a failing relay: retried with growing delays, delivered once when it recovers", async (t) => {
      const relay = await relayFor(t);
      const { s, clock, send } = await quietServer(t, dialect, relay);
      const alpha = await s.exhibitor();
      const v = await s.visitor();
      await register(s, alpha, pushToken("alpha"));
      // The next three calls to the relay fail and the fourth goes through.
      relay.failures = 3;
      await pendingMeeting(s, v, alpha);

      const gaps: number[] = [];
      let last = clock.now();
      // Runs the outbox once per second of test time. A rise in `relay.calls` marks a real
      // attempt; runs in between find nothing due and leave `gaps` alone.
      while (relay.delivered.length === 0) {
        const before = relay.calls;
        await send();
        if (relay.calls > before) {
          gaps.push(clock.now() - last);
          last = clock.now();
        }
        clock.advance(1000);
        // Fails at an eleventh attempt without delivery, so a relay that keeps refusing cannot
        // keep the loop going.
        assert.ok(gaps.length <= 10, "gave up retrying too late");
      }
      // Three failures and one success. Counted from the start, the attempts fall at 0, 5, 15 and
      // 35 seconds.
      assert.equal(relay.calls, 4);
      // First try at once, then after 5 s, 10 s and 20 s (to the second the test clock moves).
      assert.deepEqual(gaps, [0, 5000, 10_000, 20_000]);
      // Well beyond another retry delay, so a message not marked as sent would go out a second
      // time here.
      clock.advance(3_600_000);
      await send();
      assert.equal(relay.delivered.length, 1);
      // One request to an exhibitor with one device makes one row, so taking the first is enough.
      // Its `attempts` includes the successful try.
      const row = await s.app.services.db
        .selectFrom("outbox")
        .selectAll()
        .executeTakeFirstOrThrow();
      assert.equal(row.attempts, 4);
      assert.ok(row.sent_at);
    });

    test("an unreachable relay is a failure to retry, not a lost message", async (t) => {
      const relay = await relayFor(t);
      const { s, clock, send } = await quietServer(t, dialect, relay);
      const alpha = await s.exhibitor();
      const v = await s.visitor();
      await register(s, alpha, pushToken("alpha"));
      await pendingMeeting(s, v, alpha);
      // Started and closed at once to get a URL of the right form on which nothing listens any
      // more.
      const gone = await TestRelay.start();
      const goneUrl = gone.url;
      await gone.close();
      // Changed on the running server. The test relies on the outbox reading the URL from the
      // configuration when it sends, both here and when it is set back below.
      s.app.services.config.pushRelayUrl = goneUrl;
      await send();
      const failed = await s.app.services.db
        .selectFrom("outbox")
        .selectAll()
        .executeTakeFirstOrThrow();
      assert.equal(failed.sent_at, null);
      assert.match(failed.last_error ?? "", /could not be reached/);
      s.app.services.config.pushRelayUrl = relay.url;
      // Five seconds is the delay before the first retry, so the message is due again.
      clock.advance(5000);
      await send();
      assert.equal(relay.delivered.length, 1);
    });

    test("a removed token is not used again", async (t) => {
      const relay = await relayFor(t);
      const { s, send } = await quietServer(t, dialect, relay);
      const alpha = await s.exhibitor();
      const v = await s.visitor();
      const other = await s.visitor();
      const phone = "k".repeat(43);
      // All four tokens belong to the same account and the same device key, so they differ only in
      // what happens to them next.
      for (const name of ["signed-out", "uninstalled", "kept", "moved"])
        await register(s, alpha, pushToken(name), phone);
      // Sign-out removes the device's token; another account cannot remove it.
      const removed = await s.call("DELETE", "/api/push/token", {
        token: alpha.token,
        body: { token: pushToken("signed-out") },
      });
      assert.deepEqual(removed.body, { status: "SUCCESS", message: MESSAGES.pushTokenRemoved });
      // The reply is not looked at. What counts is that `kept` still gets its pushes and is still
      // stored at the end.
      await s.call("DELETE", "/api/push/token", {
        token: other.token,
        body: { token: pushToken("kept") },
      });
      // The device signed in with another account: its token follows it.
      await register(s, other, pushToken("moved"), phone);
      // The relay will report this token as unknown when a push is sent to it.
      relay.unregistered.add(pushToken("uninstalled"));

      // Two requests, two sends: the first lets the relay report the uninstalled device, the
      // second shows that its token is no longer used.
      await pendingMeeting(s, v, alpha, "05/12/2023", "10:00 - 10:30");
      await send();
      await pendingMeeting(s, v, alpha, "05/12/2023", "10:30 - 11:00");
      await send();
      assert.deepEqual(
        relay.delivered.map((m) => m.to),
        [pushToken("kept"), pushToken("kept")],
      );
      // `moved` is still stored but got no push, because it now belongs to an account that has no
      // part in these meetings.
      const left = await s.app.services.db
        .selectFrom("push_tokens")
        .select("token")
        .orderBy("token")
        .execute();
      assert.deepEqual(
        left.map((r) => r.token),
        [pushToken("kept"), pushToken("moved")],
      );
    });

    test("a receipt saying the device is gone removes its token after the relay's delay", async (t) => {
      const relay = await relayFor(t);
      const { s, clock, send } = await quietServer(t, dialect, relay);
      const alpha = await s.exhibitor();
      const v = await s.visitor();
      await register(s, alpha, pushToken("gone-later"));
      await register(s, alpha, pushToken("kept"));
      // Sending to this token still succeeds; only the receipt read later says that the device is
      // gone.
      relay.unregisteredByReceipt.add(pushToken("gone-later"));
      await pendingMeeting(s, v, alpha, "05/12/2023", "10:00 - 10:30");
      await send();
      assert.equal(relay.delivered.length, 2, "both tickets were fine");

      // Fourteen minutes and then one more, to check both sides of the 15 minute limit.
      clock.advance(14 * 60_000);
      await send();
      assert.equal(relay.receiptCalls.length, 0, "receipts are read 15 minutes on");
      clock.advance(60_000);
      await send();
      assert.equal(relay.receiptCalls.length, 1);
      // Both tickets are asked about in one call.
      assert.equal(relay.receiptCalls[0]!.length, 2);
      await send();
      assert.equal(relay.receiptCalls.length, 1, "each receipt read once");

      // The record is emptied so that the second request shows only the tokens left after the
      // receipts were read.
      relay.delivered.length = 0;
      await pendingMeeting(s, v, alpha, "05/12/2023", "10:30 - 11:00");
      await send();
      assert.deepEqual(
        relay.delivered.map((m) => m.to),
        [pushToken("kept")],
      );
    });

    test("push token calls check their input and the session", async (t) => {
      const relay = await relayFor(t);
      const { s } = await quietServer(t, dialect, relay);
      const v = await s.visitor();
      // Name, method, body, session token, expected status and, where it matters, the expected
      // message. A string that is no push token is answered with 200 and a FAILED body, while a
      // missing or non-string one gives 400.
      const cases: [
        string,
        string,
        Record<string, unknown> | undefined,
        string | undefined,
        number,
        string?,
      ][] = [
        ["not a push token", "PUT", { token: "hello" }, v.token, 200, MESSAGES.notAPushToken],
        ["no token member", "PUT", {}, v.token, 400],
        ["a number for a token", "PUT", { token: 12 }, v.token, 400],
        ["nobody signed in", "PUT", { token: pushToken("x") }, undefined, 401],
      ];
      for (const [name, method, body, token, status, message] of cases) {
        await t.test(name, async () => {
          const reply = await s.call(method, "/api/push/token", { token, body });
          assert.equal(reply.status, status, name);
          assert.equal(reply.body.status, "FAILED", name);
          if (message) assert.equal(reply.body.message, message, name);
        });
      }
      assert.equal(
        (await s.call("DELETE", "/api/push/token", { body: { token: "x" } })).status,
        401,
      );
      // None of the refused calls may have stored a token.
      assert.deepEqual(await s.app.services.db.selectFrom("push_tokens").selectAll().execute(), []);
    });

    test("the server's own stand-in serves as the relay when none is set", async (t) => {
      const s = await startTestServer(t, dialect, { pushRelayStandin: true });
      const alpha = await s.exhibitor();
      const v = await s.visitor();
      await register(s, alpha, pushToken("alpha"));
      await pendingMeeting(s, v, alpha);
      let recent: { to?: string; title: string }[] = [];
      // This server keeps its own polling, so the test looks every 20 ms, up to 100 times or about
      // two seconds, until the push appears.
      for (let i = 0; i < 100 && recent.length === 0; i++) {
        await new Promise((r) => setTimeout(r, 20));
        recent = (await s.call("GET", "/--/api/v2/push/recent")).body as typeof recent;
      }
      // `to` must be absent: the list of recent pushes does not give away the device token.
      assert.deepEqual(
        recent.map((m) => [m.title, m.to]),
        [[MESSAGES.pushNewRequest, undefined]],
      );
      const receipts = await s.call("POST", "/--/api/v2/push/getReceipts", {
        body: { ids: ["t-1"] },
      });
      assert.deepEqual(receipts.body, { data: { "t-1": { status: "ok" } } });
    });

    describe("across processes", () => {
      // Builds the rows directly in the database, as no server runs in this process, and returns
      // the URL the children need to open the same database.
      async function sharedDatabase(t: TestContext) {
        const database = await freshDatabase(dialect);
        const store = createDb(database.url);
        await migrateToLatest(store.db);
        // The connection is closed before the drop, because a database may refuse to be dropped
        // while it is in use.
        t.after(async () => {
          await store.close();
          await database.drop();
        });
        const now = new Date(showClock()).toISOString();
        const exhibitor = await store.db
          .insertInto("exhibitors")
          .values({
            company: "Alpha",
            company_key: "alpha",
            full_name: "Amina",
            email: "a@alpha.example",
            function: null,
            sector: null,
            country: null,
            description: null,
            logo: null,
            file: null,
            expo: null,
            created_at: now,
            updated_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        // The exhibitor id decides the profile: with one the account is an `exposant`, with null a
        // plain `user`.
        const account = (email: string, exhibitorId: number | null) =>
          store.db
            .insertInto("accounts")
            .values({
              email,
              email_key: email,
              full_name: email,
              phone: null,
              country: null,
              company: "Buyer",
              function: null,
              profil: exhibitorId ? "exposant" : "user",
              logo: null,
              password_hash: "x",
              exhibitor_id: exhibitorId,
              created_at: now,
            })
            .returningAll()
            .executeTakeFirstOrThrow();
        const agent = await account("agent@alpha.example", exhibitor.id);
        const visitor = await account("v@buyers.example", null);
        await store.db
          .insertInto("push_tokens")
          .values({ token: pushToken("alpha"), account_id: agent.id, created_at: now })
          .execute();
        return { url: database.url, db: store.db, exhibitor, agent, visitor };
      }

      test("killed -9 right after the commit: the restarted server sends it once", async (t) => {
        const relay = await relayFor(t);
        const shared = await sharedDatabase(t);
        const writer = spawnChild(t, [
          "request",
          shared.url,
          String(shared.visitor.id),
          String(shared.exhibitor.id),
        ]);
        assert.equal(await writer.line, "committed");
        await killed(writer.child);
        // The writer was given no relay URL, so the message can only reach the relay through the
        // stored row.
        assert.equal(relay.calls, 0);

        const restarted = spawnChild(t, ["serve", shared.url, relay.url]);
        assert.equal(await restarted.line, "ready");
        await relay.waitFor(1);
        // Leaves time for a second, unwanted delivery to arrive before the list is compared.
        await new Promise((r) => setTimeout(r, 200));
        await stopped(restarted.child);
        assert.deepEqual(
          relay.delivered.map((m) => [m.to, m.data.kind]),
          [[pushToken("alpha"), "request"]],
        );
      });

      test("killed -9 while the relay holds the send: another process takes over after the lease", async (t) => {
        const relay = await relayFor(t);
        const shared = await sharedDatabase(t);
        relay.hold = true;
        // Taken before any child starts, so the held call cannot slip by unnoticed.
        const held = relay.nextHeld();
        const first = spawnChild(t, ["serve", shared.url, relay.url]);
        assert.equal(await first.line, "ready");
        const writer = spawnChild(t, [
          "request",
          shared.url,
          String(shared.visitor.id),
          String(shared.exhibitor.id),
        ]);
        assert.equal(await writer.line, "committed");
        // The first server has now claimed the row and its call is waiting at the relay. Killing
        // it at this point leaves the claim in place with nobody to finish the send.
        await held;
        await killed(first.child);
        relay.hold = false;

        // Within the lease nobody else sends it; a clock past the lease does.
        const early = spawnChild(t, ["serve", shared.url, relay.url]);
        assert.equal(await early.line, "ready");
        await new Promise((r) => setTimeout(r, 300));
        await stopped(early.child);
        assert.equal(relay.delivered.length, 0);
        // The last argument puts this child's clock 61 seconds ahead, so the lease runs out
        // without the test waiting for it.
        const later = spawnChild(t, ["serve", shared.url, relay.url, String(61_000)]);
        assert.equal(await later.line, "ready");
        await relay.waitFor(1);
        await new Promise((r) => setTimeout(r, 200));
        await stopped(later.child);
        assert.equal(relay.delivered.length, 1);
        await killed(writer.child);
      });

      test("two server processes share the outbox: each row sent once", async (t) => {
        const relay = await relayFor(t);
        const shared = await sharedDatabase(t);
        // One second in the past, so all rows are due as soon as a server looks.
        const now = new Date(showClock() - 1000).toISOString();
        // Every body has its own number, which lets the end of the test tell a duplicate from a
        // loss. The rows are inserted before either server starts, so both meet the same backlog.
        const rows = Array.from({ length: 120 }, (_, n) => ({
          account_id: shared.agent.id,
          meeting_id: null,
          kind: "request",
          title: "t",
          body: `message ${n}`,
          data: JSON.stringify({ kind: "request", meetingId: String(n) }),
          due_at: now,
          claimed_until: null,
          sent_at: null,
          failed_at: null,
          last_error: null,
          created_at: now,
        }));
        await shared.db.insertInto("outbox").values(rows).execute();
        const a = spawnChild(t, ["serve", shared.url, relay.url]);
        const b = spawnChild(t, ["serve", shared.url, relay.url]);
        assert.deepEqual(await Promise.all([a.line, b.line]), ["ready", "ready"]);
        await relay.waitFor(120, 20_000);
        await new Promise((r) => setTimeout(r, 300));
        await Promise.all([stopped(a.child), stopped(b.child)]);
        const bodies = relay.delivered.map((m) => m.body).sort();
        assert.equal(bodies.length, 120);
        // The length alone is not enough: 119 different messages with one of them sent twice would
        // also make 120.
        assert.equal(new Set(bodies).size, 120);
        const waiting = await shared.db
          .selectFrom("outbox")
          .select("id")
          .where("sent_at", "is", null)
          .execute();
        assert.deepEqual(waiting, []);
      });
    });
  });
}
