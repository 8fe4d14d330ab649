/*
 * Exercises the limits on what one account can cause: meeting actions per hour, notifications per
 * minute, stored push tokens and kept outbox rows. The first group runs on a test clock, and most
 * of its tests deliver the outbox by hand to a test relay, so that a limit can be checked to the
 * millisecond. The second group starts further server processes on the same database and sends
 * requests at once, to show that the limits stay exact when two processes count and insert
 * together.
 */
import assert from "node:assert/strict";
import { describe, test, type TestContext } from "node:test";
import { MESSAGES } from "../src/rules/messages";
import { PUSH_TOKENS_PER_ACCOUNT } from "../src/rules/accounts/push-tokens";
import { SHOW_DAYS, SHOW_TIMES } from "../src/slots";
import {
  DIALECTS,
  meetingBody,
  pendingMeeting,
  startServerProcess,
  startTestServer,
  TestClock,
  type Party,
  type TestServer,
  validatedMeeting,
} from "./helpers";
import { organiser } from "./organiser-session";
import { pushToken, TestRelay } from "./relay";

const BUSY = "You have sent many meeting requests in a short time. Please try again later.";
/**
 * Pairs run through all times of the first day before the next day. Tests take different indexes
 * so that one visitor's requests do not fall in the same slot.
 */
const SLOTS = SHOW_DAYS.flatMap((day) => SHOW_TIMES.map((time) => [day, time] as const));

async function relayFor(t: TestContext): Promise<TestRelay> {
  const relay = await TestRelay.start();
  t.after(() => relay.close());
  return relay;
}

/** A server whose outbox runs only when the test says so, on the test's clock. */
async function quietServer(
  t: TestContext,
  dialect: (typeof DIALECTS)[number],
  relay: TestRelay,
  settings: {
    notificationsPerMinute?: number;
    outboxKeepDays?: number;
    sessionTtlHours?: number;
  } = {},
) {
  const clock = new TestClock(Date.parse("2023-12-04T07:00:00Z"));
  const s = await startTestServer(t, dialect, {
    clock: clock.now,
    pushRelayUrl: relay.url,
    outboxPollMs: 3_600_000,
    ...settings,
  });
  // Even with a poll interval of an hour the outbox loop could still run by itself, so it is
  // stopped. From here rows leave only when a test calls send, after it has set the clock.
  await s.app.services.outbox.stop();
  return { s, clock, send: () => s.app.services.outbox.runOnce() };
}

async function register(s: TestServer, party: Party, token: string, deviceKey?: string) {
  return s.call("PUT", "/api/push/token", { token: party.token, body: { token, deviceKey } });
}

