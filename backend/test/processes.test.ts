/*
 * Runs an in-process test server and a separately started server process on one database, and
 * checks that they behave as one service. The first group covers what they share through that
 * database: meeting slots, ended sessions, the count of failed sign-ins and the exhibitor list.
 * The second group kills workers of the started process with SIGKILL and checks that its primary
 * replaces them while calls go on being answered. Changes that may take time to show are polled
 * for up to a deadline, and many calls ask for a closed connection so that the next one can reach
 * another worker.
 */
import { execFileSync } from "node:child_process";
import assert from "node:assert/strict";
import net from "node:net";
import { describe, test } from "node:test";
import { createDb } from "../src/db";
import { addExhibitor } from "../src/rules/admin/exhibitors";
import { MESSAGES } from "../src/rules/messages";
import { resetPassword } from "../src/rules/admin/organisers";
import { VALIDATED } from "../src/rules/meetings/requests";
import { SHOW_TIMES } from "../src/slots";
import {
  DIALECTS,
  meetingBody,
  PASSWORD,
  startServerProcess,
  startTestServer,
  testHash,
  type Party,
  type Reply,
  type ServerProcess,
} from "./helpers";

/**
 * Kept short because the tests wait for it to run out: the two endings that use it allow 400 +
 * 1500 = 1900 ms.
 */
const SESSION_CACHE_MS = 400;

