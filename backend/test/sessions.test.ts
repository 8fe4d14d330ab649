/*
 * Checks how long a session lives and how fast its end is noticed, once per database dialect. Most
 * tests run a server on a clock they move by hand, so hours pass without waiting; the test of a
 * stalled read uses real time, because it depends on a store's own timer. Two proxies hold back
 * reads of the revisions table for that test while other queries pass. Sessions are ended both
 * through the API and by writing straight to the database, the latter standing for another process
 * that cannot tell this one.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import type { Kysely } from "kysely";
import type { Database } from "../src/db/types";
import { MESSAGES } from "../src/rules/messages";
import { resetPassword } from "../src/rules/admin/organisers";
import { SessionStore } from "../src/rules/accounts/sessions";
import { DIALECTS, startTestServer, testHash } from "./helpers";

const HOUR = 3_600_000;
const START = Date.parse("2026-06-01T08:00:00Z");

/** A server whose clock the test moves: sessions of 2 hours, at most 1 day. */
async function clockedServer(
  t: Parameters<typeof startTestServer>[0],
  dialect: "sqlite" | "postgres",
) {
  // An object and not a bare number, because the server keeps the function that reads it: each
  // later change of `clock.now` is seen at the server's next look at the time.
  const clock = { now: START };
  const s = await startTestServer(t, dialect, {
    clock: () => clock.now,
    sessionTtlHours: 2,
    sessionMaxDays: 1,
  });
  return { s, clock };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The builder, each of whose next builders waits for `gate` before it runs. */
function gated<T extends object>(builder: T, gate: () => Promise<void>): T {
  // Kysely's builder methods return new builders, so wrapping just the first would lose the gate
  // after one call. Each object a method returns is therefore wrapped again, and the gate survives
  // a chain of any length.
  return new Proxy(builder, {
    get(target, prop) {
      const value: unknown = Reflect.get(target, prop, target);
      if (typeof value !== "function") return value;
      return (...args: unknown[]) => {
        // This is the one call that waits. A query finished by another method, such as `execute`,
        // goes straight through, so code that reads the revision in another way would not be held.
        if (prop === "executeTakeFirst") return gate().then(() => value.apply(target, args));
        // Methods run on the real builder and not on the proxy, since a class's private fields
        // cannot be reached through a proxy.
        const next: unknown = value.apply(target, args);
        return next !== null && typeof next === "object" ? gated(next, gate) : next;
      };
    },
  });
}

/** The database, where reads of the revisions table wait, once `stall()` is called, until `release()`. */
function stallingRevisions(db: Kysely<Database>) {
  let stalled = false;
  let release = () => {};
  // A promise runs its executor at once, so `release` is the real resolver before anything can
  // call it. It works once: after the release, reads still waiting and later ones all pass.
  const held = new Promise<void>((resolve) => (release = resolve));
  let heard = () => {};
  const holding = new Promise<void>((resolve) => (heard = resolve));
  const gate = () => {
    // Reports the waiting read before holding it, which is what lets `stall()` tell its caller
    // that a read is truly stuck.
    heard();
    return held;
  };
  const wrapped = new Proxy(db, {
    get(target, prop) {
      if (prop === "selectFrom")
        return (from: "revisions") => {
          const builder = target.selectFrom(from);
          // The flag is looked at when the query is begun, so a read already built before
          // `stall()` still completes.
          return stalled && from === "revisions" ? gated(builder, gate) : builder;
        };
      // Methods are bound to the real database, so inside them `this` is not the proxy.
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
  return {
    db: wrapped,
    /** Resolves once a read of the revision waits. */
    stall: () => {
      stalled = true;
      return holding;
    },
    release: () => release(),
  };
}

for (const dialect of DIALECTS) {
  describe(`sessions (${dialect})`, () => {
    // Each step moves the clock by so many hours, then calls with the token: the status.
    const sliding: [string, [number, number][]][] = [
      [
        "each use extends the session",
        [
          [1.5, 200],
          [1.5, 200],
          [1.9, 200],
          [1.9, 200],
        ],
      ],
      [
        "unused past its lifetime it ends",
        [
          [1, 200],
          [3.1, 401],
        ],
      ],
      [
        "the absolute cap ends it even in use",
        [...Array.from({ length: 15 }, (): [number, number] => [1.5, 200]), [1.5, 401]],
      ],
    ];
    // With a lifetime of 2 hours, the first case spans 6.8 hours without a gap that reaches 2,
    // while the second has a gap of 3.1. In the third, 15 steps of 1.5 hours end at 22.5; the
    // sixteenth lands on exactly 24, the cap of one day, and is refused, so the cap's own instant
    // already counts as expired.
    for (const [name, steps] of sliding) {
      test(`sliding expiry: ${name}`, async (t) => {
        const { s, clock } = await clockedServer(t, dialect);
        const { token } = await s.visitor();
        const statuses = [];
        for (const [hours] of steps) {
          clock.now += hours * HOUR;
          const r = await s.call("GET", "/api/exposants", { token });
          statuses.push(r.status);
          if (r.status === 401) assert.equal(r.body.message, MESSAGES.sessionExpired);
        }
        assert.deepEqual(
          statuses,
          steps.map(([, status]) => status),
        );
      });
    }

    test("the stored expiry moves only when it has slid by more than a minute", async (t) => {
      const { s, clock } = await clockedServer(t, dialect);
      const { token } = await s.visitor();
      const expiry = async () =>
        (
          await s.app.services.db
            .selectFrom("sessions")
            .select("expires_at")
            .executeTakeFirstOrThrow()
        ).expires_at;
      const first = await expiry();
      // Ten seconds of sliding is under the minute, so the row stays unwritten and a busy client
      // does not cost a write per request.
      clock.now += 10_000;
      await s.call("GET", "/api/exposants", { token });
      assert.equal(await expiry(), first);
      // The clock is now at 09:00:10 and the stored expiry still at 10:00:00. The new one,
      // 11:00:10, is more than a minute later, so it is written.
      clock.now += HOUR;
      await s.call("GET", "/api/exposants", { token });
      assert.equal(await expiry(), new Date(clock.now + 2 * HOUR).toISOString());
    });

    test("logout: 204, then the token is refused; without a session 401", async (t) => {
      const s = await startTestServer(t, dialect);
      const v = await s.visitor();
      // A second session of the same account, made directly through the service, shows that logout
      // ends the presented token and not the account's whole access.
      const other = await s.app.services.sessions.create(v.account.id);
      const first = await s.call("POST", "/api/logout", { token: v.token });
      assert.equal(first.status, 204);
      assert.equal(first.text, "");
      for (const [name, token] of [
        ["the same token again", v.token],
        ["no token", undefined],
        ["a made-up token", "x".repeat(43)],
      ] as const) {
        const r = await s.call("POST", "/api/logout", { token });
        assert.equal(r.status, 401, name);
        assert.equal(r.body.status, "FAILED", name);
      }
      assert.equal((await s.call("GET", "/api/exposants", { token: v.token })).status, 401);
      assert.equal(
        (await s.call("GET", "/api/exposants", { token: other })).status,
        200,
        "the account's other sessions go on",
      );
    });

    test("while the revision's read stalls, remembered sessions are not trusted: one ended elsewhere is refused", async (t) => {
      const s = await startTestServer(t, dialect);
      const revisions = stallingRevisions(s.app.services.db);
      // A store of its own over the gated database. Its cache time of 60 seconds outlasts the
      // test, so a refusal cannot come from the entry simply growing old.
      const store = new SessionStore(
        revisions.db,
        { ttlHours: 2, maxDays: 1, cacheMs: 60_000 },
        Date.now,
      );
      store.watch(50);
      try {
        const v = await s.visitor();
        const token = await store.create(v.account.id);
        // A successful lookup does not by itself show that the session is remembered. The loop
        // goes on until `peek` finds it; otherwise the final refusal might prove nothing about the
        // cache.
        while (store.peek(token)?.kind !== "valid") {
          assert.equal((await store.lookup(token)).kind, "valid");
          await sleep(10);
        }
        // Waiting until a read is stuck ensures that the deletion below comes after the last
        // revision the store could learn of.
        await revisions.stall();
        await s.app.services.db
          .deleteFrom("sessions")
          .where("account_id", "=", v.account.id)
          .execute();
        // Past three refresh periods without an answer.
        await sleep(500);
        // The store has to ask the sessions table again, which is not gated, and finds the row
        // gone.
        assert.deepEqual(await store.lookup(token), { kind: "unknown" });
      } finally {
        // Released even after a failed check, so the held read can finish and does not stay
        // pending behind the stopped store.
        revisions.release();
        store.stop();
      }
    });

    test("reset-password by another process ends a session used a moment before, once the cache lapses", async (t) => {
      const clock = { now: START };
      const s = await startTestServer(t, dialect, { clock: () => clock.now, sessionCacheMs: 5000 });
      const v = await s.visitor();
      // This call puts the session into the server's cache; without it the later refusal would
      // show nothing about a remembered session.
      assert.equal((await s.call("GET", "/api/exposants", { token: v.token })).status, 200);
      // The admin tool writes straight to the database; this server's cache is not told.
      await resetPassword(s.app.services.db, v.email, await testHash());
      // One millisecond past the cache time of 5,000, while the session itself still has nearly
      // two hours to run, so the refusal comes from the reset and not from expiry.
      clock.now += 5001;
      const r = await s.call("GET", "/api/exposants", { token: v.token });
      assert.equal(r.status, 401);
    });
  });
}