for (const dialect of DIALECTS) {
  describe(`floods one account can cause (${dialect})`, () => {
    test("requests and withdrawals share an hourly budget; past it, a FAILED reply", async (t) => {
      const clock = new TestClock();
      const s = await startTestServer(t, dialect, { clock: clock.now, meetingActionsPerHour: 4 });
      const alpha = await s.exhibitor();
      const v = await s.visitor();
      const other = await s.visitor();
      const first = await pendingMeeting(s, v, alpha, ...SLOTS[0]!);
      await s.call("PUT", `/api/meetings/retirer/${first}`, { token: v.token });
      clock.advance(20 * 60_000);
      const second = await pendingMeeting(s, v, alpha, ...SLOTS[1]!);
      const third = await pendingMeeting(s, v, alpha, ...SLOTS[2]!);

      const ask = (party: Party, slot: number) =>
        s.call("POST", "/api/registerMeeting", {
          token: party.token,
          body: meetingBody(party, alpha.exhibitor, ...SLOTS[slot]!),
        });
      // The actions are functions, so each request goes out in the loop below, in order, and not
      // while the table is built. A refusal for the budget still answers HTTP 200, with FAILED in
      // the body.
      const cases: [string, () => Promise<{ status: number; body: unknown }>, unknown][] = [
        ["a fifth request", () => ask(v, 3), { status: "FAILED", message: BUSY }],
        [
          "a withdrawal past the budget",
          () => s.call("PUT", `/api/meetings/retirer/${second}`, { token: v.token }),
          { status: "FAILED", message: BUSY },
        ],
        [
          "another visitor's request",
          () => ask(other, 3),
          { status: "SUCCESS", message: MESSAGES.requestSent },
        ],
      ];
      for (const [name, act, expected] of cases) {
        const reply = await act();
        assert.equal(reply.status, 200, name);
        assert.deepEqual(reply.body, expected, name);
      }
      // An hour after the first two actions, two more are allowed, then the budget is full again.
      clock.advance(40 * 60_000 + 1);
      // At 60 minutes and 1 ms the first request and its withdrawal have left the hour, while the
      // two requests made at 20 minutes still count. This request and the next withdrawal bring
      // the count to 4 again. The refused attempts above cannot have counted, or this one would
      // fail too.
      assert.equal((await ask(v, 4)).body.status, "SUCCESS");
      const withdrawn = await s.call("PUT", `/api/meetings/retirer/${third}`, { token: v.token });
      assert.equal(withdrawn.body.status, "SUCCESS");
      assert.deepEqual((await ask(v, 5)).body, { status: "FAILED", message: BUSY });
      // The exhibitor answering is no action of the visitor's.
      const answer = await s.call("PUT", `/api/meetings/valider/${second}`, {
        token: alpha.token,
      });
      // This meeting is still pending, because its withdrawal was refused above, so the exhibitor
      // can validate it.
      assert.equal(answer.body.status, "SUCCESS");
    });

    test("at most a few notifications a minute per recipient; the rest fold into one summary", async (t) => {
      const relay = await relayFor(t);
      const { s, clock, send } = await quietServer(t, dialect, relay, {
        notificationsPerMinute: 2,
      });
      const alpha = await s.exhibitor();
      const visitors = await Promise.all(Array.from({ length: 6 }, () => s.visitor()));
      assert.equal((await register(s, alpha, pushToken("alpha"))).body.status, "SUCCESS");
      for (const v of visitors) await pendingMeeting(s, v, alpha);
      await send();
      // All six requests fall at the same clock instant: two go out singly and the other four wait
      // in a summary.
      assert.deepEqual(
        relay.delivered.map((m) => m.title),
        [MESSAGES.pushNewRequest, MESSAGES.pushNewRequest],
      );
      // One visitor withdraws a request that went out: it folds into the waiting summary.
      const sentId = relay.delivered[0]!.data.meetingId;
      // The request that went out is known only by its meeting id, so its owner is looked up to
      // find whose token may withdraw it.
      const owner = await s.app.services.db
        .selectFrom("meetings")
        .select("user_id")
        .where("id", "=", Number(sentId))
        .executeTakeFirstOrThrow();
      const withdrawer = visitors.find((v) => v.account.id === owner.user_id)!;
      await s.call("PUT", `/api/meetings/retirer/${sentId}`, { token: withdrawer.token });

      clock.advance(59_999);
      await send();
      assert.equal(relay.delivered.length, 2, "nothing more within the minute");
      clock.advance(1);
      await send();
      // The relay's list only grows, so slice(2) skips the two single messages. The summary counts
      // the four folded requests and the later withdrawal apart.
      assert.deepEqual(
        relay.delivered.slice(2).map((m) => [m.title, m.body, m.to]),
        [[MESSAGES.pushSummary, "4 new meeting requests, 1 request withdrawn", pushToken("alpha")]],
      );
      // The minute after, single notifications again.
      clock.advance(60_000);
      await pendingMeeting(s, await s.visitor(), alpha);
      await send();
      assert.deepEqual(
        relay.delivered.slice(3).map((m) => m.title),
        [MESSAGES.pushNewRequest],
      );
    });

    test("a folded summary is due when the oldest notification of the minute leaves it", async (t) => {
      const relay = await relayFor(t);
      const { s, clock, send } = await quietServer(t, dialect, relay, {
        notificationsPerMinute: 2,
      });
      const alpha = await s.exhibitor();
      await register(s, alpha, pushToken("alpha"));
      await pendingMeeting(s, await s.visitor(), alpha);
      clock.advance(20_000);
      await pendingMeeting(s, await s.visitor(), alpha);
      clock.advance(10_000);
      await pendingMeeting(s, await s.visitor(), alpha);
      // The requests were made at 0, 20 and 30 seconds, and the third folds. The first two are
      // delivered only now, at 30 seconds, yet the summary is due at 60 and not at 90: the minute
      // is measured from when a notification was queued, not from when it was sent.
      await send();
      assert.equal(relay.delivered.length, 2);
      clock.advance(29_999);
      await send();
      assert.equal(relay.delivered.length, 2, "the first request is still within the minute");
      clock.advance(1);
      await send();
      assert.deepEqual(
        relay.delivered.slice(2).map((m) => [m.title, m.body]),
        [["Meeting updates", "1 new meeting request"]],
      );
    });

    test("reminders waiting for upcoming meetings do not count against the minute's limit", async (t) => {
      const relay = await relayFor(t);
      const { s, clock, send } = await quietServer(t, dialect, relay, {
        notificationsPerMinute: 4,
      });
      const v = await s.visitor();
      await register(s, v, pushToken("vera"));
      // Four validations fill the limit of 4 exactly, and each also leaves a reminder waiting. Two
      // minutes later the validations have left the minute, so the refusal must go out singly. If
      // the waiting reminders counted, they would use up the limit and it would fold.
      for (const slot of SLOTS.slice(0, 4))
        await validatedMeeting(s, v, await s.exhibitor(), ...slot);
      clock.advance(2 * 60_000);
      const beta = await s.exhibitor({ company: "Beta Steel" });
      const refused = await pendingMeeting(s, v, beta, ...SLOTS[4]!);
      await s.call("PUT", `/api/meetings/refuser/${refused}`, { token: beta.token });
      await send();
      assert.deepEqual(
        relay.delivered.filter((m) => m.to === pushToken("vera")).map((m) => m.title),
        [
          "Meeting validated",
          "Meeting validated",
          "Meeting validated",
          "Meeting validated",
          "Meeting refused",
        ],
      );
    });

    test("an announcement's push leaves the minute's meeting notifications whole", async (t) => {
      const relay = await relayFor(t);
      const { s, send } = await quietServer(t, dialect, relay, { notificationsPerMinute: 1 });
      const alpha = await s.exhibitor();
      await register(s, alpha, pushToken("alpha"));
      const olga = await organiser(s);
      const sent = await s.call("POST", "/api/admin/announcements", {
        token: olga.token,
        body: { audience: "exhibitors", title: "Doors open at 9", text: "Hall B opens first." },
      });
      assert.equal(sent.status, 200);
      // With a limit of 1, this request would fold into a summary if the announcement had taken
      // the minute's only place. The result is sorted because the order of delivery is not part of
      // the rule.
      await pendingMeeting(s, await s.visitor(), alpha);
      await send();
      assert.deepEqual(relay.delivered.map((m) => [m.title, m.data.kind]).sort(), [
        ["Doors open at 9", "announcement"],
        ["New meeting request", "request"],
      ]);
    });

    test("a request withdrawn before its notification went out notifies nobody", async (t) => {
      const relay = await relayFor(t);
      const { s, send } = await quietServer(t, dialect, relay);
      const alpha = await s.exhibitor();
      const v = await s.visitor();
      await register(s, alpha, pushToken("alpha"));
      for (let i = 0; i < 3; i++) {
        const id = await pendingMeeting(s, v, alpha);
        await s.call("PUT", `/api/meetings/retirer/${id}`, { token: v.token });
      }
      await send();
      assert.deepEqual(relay.delivered, []);
      // An empty table shows that withdrawing removes the waiting row, and that no notice of the
      // withdrawal is queued in its place.
      const rows = await s.app.services.db.selectFrom("outbox").select("kind").execute();
      assert.deepEqual(rows, []);
    });

    test("sent notifications are pruned after the kept days", async (t) => {
      const relay = await relayFor(t);
      // Sessions last ten days here because the visitor's token is used again six days after it
      // was issued.
      const { s, clock, send } = await quietServer(t, dialect, relay, {
        outboxKeepDays: 7,
        sessionTtlHours: 24 * 10,
      });
      // Both requests are sent before the show, a week apart.
      clock.set("2023-11-27T07:00:00Z");
      const alpha = await s.exhibitor();
      const v = await s.visitor();
      await register(s, alpha, pushToken("alpha"));
      const old = await pendingMeeting(s, v, alpha, ...SLOTS[0]!);
      await send();
      clock.advance(6 * 86_400_000);
      const recent = await pendingMeeting(s, v, alpha, ...SLOTS[1]!);
      await send();
      // The first row is now 7 days and 1 ms old and the second 1 day and 1 ms. Nothing is waiting
      // to be sent, so this run only prunes.
      clock.advance(86_400_000 + 1);
      await send();
      const left = await s.app.services.db.selectFrom("outbox").select("meeting_id").execute();
      assert.deepEqual(
        left.map((r) => String(r.meeting_id)),
        [recent],
      );
      assert.notEqual(old, recent);
    });

    test("at most ten push tokens per account, the oldest dropped; one request, ten messages", async (t) => {
      const relay = await relayFor(t);
      const { s, clock, send } = await quietServer(t, dialect, relay);
      const alpha = await s.exhibitor();
      const v = await s.visitor();
      for (let i = 1; i <= 12; i++) {
        assert.equal((await register(s, alpha, pushToken(`d${i}`))).body.status, "SUCCESS");
        // A second between registrations gives each token its own age, so which one is the oldest
        // is never in doubt.
        clock.advance(1000);
      }
      // Registering a kept token again makes it the newest.
      await register(s, alpha, pushToken("d3"));
      // After twelve registrations d1 and d2 are gone and d3 is the oldest. Registering d3 again
      // makes it new, so d13 pushes out d4 instead.
      await register(s, alpha, pushToken("d13"));
      const kept = await s.app.services.db
        .selectFrom("push_tokens")
        .select("token")
        .where("account_id", "=", alpha.account.id)
        .orderBy("token")
        .execute();
      assert.equal(PUSH_TOKENS_PER_ACCOUNT, 10);
      // Tokens are compared in text order, where d10 comes before d3, so the expected list needs
      // the same sort.
      assert.deepEqual(
        kept.map((r) => r.token),
        [3, 5, 6, 7, 8, 9, 10, 11, 12, 13].map((n) => pushToken(`d${n}`)).sort(),
      );
      await pendingMeeting(s, v, alpha);
      await send();
      assert.equal(relay.delivered.length, 10);
    });
  });

  describe(`count-then-insert rules hold across two processes (${dialect})`, () => {
    test("the pending cap, the hourly budget, the notification rate and the token cap are exact under a storm", async (t) => {
      // The second process must get the same limits as this one, since each applies its own
      // settings to the shared rows. The hourly budget is set high so that only the pending cap of
      // 7 can refuse the first storm.
      const a = await startTestServer(t, dialect, {
        pendingRequestLimit: 7,
        meetingActionsPerHour: 1000,
        notificationsPerMinute: 3,
      });
      const b = await startServerProcess(t, a.databaseUrl, {
        PENDING_REQUEST_LIMIT: "7",
        MEETING_ACTIONS_PER_HOUR: "1000",
        NOTIFICATIONS_PER_MINUTE: "3",
      });
      const alpha = await a.exhibitor();
      const capped = await a.visitor();
      const budgeted = await a.visitor();
      const ask = (party: Party, i: number) =>
        (i % 2 ? a : b).call("POST", "/api/registerMeeting", {
          token: party.token,
          body: meetingBody(party, alpha.exhibitor, ...SLOTS[i]!),
        });
      const storm = await Promise.all(SLOTS.map((_, i) => ask(capped, i)));
      // Requests that collide in the database must still answer 200. A lost race may not surface
      // as a server error.
      assert.deepEqual([...new Set(storm.map((r) => r.status))], [200]);
      assert.equal(storm.filter((r) => r.body.status === "SUCCESS").length, 7);
      assert.ok(
        storm
          .filter((r) => r.body.status !== "SUCCESS")
          .every((r) => r.body.message === MESSAGES.tooManyPending(7)),
      );

      // The budget, on a server that counts it low: the other process counts with it.
      const lowBudget = {
        PENDING_REQUEST_LIMIT: "100",
        MEETING_ACTIONS_PER_HOUR: "5",
        SERVER_PROCESSES: "1",
      };
      // These two processes reverse the settings: a pending cap of 100 stays out of the way and
      // the budget of 5 refuses. The visitor is a fresh one, so no earlier actions count.
      const [c, d] = await Promise.all([
        startServerProcess(t, a.databaseUrl, lowBudget),
        startServerProcess(t, a.databaseUrl, lowBudget),
      ]);
      const budget = await Promise.all(
        SLOTS.map((slot, i) =>
          (i % 2 ? c : d).call("POST", "/api/registerMeeting", {
            token: budgeted.token,
            body: meetingBody(budgeted, alpha.exhibitor, ...slot),
          }),
        ),
      );
      assert.equal(budget.filter((r) => r.body.status === "SUCCESS").length, 5);
      assert.ok(
        budget.filter((r) => r.body.status !== "SUCCESS").every((r) => r.body.message === BUSY),
      );

      // Many visitors at once, through both processes, to one exhibitor with a rate of 3.
      const beta = await a.exhibitor();
      const crowd = await Promise.all(Array.from({ length: 20 }, () => a.visitor()));
      const asked = await Promise.all(
        crowd.map((v, i) =>
          (i % 2 ? a : b).call("POST", "/api/registerMeeting", {
            token: v.token,
            body: meetingBody(v, beta.exhibitor),
          }),
        ),
      );
      assert.ok(asked.every((r) => r.body.status === "SUCCESS"));
      // The outbox rows are read directly, so the result does not depend on what has been
      // delivered. Of 20 requests 3 stay single and 17 share one summary. A race between the
      // processes would show as a second summary or a fourth single row.
      const toBeta = await a.app.services.db
        .selectFrom("outbox")
        .select(["kind", "body"])
        .where("account_id", "=", beta.account.id)
        .orderBy("id")
        .execute();
      assert.deepEqual(
        toBeta.filter((r) => r.kind === "summary").map((r) => r.body),
        ["17 new meeting requests"],
      );
      assert.equal(toBeta.filter((r) => r.kind === "request").length, 3);

      const tokens = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          (i % 2 ? a : b).call("PUT", "/api/push/token", {
            token: alpha.token,
            body: { token: pushToken(`storm-${i}`) },
          }),
        ),
      );
      assert.ok(tokens.every((r) => r.body.status === "SUCCESS"));
      // The count may arrive as a number or a string depending on the database driver, so it is
      // converted before the comparison.
      const kept = await a.app.services.db
        .selectFrom("push_tokens")
        .select((eb) => eb.fn.countAll<number | string>().as("n"))
        .where("account_id", "=", alpha.account.id)
        .executeTakeFirstOrThrow();
      assert.equal(Number(kept.n), 10);
    });
  });
}
