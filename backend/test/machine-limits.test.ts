import assert from "node:assert/strict";
import net from "node:net";
import { describe, test } from "node:test";
import { ConfigError, loadConfig } from "../src/config";
import { createDb } from "../src/db";
import { MESSAGES } from "../src/rules/messages";
import { resetPassword } from "../src/rules/admin/organisers";
import { HashQueueBusy, HashQueueHolder, SharedHashQueue } from "../src/security/passwords";
import {
  DIALECTS,
  PASSWORD,
  startServerProcess,
  startTestServer,
  testHash,
  type Party,
  type Reply,
  type ServerProcess,
  type TestServer,
} from "./helpers";

const FLOODER = "203.0.113.66";

/** Asks until `done` holds for the reply; the time it took, or a failure past `withinMs`. */
async function eventually(
  ask: () => Promise<Reply>,
  done: (r: Reply) => boolean,
  withinMs: number,
): Promise<number> {
  const started = Date.now();
  for (;;) {
    const reply = await ask();
    const elapsed = Date.now() - started;
    if (done(reply)) return elapsed;
    assert.ok(elapsed < withinMs, `not within ${withinMs} ms; last reply ${reply.text}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe("the settings of these limits", () => {
  const bad: [Record<string, string>, string][] = [
    [{ HASH_CONCURRENCY: "0" }, 'HASH_CONCURRENCY must be a whole number from 1 to 256, not "0"'],
    [
      { SESSION_REFRESH_MS: "2000" },
      'SESSION_REFRESH_MS must be a whole number from 50 to 500, not "2000"',
    ],
    [
      { REQUEST_TIMEOUT_SECONDS: "0" },
      'REQUEST_TIMEOUT_SECONDS must be a whole number from 1 to 3600, not "0"',
    ],
    [
      { REQUEST_TIMEOUT_SECONDS: "20", HEADERS_TIMEOUT_SECONDS: "25" },
      'HEADERS_TIMEOUT_SECONDS must be a whole number from 1 to 20, not "25"',
    ],
    [
      { KEEP_ALIVE_TIMEOUT_SECONDS: "soon" },
      'KEEP_ALIVE_TIMEOUT_SECONDS must be a whole number from 1 to 3600, not "soon"',
    ],
  ];
  for (const [env, message] of bad) {
    test(`refused: ${JSON.stringify(env)}`, () => {
      assert.throws(
        () => loadConfig(env),
        (err: unknown) => err instanceof ConfigError && err.message === message,
      );
    });
  }

  test("the defaults: 30 s a request, 10 s its headers (never more than the request), 10 s idle", () => {
    const config = loadConfig({});
    assert.deepEqual(
      [config.requestTimeoutSeconds, config.headersTimeoutSeconds, config.keepAliveTimeoutSeconds],
      [30, 10, 10],
    );
    assert.equal(loadConfig({ REQUEST_TIMEOUT_SECONDS: "5" }).headersTimeoutSeconds, 5);
    assert.equal(config.sessionRefreshMs, 200);
    assert.ok(config.hashConcurrency >= 1);
  });
});

/** Workers' queues wired to one holder, as the cluster's IPC does; what each hash became. */
function machine(concurrency: number, depth: number, workers: number) {
  const holder = new HashQueueHolder(concurrency, depth);
  const queues = Array.from({ length: workers }, (_, w) => {
    const queue: SharedHashQueue = new SharedHashQueue((message) =>
      holder.receive(w, message, (answer) => queue.receive(answer)),
    );
    return queue;
  });
  const ran: string[] = [];
  const releases = new Map<string, () => void>();
  /** Asks for a turn; the hash "runs" until `finish(name)`. */
  const hash = (worker: number, name: string, signal?: AbortSignal) =>
    queues[worker]
      .run(
        { address: name[0], signal },
        () =>
          new Promise<void>((resolve) => {
            ran.push(name);
            releases.set(name, resolve);
          }),
      )
      .then(
        () => "ran",
        (err: HashQueueBusy) => err.reason,
      );
  const finish = async (name: string) => {
    releases.get(name)!();
    await new Promise((r) => setImmediate(r));
  };
  return { holder, queues, ran, hash, finish };
}

describe("the machine's password queue, held by one process for its workers", () => {
  test("turns go round the addresses over every worker, and the longest line gives way", async () => {
    const m = machine(1, 3, 3);
    const outcomes = [
      m.hash(0, "A1"),
      m.hash(1, "A2"),
      m.hash(2, "A3"),
      m.hash(0, "A4"),
      m.hash(1, "B1"),
      m.hash(2, "C1"),
    ];
    for (const name of ["A1", "A2", "B1", "C1"]) await m.finish(name);
    assert.deepEqual(m.ran, ["A1", "A2", "B1", "C1"]);
    assert.deepEqual(await Promise.all(outcomes), ["ran", "ran", "full", "full", "ran", "ran"]);
    // The workers told "full" answer that address at once for a moment; the other still asks.
    assert.deepEqual(
      m.queues.map((q) => q.turnsAway("A")),
      [true, false, true],
    );
    assert.equal(m.queues[0].turnsAway("B"), false);
  });

  test("a worker that exits gives back its turns, running and waiting", async () => {
    const m = machine(1, 4, 2);
    // Worker 0's own side dies with it: its callers are not waited for here.
    void m.hash(0, "A1");
    void m.hash(0, "A2");
    const other = m.hash(1, "B1");
    m.holder.forget(0);
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(m.ran, ["A1", "B1"]);
    await m.finish("B1");
    assert.equal(await other, "ran");
  });

  test("a caller that hangs up gives its place back, waiting or just let in", async () => {
    const m = machine(1, 4, 2);
    const first = m.hash(0, "A1");
    const hangUp = new AbortController();
    const dropped = m.hash(1, "B1", hangUp.signal);
    const next = m.hash(1, "C1");
    hangUp.abort();
    assert.equal(await dropped, "dropped");
    await m.finish("A1");
    assert.equal(await first, "ran");
    assert.deepEqual(m.ran, ["A1", "C1"]);
    await m.finish("C1");
    assert.equal(await next, "ran");
    assert.equal(m.queues[1].queued, 0);
  });
});

describe("one password queue for the processes of a machine", () => {
  test("a flooding address is turned away past the machine's bound, whichever worker it reaches; others are served", async (t) => {
    const concurrency = 1;
    const depth = 4;
    const a = await startTestServer(t, "sqlite");
    // Three workers, each reached by new connections in turn; a hash at the production cost
    // lasts long enough for the whole flood to arrive while the first ones run.
    const b = await startServerProcess(t, a.databaseUrl, {
      SERVER_PROCESSES: "3",
      HASH_CONCURRENCY: String(concurrency),
      HASH_QUEUE_DEPTH: String(depth),
      SCRYPT_LOG_N: "17",
      TRUST_PROXY: "127.0.0.1",
      ADDRESS_LIMIT_PER_MINUTE: "100000",
    });
    const owners = await Promise.all([a.visitor(), a.visitor(), a.visitor()]);
    const signIn = (address: string, email: string, password = PASSWORD) =>
      b.call("POST", "/api/login", {
        body: { email, password },
        headers: { "x-forwarded-for": address, connection: "close" },
      });
    const flood = Array.from({ length: 36 }, (_, i) =>
      signIn(FLOODER, `guess${i}@flood.example`, "not the password"),
    );
    // The first answer comes once the flood has filled the queue (a refusal) or been hashed.
    await Promise.race(flood);
    const others = await Promise.all(
      owners.map((owner, i) => signIn(`198.51.100.${i + 1}`, owner.email)),
    );
    const replies = await Promise.all(flood);
    for (const r of others) assert.equal(r.body.status, "SUCCESS", r.text);
    assert.ok(replies.every((r) => r.status === 200 || r.status === 503));
    const served = replies.filter((r) => r.status === 200);
    for (const r of served) assert.equal(r.body.message, MESSAGES.loginDeclined, r.text);
    // Each worker with a queue of its own would hold 3 × (1 + 4) of the flood at once.
    assert.ok(
      served.length <= concurrency + depth,
      `${served.length} of the flood's 36 were hashed; the machine holds ${concurrency + depth}`,
    );
    for (const r of replies.filter((x) => x.status === 503)) {
      assert.equal(r.headers.get("retry-after"), "5");
      assert.equal(r.body.message, MESSAGES.busy);
    }
    // Turned away for its share only: once the flood is over, the flooder is served again.
    await eventually(
      () => signIn(FLOODER, owners[0].email),
      (r) => r.body.status === "SUCCESS",
      5000,
    );
    assert.equal(await b.stop(), 0);
  });
});

