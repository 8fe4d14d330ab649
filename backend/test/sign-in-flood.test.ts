/*
 * Checks that password hashing is shared fairly between client addresses, first on the bare queue
 * and then through a running server. The queue tests pass in small jobs and compare which ran, in
 * what order, and which were turned away. The server tests send real sign-ins from one flooding
 * address, wait until enough hashes are queued, and then sign in from a second address. HeldQueue
 * wraps the real queue so that the last test can freeze hashing and count exactly which hashes
 * began.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { MESSAGES } from "../src/rules/messages";
import {
  createPasswordHasher,
  FairQueue,
  HashQueueBusy,
  type HashQueue,
  type HashTicket,
  type PasswordHasher,
} from "../src/security/passwords";
import { PASSWORD, startTestServer, type Reply } from "./helpers";

/** Puts jobs named like "A1" into a queue at once; what each became, in the order they ran. */
async function serve(concurrency: number, depth: number, arrivals: string[]) {
  // The calls to run() are made in one synchronous pass, so the arrival order is the array order
  // and no job can finish before the last one has arrived.
  const queue = new FairQueue(concurrency, depth);
  const ran: string[] = [];
  const outcomes = await Promise.all(
    arrivals.map((job) =>
      queue
        .run({ address: job[0] }, async () => {
          // The first letter of a job is its address, so "A1" and "A2" share a line while "B1" has
          // its own. A rejection is turned into its reason, which lets Promise.all wait for the
          // whole batch instead of stopping at the first refusal.
          ran.push(job);
        })
        .then(
          () => "ran",
          (err: HashQueueBusy) => err.reason,
        ),
    ),
  );
  return { ran, turnedAway: arrivals.filter((_, i) => outcomes[i] === "full") };
}

describe("the password queue", () => {
  // Columns: name, concurrency, depth, arrivals, expected run order, expected refusals. The depth
  // counts waiting jobs, not running ones. In the third case A1 runs and A2 to A4 fill the 3
  // places; B1 pushes out A4, the newest of the longest line; A5 is refused because A's line is
  // still the longest; C1 pushes out A3. That leaves A2, B1 and C1 to be served in turn.
  const cases: [string, number, number, string[], string[], string[]][] = [
    [
      "round-robin between addresses, in arrival order within one",
      1,
      100,
      ["A1", "A2", "A3", "A4", "B1", "C1", "B2"],
      ["A1", "A2", "B1", "C1", "A3", "B2", "A4"],
      [],
    ],
    [
      "a flooder's burst does not hold back a later address",
      2,
      100,
      ["A1", "A2", "A3", "A4", "A5", "A6", "B1"],
      ["A1", "A2", "A3", "B1", "A4", "A5", "A6"],
      [],
    ],
    [
      "past the depth the longest line gives way, never a newcomer to a flooder",
      1,
      3,
      ["A1", "A2", "A3", "A4", "B1", "A5", "C1"],
      ["A1", "A2", "B1", "C1"],
      ["A4", "A5", "A3"],
    ],
    [
      "a line emptied by giving way is skipped, not served",
      1,
      2,
      ["A1", "B1", "C1", "D1"],
      ["A1", "C1", "D1"],
      ["B1"],
    ],
    [
      "past the depth a flooder is turned away",
      1,
      2,
      ["A1", "A2", "A3", "A4"],
      ["A1", "A2", "A3"],
      ["A4"],
    ],
  ];
  for (const [name, concurrency, depth, arrivals, ran, turnedAway] of cases) {
    test(name, async () => {
      const result = await serve(concurrency, depth, arrivals);
      assert.deepEqual(result.ran, ran);
      // Refusals are compared as a set: serve() lists them in arrival order (A3, A4, A5), while
      // the table lists them in the order they gave way (A4, A5, A3).
      assert.deepEqual(result.turnedAway.sort(), turnedAway.sort());
    });
  }

  test("at the bound, the flooder's next call is answered at once, a newcomer's still gets in", async () => {
    let release!: () => void;
    const full = new FairQueue(1, 2);
    // With a worker free, run() has to start the task before it returns: nothing is awaited before
    // release() is called below, and release is assigned inside the task.
    const running = full.run({ address: "A" }, () => new Promise<void>((r) => (release = r)));
    const waiting = [
      full.run({ address: "A" }, async () => {}),
      full.run({ address: "A" }, async () => {}),
    ];
    // One job of A runs and two wait, which fills the depth of 2. Another call from A would
    // lengthen the longest line, so it is refused; B has no line yet, so one of A's would give way
    // to it.
    assert.deepEqual(
      ["A", "B"].map((address) => full.turnsAway(address)),
      [true, false],
    );
    release();
    await Promise.all([running, ...waiting]);
  });

  test("a caller that went away is dropped before its work runs, and frees its place", async () => {
    const queue = new FairQueue(1, 1);
    let release!: () => void;
    const first = queue.run({ address: "A" }, () => new Promise<void>((r) => (release = r)));
    const gone = new AbortController();
    let ran = false;
    const dropped = queue.run({ address: "B", signal: gone.signal }, async () => {
      ran = true;
    });
    // B is still waiting behind the first job, so the abort must reject its promise at once,
    // without a worker becoming free.
    gone.abort();
    await assert.rejects(dropped, (err: HashQueueBusy) => err.reason === "dropped");
    assert.equal(queue.queued, 0);
    const next = queue.run({ address: "C" }, async () => "C ran");
    release();
    await first;
    assert.equal(await next, "C ran");
    // Checked after C has run: C arrived behind B, so B's turn would have come by now if it were
    // still in line.
    assert.equal(ran, false);
    // A signal aborted before the call rejects too, even though the queue is idle and could have
    // run the work.
    const already = new AbortController();
    already.abort();
    await assert.rejects(queue.run({ address: "D", signal: already.signal }, async () => {}));
  });
});