/** Asks until `done` holds for the reply; the time it took, or a failure past `withinMs`. */
async function eventually(
  ask: () => Promise<Reply>,
  done: (r: Reply) => boolean,
  withinMs: number,
): Promise<number> {
  const started = Date.now();
  for (;;) {
    const reply = await ask();
    // Measured after the reply, so the time of the call itself counts. The deadline is looked at
    // only between calls; it does not cut short a call in progress.
    const elapsed = Date.now() - started;
    // Tested before the deadline, so a right reply that came late still returns its time. A caller
    // that needs the limit kept must compare the result itself.
    if (done(reply)) return elapsed;
    assert.ok(elapsed < withinMs, `not within ${withinMs} ms; last reply ${reply.text}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

for (const dialect of DIALECTS) {
  describe(`two server processes on one database (${dialect})`, () => {
    test("a validation storm split across both leaves one validated meeting per slot", async (t) => {
      const a = await startTestServer(t, dialect);
      const b = await startServerProcess(t, a.databaseUrl);
      // The second slot takes the last entry of SHOW_TIMES, so the end of the day's list is
      // covered as well as an ordinary time.
      const slots = [
        ["05/12/2023", "10:00 - 10:30"],
        ["07/12/2023", SHOW_TIMES[SHOW_TIMES.length - 1]],
      ] as const;
      const exhibitors = await Promise.all([a.exhibitor(), a.exhibitor(), a.exhibitor()]);
      const visitors = await Promise.all(Array.from({ length: 8 }, () => a.visitor()));
      // 8 visitors, 3 exhibitors and 2 slots give 48 requests, so every slot of every exhibitor is
      // wanted by all eight visitors.
      const requests = visitors.flatMap((v) =>
        exhibitors.flatMap((e) =>
          slots.map(([day, time]) => ({ v, body: meetingBody(v, e.exhibitor, day, time) })),
        ),
      );
      // Sent one after another, since only the validations are meant to race. Even positions go to
      // b and odd ones to a, so both processes write requests.
      for (const [i, { v, body }] of requests.entries()) {
        const r = await (i % 2 ? a : b).call("POST", "/api/registerMeeting", {
          token: v.token,
          body,
        });
        assert.equal(r.body.status, "SUCCESS", r.text);
      }
      const pending = await a.app.services.db
        .selectFrom("meetings")
        .select(["id", "exposant_id"])
        .execute();
      // Leads from the exhibitor id stored on a meeting to that exhibitor's token, as each
      // validation is made in the name of the exhibitor it was addressed to.
      const tokenOf = new Map(exhibitors.map((e) => [e.exhibitor.id, e.token]));
      // Every meeting validated twice at once, once through each process.
      const replies = await Promise.all(
        [...pending, ...pending].map((m, i) =>
          (i % 2 ? a : b).call("PUT", `/api/meetings/valider/${m.id}`, {
            token: tokenOf.get(m.exposant_id),
          }),
        ),
      );
      // A refused validation also answers 200, so the HTTP status only shows that no call broke;
      // who won is read from the status in the body.
      assert.deepEqual([...new Set(replies.map((r) => r.status))], [200]);
      // The only reasons a validation may lose: the meeting was validated already, or the
      // exhibitor or the visitor has another validated meeting in that slot. Any other message,
      // such as one for a database conflict, fails the test.
      const allowed = new Set<string>([MESSAGES.alreadyAnswered(VALIDATED)]);
      for (const [day, time] of slots) {
        allowed.add(MESSAGES.exhibitorSlotTaken(day, time));
        allowed.add(MESSAGES.visitorSlotTaken(day, time));
      }
      for (const r of replies.filter((x) => x.body.status !== "SUCCESS")) {
        assert.ok(allowed.has(r.body.message), r.text);
      }
      const validated = await a.app.services.db
        .selectFrom("meetings")
        .select(["exposant_id", "user_id", "day", "time"])
        .where("etat", "=", VALIDATED)
        .execute();
      // Ties replies to rows: a success reported twice for one meeting, or reported without a
      // stored change, would make the two numbers differ.
      assert.equal(replies.filter((r) => r.body.status === "SUCCESS").length, validated.length);
      const count = (keys: string[]) => {
        const n = new Map<string, number>();
        for (const k of keys) n.set(k, (n.get(k) ?? 0) + 1);
        return n;
      };
      const perExhibitorSlot = count(validated.map((m) => `${m.exposant_id}|${m.day}|${m.time}`));
      const perVisitorSlot = count(validated.map((m) => `${m.user_id}|${m.day}|${m.time}`));
      // Six keys are expected, 3 exhibitors by 2 slots. The other two exhibitors can take at most
      // two of the eight visitors in a slot, so each exhibitor keeps at least six requests that
      // can still succeed, whatever order the calls run in.
      assert.equal(perExhibitorSlot.size, exhibitors.length * slots.length);
      assert.ok([...perExhibitorSlot.values()].every((n) => n === 1));
      assert.ok([...perVisitorSlot.values()].every((n) => n === 1));
      assert.equal(await b.stop(), 0);
    });

    // Always goes through b, so a takes no part in the logout and has to learn of it from what the
    // processes share.
    const logout = async ({ b, v }: { b: ServerProcess; v: Party }) => {
      assert.equal((await b.call("POST", "/api/logout", { token: v.token })).status, 204);
    };
    // Ended through one process (itself two workers) or behind both: every process refuses the
    // token once its cached sight of the session is older than the session cache. With a cache
    // far longer than the wait, only the sessions' revision can make them refuse it.
    const endings: [
      string,
      (ctx: { b: ServerProcess; v: Party; databaseUrl: string }) => Promise<void>,
      { cacheMs: number; withinMs: number },
    ][] = [
      [
        "a logout through the other process",
        logout,
        { cacheMs: SESSION_CACHE_MS, withinMs: SESSION_CACHE_MS + 1500 },
      ],
      [
        "a password reset by the organiser's tool",
        async ({ v, databaseUrl }) => {
          // The reset uses a database handle of its own, so neither server handles it. The handle
          // is closed even when the reset throws.
          const tool = createDb(databaseUrl);
          try {
            await resetPassword(tool.db, v.email, await testHash());
          } finally {
            await tool.close();
          }
        },
        { cacheMs: SESSION_CACHE_MS, withinMs: SESSION_CACHE_MS + 1500 },
      ],
      [
        "a logout through the other process, under a one-minute cache",
        logout,
        { cacheMs: 60_000, withinMs: 20_000 },
      ],
    ];
    for (const [ending, end, { cacheMs, withinMs }] of endings) {
      test(`${ending}: both processes refuse the session within their session cache`, async (t) => {
        // The same cache time reaches the two servers by different ways: a takes it as a config
        // option, b from its environment.
        const env = { SESSION_CACHE_MS: String(cacheMs) };
        const a = await startTestServer(t, dialect, { sessionCacheMs: cacheMs });
        const b = await startServerProcess(t, a.databaseUrl, env);
        const v = await a.visitor();
        const e = await a.exhibitor();
        const list = `/api/meetings/user/${encodeURIComponent(v.email)}`;
        // Seen valid by both, so that each caches it (b's workers in turn, on new connections).
        for (const server of [a, b, b]) {
          const r = await server.call("GET", list, {
            token: v.token,
            headers: { connection: "close" },
          });
          // Without this 200 beforehand, a later 401 could come from a token that never worked.
          assert.equal(r.status, 200, r.text);
        }
        await end({ b, v, databaseUrl: a.databaseUrl });
        // The ending has completed by now, and the clock in eventually starts anew for each
        // server, so the time spent waiting for a is not charged to b.
        for (const server of [a, b]) {
          const took = await eventually(
            () => server.call("GET", list, { token: v.token, headers: { connection: "close" } }),
            (r) => r.status === 401,
            withinMs,
          );
          // Catches a 401 that arrived after the limit, which eventually would return without
          // failing.
          assert.ok(took <= withinMs, `${took} ms`);
        }
        // Other accounts' sessions are untouched on both.
        for (const server of [a, b]) {
          // The exhibitor's session was opened before the ending, so a 200 here shows that ending
          // one session does not drop them all.
          const company = encodeURIComponent(e.exhibitor.company);
          const r = await server.call("GET", `/api/meetings/exposant/${company}`, {
            token: e.token,
          });
          assert.equal(r.status, 200, r.text);
        }
        assert.equal(await b.stop(), 0);
      });
    }

    test("failed sign-ins are counted across both processes", async (t) => {
      const limit = 3;
      // Both servers need the same limit, since each must refuse on the strength of the shared
      // count.
      const a = await startTestServer(t, dialect, { loginFailureLimit: limit });
      const b = await startServerProcess(t, a.databaseUrl, { LOGIN_FAILURE_LIMIT: String(limit) });
      const v = await a.visitor();
      const signIn = (server: { call: typeof a.call }, password: string) =>
        server.call("POST", "/api/login", {
          body: { email: v.email, password },
          headers: { connection: "close" },
        });
      // The limit's worth of wrong passwords, spread over both (and over b's two workers).
      for (const server of [a, b, b].slice(0, limit)) {
        const r = await signIn(server, "not the password");
        assert.equal(r.body.message, MESSAGES.loginDeclined, r.text);
      }
      const throttled = MESSAGES.loginThrottled(a.config.loginFailureWindowMinutes);
      for (const server of [a, b]) {
        // The right password is sent on purpose: only the count of earlier failures can explain a
        // refusal.
        const r = await signIn(server, PASSWORD);
        assert.equal(r.body.status, "FAILED", r.text);
        assert.equal(r.body.message, throttled);
      }
      assert.equal(await b.stop(), 0);
    });

    test("an exhibitor added by the organiser's tool shows in both lists", async (t) => {
      const a = await startTestServer(t, dialect);
      const b = await startServerProcess(t, a.databaseUrl);
      const v = await a.visitor();
      const companies = async (server: { call: typeof a.call }) =>
        (
          (await server.call("GET", "/api/exposants", { token: v.token })).body as {
            company: string;
          }[]
        ).map((x) => x.company);
      // Both have now answered with an empty list, so if either keeps a copy, that copy has to
      // give way within the 3 seconds allowed below.
      for (const server of [a, b]) assert.deepEqual(await companies(server), []);
      // Calls the rule directly on the database handle, with no HTTP call to either server that
      // could announce the new exhibitor.
      await addExhibitor(
        a.app.services.db,
        {
          company: "Atlas Freight",
          email: "atlas@exhibitors.example",
          name: "Agent",
          function: "Sales",
          sector: "Logistics",
          country: "Morocco",
          desc: "Freight.",
          expo: "B2B Quorvale Show 2023",
        },
        await testHash(),
      );
      for (const server of [a, b]) {
        await eventually(
          () => server.call("GET", "/api/exposants", { token: v.token }),
          (r) => (r.body as { company: string }[]).some((x) => x.company === "Atlas Freight"),
          3000,
        );
      }
      assert.equal(await b.stop(), 0);
    });
  });
}

/** The node processes that the primary has forked (tsx's esbuild service left out). */
function workersOf(primary: number): number[] {
  // The equals signs make ps print no header. A line such as " 4312 node" is trimmed and split
  // into "4312" and "node" and gives 4312; the empty last line has no command and is dropped by
  // the filter. When the primary has no child at all, ps exits with 1 and this throws.
  const out = execFileSync("ps", ["-o", "pid=,comm=", "--ppid", String(primary)], {
    encoding: "utf8",
  });
  return out
    .split("\n")
    .map((line) => line.trim().split(/\s+/))
    .filter(([, command]) => command === "node")
    .map(([pid]) => Number(pid));
}

describe("server processes of one primary", () => {
  test("a worker that dies is replaced, and the others answer meanwhile", async (t) => {
    const a = await startTestServer(t, "sqlite");
    const b = await startServerProcess(t, a.databaseUrl, { SERVER_PROCESSES: "3" });
    const before = workersOf(b.pid);
    assert.equal(before.length, 3);
    // SIGKILL cannot be handled, so the worker gets no chance to close its connections or tell the
    // primary.
    process.kill(before[0], "SIGKILL");
    // Once the primary has reaped it, it hands no connection to it any more.
    while (workersOf(b.pid).includes(before[0])) await new Promise((r) => setTimeout(r, 20));
    // New connections each time, so that they are handed to the workers left.
    for (let i = 0; i < 6; i++) {
      // Each of the six calls must succeed at the first try; there is no retry, as two workers are
      // still alive.
      const r = await b.call("GET", "/health", { headers: { connection: "close" } });
      assert.equal(r.status, 200);
    }
    const started = Date.now();
    // The dead pid is left out, so three means the two survivors and one new worker.
    while (workersOf(b.pid).filter((pid) => pid !== before[0]).length < 3) {
      assert.ok(Date.now() - started < 15_000, "no replacement within 15 s");
      await new Promise((r) => setTimeout(r, 100));
    }
    assert.equal(await b.stop(), 0);
  });

  test("every worker killed at once: the primary replaces them instead of exiting", async (t) => {
    const a = await startTestServer(t, "sqlite");
    // A port of its own: the replacements listen anew, and port 0 would give them another.
    const port = await new Promise<number>((resolve) => {
      // Listening on port 0 makes the system pick a free port. The promise resolves only once the
      // probe has closed, because the server could not bind the port while the probe still held
      // it.
      const probe = net.createServer().listen(0, "127.0.0.1", () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const b = await startServerProcess(t, a.databaseUrl, {
      SERVER_PROCESSES: "2",
      PORT: String(port),
    });
    const before = workersOf(b.pid);
    for (const pid of before) process.kill(pid, "SIGKILL");
    const started = Date.now();
    for (;;) {
      // While no worker listens the call rejects; that becomes undefined and counts as not yet
      // served, so the loop goes on until the deadline.
      const r = await b.call("GET", "/health").catch(() => undefined);
      if (r?.status === 200) break;
      assert.ok(Date.now() - started < 15_000, "not served again within 15 s");
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Leaving out the old pids makes sure that the two workers counted are new ones.
    assert.equal(workersOf(b.pid).filter((pid) => !before.includes(pid)).length, 2);
    assert.equal(await b.stop(), 0);
  });

  test("a worker killed under load: no call left hanging, the others served", async (t) => {
    const a = await startTestServer(t, "sqlite");
    const b = await startServerProcess(t, a.databaseUrl, { SERVER_PROCESSES: "4" });
    const before = workersOf(b.pid);
    assert.equal(before.length, 4);
    const outcomes: string[] = [];
    let running = true;
    // New connections all along, so that some are on their way to the worker when it dies.
    const callers = Array.from({ length: 16 }, async () => {
      // Each caller makes one call at a time, so at most 16 calls are open at any moment. The
      // limit on failures below rests on this.
      while (running) {
        try {
          const r = await b.call("GET", "/api/app", {
            headers: { connection: "close" },
            signal: AbortSignal.timeout(10_000),
          });
          outcomes.push(String(r.status));
        } catch (err) {
          // A signal from AbortSignal.timeout aborts with an error named TimeoutError, which tells
          // a call left without an answer for 10 seconds from one whose connection broke at once.
          outcomes.push((err as Error).name === "TimeoutError" ? "hung" : "failed");
        }
      }
    });
    // Half a second of load comes before the kill, so that calls are in progress when it happens,
    // and 1.5 seconds after it, so that later calls are judged too.
    await new Promise((r) => setTimeout(r, 500));
    process.kill(before[1], "SIGKILL");
    await new Promise((r) => setTimeout(r, 1500));
    // Callers look at the flag only between calls, so the last calls still finish and are recorded
    // before the outcomes are read.
    running = false;
    await Promise.all(callers);
    assert.ok(!outcomes.includes("hung"), "a call was left hanging");
    // Only the calls the dead worker held may fail, and never with a reply other than 200.
    assert.deepEqual(
      [...new Set(outcomes)].filter((o) => o !== "failed"),
      ["200"],
    );
    // One open call for each of the 16 callers can be lost with the worker. More failures would
    // mean that calls made after the kill were lost as well.
    assert.ok(outcomes.filter((o) => o === "failed").length <= 16, outcomes.join());
    assert.equal((await b.call("GET", "/api/app")).status, 200);
    assert.equal(await b.stop(), 0);
  });
});