interface HeldSocket {
  socket: net.Socket;
  closed: Promise<string>;
  /** When the connection was open (Date.now()); the server's own count starts no earlier. */
  openedAt: number;
  /** When it closed, once it has. */
  closedAt?: number;
}

/** A connection that sends `start` and never the rest; resolves with what it got once closed. */
function hold(url: string, start: string): Promise<HeldSocket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => {
      held.openedAt = Date.now();
      socket.write(start);
      resolve(held);
    });
    let received = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => (received += chunk));
    const closed = new Promise<string>((done) =>
      socket.once("close", () => {
        held.closedAt = Date.now();
        done(received);
      }),
    );
    const held: HeldSocket = { socket, closed, openedAt: Number.NaN };
    socket.once("error", reject);
  });
}

async function allClosedWithin(held: HeldSocket[], ms: number): Promise<string[]> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const open = held.filter((h) => !h.socket.destroyed).length;
      reject(new Error(`${open} of ${held.length} connections still open after ${ms} ms`));
    }, ms);
  });
  try {
    return await Promise.race([Promise.all(held.map((h) => h.closed)), limit]);
  } finally {
    clearTimeout(timer);
  }
}

describe("slow clients", () => {
  const LIMIT_S = 2;
  const HEADERS_LIMIT_S = 1;

  async function limitedServer(t: Parameters<typeof startTestServer>[0]) {
    return startTestServer(t, "sqlite", {
      requestTimeoutSeconds: LIMIT_S,
      headersTimeoutSeconds: HEADERS_LIMIT_S,
      keepAliveTimeoutSeconds: 1,
      addressLimitPerMinute: 100_000,
    });
  }

  test("hundreds of unfinished bodies and headers: /health and a sign-in still answer, and the connections close after the limit", async (t) => {
    const s = await limitedServer(t);
    const v = await s.visitor();
    const body =
      "POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n" +
      'Content-Length: 1000\r\n\r\n{"email":"';
    const headers = "GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ";
    const held: HeldSocket[] = [];
    try {
      await holdAndWatch(s, v, held, body, headers);
    } finally {
      for (const h of held) h.socket.destroy();
    }
  });

  async function holdAndWatch(
    s: TestServer,
    v: Party,
    held: HeldSocket[],
    body: string,
    headers: string,
  ): Promise<void> {
    const limits = new Map<HeldSocket, number>();
    for (let i = 0; i < 300; i++) {
      const h = await hold(s.url, i % 3 === 0 ? headers : body);
      held.push(h);
      limits.set(h, i % 3 === 0 ? HEADERS_LIMIT_S * 1000 : LIMIT_S * 1000);
    }
    // Under load, opening the 300 and signing in can take longer than the header limit, so
    // each connection is held to its own limit from its own opening (less a few ms: the server
    // counts on another clock than Date.now()).
    const early = () =>
      held.filter((h) => h.closedAt !== undefined && h.closedAt - h.openedAt < limits.get(h)! - 10);

    const health = await s.call("GET", "/health");
    assert.equal(health.status, 200, health.text);
    const login = await s.call("POST", "/api/login", {
      body: { email: v.email, password: PASSWORD },
    });
    assert.equal(login.body.status, "SUCCESS", login.text);
    assert.equal(early().length, 0, "a connection was closed before its limit");

    const answers = await allClosedWithin(held, (LIMIT_S + 8) * 1000);
    assert.equal(early().length, 0, "a connection was closed before its limit");
    // The server says why before it closes, when it still can.
    for (const answer of answers) {
      if (answer !== "") assert.match(answer, /^HTTP\/1\.1 408 /);
    }
    assert.equal((await s.call("GET", "/health")).status, 200);
  }

  test("an idle kept-alive connection is closed after the keep-alive limit", async (t) => {
    const s = await limitedServer(t);
    const idle = await hold(
      s.url,
      "GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n",
    );
    try {
      const [answer] = await allClosedWithin([idle], 6000);
      assert.match(answer, /^HTTP\/1\.1 200 /);
    } finally {
      idle.socket.destroy();
    }
  });
});