// A real cost per hash (2^15: about 100 ms here), so that a queue forms behind the 4 hashes at once.
const FLOOD_LOG_N = 15;
const FLOODER = "203.0.113.66";

async function floodServer(
  t: Parameters<typeof startTestServer>[0],
  hashQueueDepth = 256,
  passwords?: PasswordHasher,
) {
  // The forwarded header is accepted from loopback, so one test process can sign in as several
  // addresses. The per-minute limit is set far above the number of calls made here, so that
  // refusals come from the hash queue and not from that limit.
  const s = await startTestServer(t, "sqlite", {
    passwords,
    scryptLogN: FLOOD_LOG_N,
    trustProxy: ["127.0.0.1"],
    addressLimitPerMinute: 100_000,
    hashQueueDepth,
    hashConcurrency: 4,
  });
  const body = {
    fullName: "Ana Lima",
    email: "ana@buyers.example",
    phone: "+351 900 000 000",
    country: "Portugal",
    company: "Lima Imports",
    function: "Buyer",
    password: PASSWORD,
    confirmPassword: PASSWORD,
  };
  assert.equal((await s.call("POST", "/api/register", { body })).body.status, "SUCCESS");
  return s;
}

function signIn(
  s: Awaited<ReturnType<typeof floodServer>>,
  address: string,
  email: string,
  signal?: AbortSignal,
) {
  return s.call("POST", "/api/login", {
    body: { email, password: PASSWORD },
    headers: { "x-forwarded-for": address },
    signal,
  });
}

