/*
 * Checks how the outbox retries when the push relay refuses calls, by running a real test server
 * against a local TestRelay under a hand-moved clock. Notifications go straight into the outbox
 * table, each test calls send to make one pass, and the clock is advanced between passes to bring
 * retries due. The relay's counters show what was tried and delivered, and the outbox rows show
 * what the server recorded.
 */
import assert from "node:assert/strict";
import { describe, test, type TestContext } from "node:test";
import { DIALECTS, startTestServer, TestClock, type TestServer } from "./helpers";
import { pushToken, TestRelay } from "./relay";

/**
 * The returned send runs one outbox pass. The poll is set to an hour and the outbox stopped, so
 * that relay calls come from send alone and can be counted exactly.
 */
async function quietServer(t: TestContext, dialect: (typeof DIALECTS)[number]) {
  const relay = await TestRelay.start();
  t.after(() => relay.close());
  const clock = new TestClock(Date.parse("2023-12-04T07:00:00Z"));
  const s = await startTestServer(t, dialect, {
    clock: clock.now,
    pushRelayUrl: relay.url,
    outboxPollMs: 3_600_000,
  });
  await s.app.services.outbox.stop();
  return { s, relay, clock, send: () => s.app.services.outbox.runOnce() };
}

/** An account with `devices` push tokens and one notification waiting for it; its row's id. */
async function waiting(s: TestServer, name: string, devices: number, at: number): Promise<number> {
  const { account } = await s.visitor();
  const db = s.app.services.db;
  await db
    .insertInto("push_tokens")
    .values(
      Array.from({ length: devices }, (_, i) => ({
        token: pushToken(`${name}-${String(i).padStart(2, "0")}`),
        account_id: account.id,
        created_at: new Date(at + i).toISOString(),
      })),
    )
    .execute();
  // The row is due at the clock's present time, so the first pass takes it without any advance.
  const row = await db
    .insertInto("outbox")
    .values({
      account_id: account.id,
      meeting_id: null,
      kind: "validated",
      title: `For ${name}`,
      body: "Body",
      data: JSON.stringify({ kind: "validated", meetingId: "1" }),
      due_at: new Date(at).toISOString(),
      claimed_until: null,
      sent_at: null,
      failed_at: null,
      last_error: null,
      created_at: new Date(at).toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

for (const dialect of DIALECTS) {
  describe(`the relay failing part-way (${dialect})`, () => {
    test("a row whose first chunk went out ends sent when its second chunk fails", async (t) => {
      const { s, relay, clock, send } = await quietServer(t, dialect);
      const at = clock.now();
      // 9 × 10 + 5 messages fill most of the first chunk of 100; "split" has 5 devices in it
      // and 5 in the second chunk, beside "after", which is only in the second.
      for (let i = 0; i < 9; i++) await waiting(s, `full${i}`, 10, at);
      await waiting(s, "five", 5, at);
      const split = await waiting(s, "split", 10, at);
      const after = await waiting(s, "after", 1, at);
      // Calls count from 1 and none has been made yet, so this fails the second chunk of the first
      // pass.
      relay.failingCalls.add(2);

      await send();
      assert.equal(relay.calls, 2);
      // An hour is longer than the longest retry gap of 10 minutes. The first pass after it
      // retries "after", and the second shows that nothing goes out twice.
      clock.advance(3_600_000);
      await send();
      await send();

      // Cutting the closing bracket leaves "ExponentPushToken[split", a prefix shared by the
      // tokens of all ten devices.
      const toSplit = relay.delivered.filter((m) =>
        m.to.startsWith(pushToken("split").slice(0, -1)),
      );
      assert.deepEqual(
        toSplit.map((m) => m.to),
        [0, 1, 2, 3, 4].map((i) => pushToken(`split-0${i}`)),
        "the split row is never sent again",
      );
      assert.equal(relay.delivered.filter((m) => m.title === "For after").length, 1);
      const rows = await s.app.services.db
        .selectFrom("outbox")
        .select(["id", "attempts", "sent_at", "last_error"])
        .where("id", "in", [split, after])
        .orderBy("id")
        .execute();
      // One delivered chunk settles "split" at its first attempt, while "after" needs a second
      // one, whose success leaves no last_error.
      assert.deepEqual(
        rows.map((r) => [r.id, r.attempts, r.sent_at !== null, r.last_error]),
        [
          [split, 1, true, null],
          [after, 2, true, null],
        ],
      );
    });

    test("a relay that never takes it: ten tries, gaps doubling from 5 s up to 10 minutes", async (t) => {
      const { s, relay, clock, send } = await quietServer(t, dialect);
      const id = await waiting(s, "lost", 1, clock.now());
      relay.failures = 1_000;
      const tries: number[] = [];
      const start = clock.now();
      // The ten tries span 1835 seconds, about 31 minutes, so the rest of the three hours proves
      // that no eleventh follows.
      for (let elapsed = 0; elapsed <= 3 * 3_600_000; elapsed += 5000) {
        const before = relay.calls;
        await send();
        if (relay.calls > before) tries.push(clock.now());
        clock.advance(5000);
      }
      const gaps = tries.slice(1).map((at, i) => (at - tries[i]!) / 1000);
      assert.equal(tries[0], start);
      // Doubling from 5 reaches 320; the next step would be 640, which the cap turns into 600.
      assert.deepEqual(gaps, [5, 10, 20, 40, 80, 160, 320, 600, 600]);
      const row = await s.app.services.db
        .selectFrom("outbox")
        .select(["attempts", "sent_at", "failed_at", "last_error"])
        .where("id", "=", id)
        .executeTakeFirstOrThrow();
      assert.equal(row.attempts, 10);
      assert.equal(row.sent_at, null);
      assert.ok(row.failed_at);
      assert.match(row.last_error ?? "", /HTTP 503/);
    });
  });
}