for (const dialect of DIALECTS) {
  describe(`sessions ended in one process, refused by the others within about a second (${dialect})`, () => {
    // The processes keep their default session cache (5 s): the revision, not the cache's age,
    // is what ends the session everywhere.
    const endings: [
      string,
      (ctx: { a: TestServer; b: ServerProcess; v: Party }) => Promise<void>,
    ][] = [
      [
        "a logout through the other process",
        async ({ b, v }) => {
          assert.equal((await b.call("POST", "/api/logout", { token: v.token })).status, 204);
        },
      ],
      [
        "a logout through the in-test process",
        async ({ a, v }) => {
          assert.equal((await a.call("POST", "/api/logout", { token: v.token })).status, 204);
        },
      ],
      [
        "a password reset by the organiser's tool",
        async ({ a, v }) => {
          const tool = createDb(a.databaseUrl);
          try {
            await resetPassword(tool.db, v.email, await testHash());
          } finally {
            await tool.close();
          }
        },
      ],
    ];
    for (const [ending, end] of endings) {
      test(ending, async (t) => {
        const a = await startTestServer(t, dialect);
        const b = await startServerProcess(t, a.databaseUrl);
        assert.equal(a.config.sessionCacheMs, 5000);
        const v = await a.visitor();
        const other = await a.visitor();
        const list = (p: Party) => `/api/meetings/user/${encodeURIComponent(p.email)}`;
        const ask = (server: { call: TestServer["call"] }, p: Party) =>
          server.call("GET", list(p), { token: p.token, headers: { connection: "close" } });
        // Seen valid by every process (b's two workers in turn), so that each remembers it.
        for (const server of [a, b, b, a, b, b]) {
          assert.equal((await ask(server, v)).status, 200);
          assert.equal((await ask(server, other)).status, 200);
        }
        await end({ a, b, v });
        const ended = Date.now();
        // Each process refuses it soon: the first refusal of each, whichever worker answers...
        await Promise.all(
          [a, b, b].map((server) =>
            eventually(
              () => ask(server, v),
              (r) => r.status === 401,
              1500,
            ),
          ),
        );
        // ...and a second after the ending, every call to every worker is refused.
        await new Promise((r) => setTimeout(r, Math.max(0, ended + 1000 - Date.now())));
        for (const server of [a, b, b, b, b]) {
          const r = await ask(server, v);
          assert.equal(r.status, 401, r.text);
          assert.equal(r.body.message, MESSAGES.signInRequired);
          assert.equal((await ask(server, other)).status, 200, "another session is untouched");
        }
        assert.equal(await b.stop(), 0);
      });
    }
  });
}