async function untilQueued(s: Awaited<ReturnType<typeof floodServer>>, atLeast: number) {
  const deadline = performance.now() + 10_000;
  // Polls the server's own count, because a request that was sent has not necessarily reached the
  // queue yet.
  while (s.app.services.passwords.queued < atLeast) {
    if (performance.now() > deadline) throw new Error(`fewer than ${atLeast} hashes ever queued`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

/** Waits for `done`; a minute without it is a failure, not a slow machine. */
async function until(done: () => boolean, what: string) {
  const deadline = performance.now() + 60_000;
  while (!done()) {
    if (performance.now() > deadline) throw new Error(`never: ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** A queue whose hashes, once started, wait while it is held; it counts those started since. */
class HeldQueue implements HashQueue {
  started = 0;
  private gate: Promise<void> = Promise.resolve();
  private open = () => {};

  constructor(private readonly inner: FairQueue) {}

  get queued(): number {
    return this.inner.queued;
  }

  turnsAway(address: string): boolean {
    return this.inner.turnsAway(address);
  }

  run<T>(ticket: HashTicket, task: () => Promise<T>): Promise<T> {
    return this.inner.run(ticket, async () => {
      // Counted before the gate, so a hash that is being held already counts as started.
      this.started++;
      await this.gate;
      return task();
    });
  }

  hold(): void {
    this.started = 0;
    // A promise runs its executor at once, so open belongs to the new gate by the time hold()
    // returns. Hashes that passed the earlier gate are not stopped.
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    this.open();
  }
}

describe("sign-in under a flood from one address", () => {
  test("a sign-in from another address is served in its turn, in about its usual time", async (t) => {
    const s = await floodServer(t);
    const quiet: number[] = [];
    for (let i = 0; i < 3; i++) {
      const started = performance.now();
      assert.equal((await signIn(s, "198.51.100.7", "ana@buyers.example")).body.status, "SUCCESS");
      quiet.push(performance.now() - started);
    }
    // The median of three, so one unusually slow or fast sign-in does not set the yardstick.
    const usual = quiet.sort((a, b) => a - b)[1];

    let floodDone = 0;
    // These emails were never registered, yet their sign-ins must cost a hash as well, or the wait
    // for 30 queued hashes below would time out.
    const flood = Array.from({ length: 60 }, (_, i) =>
      signIn(s, FLOODER, `guess${i}@buyers.example`).then((r) => {
        floodDone++;
        return r;
      }),
    );
    await untilQueued(s, 30);
    const started = performance.now();
    const owner = await signIn(s, "198.51.100.7", "ana@buyers.example");
    const took = performance.now() - started;
    // Read before the flood is awaited; afterwards the counter would be 60 whatever the order of
    // service was.
    const doneBefore = floodDone;
    await Promise.all(flood);
    assert.equal(owner.body.status, "SUCCESS");
    // First come, first served would put the owner behind the 30 queued; round-robin puts it
    // behind the running hashes and one of the flooder's, plus what ends while its reply travels.
    assert.ok(doneBefore <= 20, `${doneBefore} of the flood's 60 sign-ins were served first`);
    assert.ok(
      took <= 3 * usual + 50,
      `${took.toFixed(0)} ms during the flood, ${usual.toFixed(0)} ms quiet`,
    );
  });

  test("past the queue's depth: 503 with Retry-After and the JSON error body", async (t) => {
    const s = await floodServer(t, 8);
    const flood = Array.from({ length: 40 }, (_, i) =>
      signIn(s, FLOODER, `guess${i}@buyers.example`),
    );
    await untilQueued(s, 8);
    const owner = await signIn(s, "198.51.100.7", "ana@buyers.example");
    const replies: Reply[] = await Promise.all(flood);
    assert.equal(owner.body.status, "SUCCESS", "the flooder gives way to another address");
    const busy = replies.filter((r) => r.status === 503);
    // At most 12 calls fit at one moment, 4 running and 8 waiting, so up to 28 of the 40 can be
    // refused. The bound of 10 leaves room for hashes that finish while the rest are still
    // arriving.
    assert.ok(busy.length >= 10, `${busy.length} of 40 turned away`);
    assert.ok(replies.every((r) => r.status === 200 || r.status === 503));
    for (const r of busy) {
      assert.equal(r.headers.get("retry-after"), "5");
      assert.deepEqual(r.body, {
        status: "FAILED",
        statusCode: 503,
        error: "Service Unavailable",
        message: MESSAGES.busy,
      });
    }
    // Registering from the flooder's own address shows that being turned away leaves no lasting
    // block on it.
    const register = await s.call("POST", "/api/register", {
      body: {
        fullName: "Flo Oder",
        email: "flo@buyers.example",
        phone: "1",
        country: "c",
        company: "c",
        function: "f",
        password: PASSWORD,
        confirmPassword: PASSWORD,
      },
      headers: { "x-forwarded-for": FLOODER },
    });
    assert.equal(register.body.status, "SUCCESS", "the queue is free again after the flood");
  });

  test("the work of callers that hung up is dropped before it is hashed", async (t) => {
    const queue = new HeldQueue(new FairQueue(4, 256));
    const s = await floodServer(t, 256, createPasswordHasher({ logN: FLOOD_LOG_N, queue }));
    // Held only after the owner's account exists; hold() also sets the count back to 0, so hashes
    // from the setup are not counted.
    queue.hold();
    const gone = new AbortController();
    const flood = Array.from({ length: 40 }, (_, i) =>
      signIn(s, FLOODER, `guess${i}@buyers.example`, gone.signal).catch(() => null),
    );
    // Nothing is hashed meanwhile: four calls hold the workers, the other 36 wait.
    await untilQueued(s, 36);
    const startedBefore = queue.started;
    gone.abort();
    await Promise.all(flood);
    // The client's promises reject as soon as it aborts, perhaps before the server notices the
    // closed connections. Opening the gate earlier could let a freed worker take a call that is
    // about to be dropped, and the count would pass 5.
    await until(() => s.app.services.passwords.queued === 0, "the dropped calls left the queue");
    queue.release();
    assert.equal((await signIn(s, "198.51.100.7", "ana@buyers.example")).body.status, "SUCCESS");
    assert.deepEqual([startedBefore, queue.started], [4, 5], "only the owner's hash ran since");
  });
});
