import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import path from "node:path";
import { describe, test, type TestContext } from "node:test";
import { sql, type Kysely } from "kysely";
import { createDb } from "../src/db";
import {
  call,
  DIALECTS,
  startServerProcess,
  startTestServer,
  tempDir,
  type Reply,
} from "./helpers";
import { SmtpSink } from "./smtp-sink";

const NO_HANG_MS = 10_000;

/** What became of one call: its reply, or how it failed (a hang is a timeout). */
interface Outcome {
  what: string;
  status?: number;
  retryAfter?: string | null;
  message?: string;
  failure?: string;
}

async function attempt(
  what: string,
  ask: (signal: AbortSignal) => Promise<Reply>,
): Promise<Outcome> {
  try {
    const r = await ask(AbortSignal.timeout(NO_HANG_MS));
    return {
      what,
      status: r.status,
      retryAfter: r.headers.get("retry-after"),
      message: r.body?.message,
    };
  } catch (err) {
    const cause = (err as { cause?: { code?: string } }).cause?.code;
    return {
      what,
      failure: (err as Error).name === "TimeoutError" ? "hang" : (cause ?? String(err)),
    };
  }
}

/** `loops` callers asking one after the other until `stop()`; every outcome kept. */
function load(loops: number, ask: (loop: number, n: number) => Promise<Outcome>) {
  const outcomes: Outcome[] = [];
  let running = true;
  const done = Promise.all(
    Array.from({ length: loops }, async (_, loop) => {
      for (let n = 0; running; n++) outcomes.push(await ask(loop, n));
    }),
  );
  return {
    outcomes,
    stop: async () => {
      running = false;
      await done;
      return outcomes;
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const signUp = (email: string) => ({
  fullName: "Salma Alaoui",
  email,
  phone: "+212 600 000 001",
  country: "Morocco",
  company: "Rabat Retail",
  function: "Buyer",
  password: "a good password",
  confirmPassword: "a good password",
});

async function until(what: string, check: () => Promise<boolean>, withinMs = 30_000) {
  const started = Date.now();
  while (!(await check())) {
    assert.ok(Date.now() - started < withinMs, `${what}: not within ${withinMs} ms`);
    await sleep(100);
  }
}

for (const dialect of DIALECTS) {
  describe(`readiness for a load balancer (${dialect})`, () => {
    const cases: {
      name: string;
      upset: (s: Awaited<ReturnType<typeof startTestServer>>) => Promise<unknown>;
      status: number;
      message?: string;
    }[] = [
      { name: "serving", upset: async () => {}, status: 200 },
      {
        name: "draining",
        upset: async (s) => (s.app.services.lifecycle.draining = true),
        status: 503,
        message: "The server is not ready: it is shutting down.",
      },
      {
        name: "senders stopped",
        upset: (s) => s.app.services.mail.stop(),
        status: 503,
        message: "The server is not ready: its mail and notification senders are not running.",
      },
      {
        name: "an older database",
        upset: async (s) => {
          const db = s.app.services.db as unknown as Kysely<{ kysely_migration: { name: string } }>;
          const { newest } = await db
            .selectFrom("kysely_migration")
            .select((eb) => eb.fn.max("name").as("newest"))
            .executeTakeFirstOrThrow();
          await db.deleteFrom("kysely_migration").where("name", "=", newest).execute();
        },
        status: 503,
        message: "The server is not ready: the database is not migrated to the newest version.",
      },
    ];
    for (const c of cases) {
      test(c.name, async (t) => {
        const s = await startTestServer(t, dialect);
        await c.upset(s);
        const ready = await s.call("GET", "/health/ready");
        assert.equal(ready.status, c.status, ready.text);
        assert.equal(ready.headers.get("cache-control"), "no-store");
        if (c.status === 200) {
          assert.deepEqual(ready.body, { status: "ready" });
          assert.equal(ready.headers.get("retry-after"), null);
        } else {
          assert.equal(ready.body.message, c.message);
          assert.equal(ready.headers.get("retry-after"), "5");
        }
        // Liveness does not change with readiness.
        assert.equal((await s.call("GET", "/health")).status, 200);
      });
    }

    test("draining: calls are still answered, each closing its connection", async (t) => {
      const s = await startTestServer(t, dialect);
      s.app.services.lifecycle.draining = true;
      const r = await s.call("GET", "/api/app");
      assert.equal(r.status, 200);
      assert.equal(r.headers.get("connection"), "close");
    });
  });
}

/** A port nobody listens on now. */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const PG_BIN = "/usr/lib/postgresql/15/bin";

/** A PostgreSQL cluster of the test's own, in a temporary folder, that it may stop and start. */
async function throwawayPostgres(t: TestContext) {
  const dir = tempDir("quorvale-pg-");
  const asRoot = process.getuid?.() === 0;
  if (asRoot) execFileSync("chown", ["postgres", dir]);
  const run = (bin: string, args: string[]) =>
    execFileSync(
      asRoot ? "runuser" : path.join(PG_BIN, bin),
      asRoot ? ["-u", "postgres", "--", path.join(PG_BIN, bin), ...args] : args,
      { stdio: "pipe", cwd: dir },
    );
  const data = path.join(dir, "data");
  run("initdb", ["-D", data, "-A", "trust", "-U", "quorvale", "--no-sync"]);
  const port = await freePort();
  const ctl = (...args: string[]) => run("pg_ctl", ["-D", data, "-w", ...args]);
  const start = () =>
    ctl(
      "-l",
      path.join(dir, "log"),
      "-o",
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`,
      "start",
    );
  start();
  t.after(() => {
    try {
      ctl("-m", "immediate", "stop");
    } catch {
      // already stopped
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return {
    url: `postgres://quorvale@127.0.0.1:${port}/postgres`,
    start,
    stop: () => ctl("-m", "fast", "stop"),
  };
}

describe("a PostgreSQL restart under load", () => {
  const missing = !fs.existsSync(path.join(PG_BIN, "initdb"));
  test(
    "503 with Retry-After while it is away, never a 500 or a hang; served again, nothing lost, each mail sent once",
    { skip: missing ? `no PostgreSQL binaries in ${PG_BIN}` : false },
    async (t) => {
      const smtp = await SmtpSink.start();
      t.after(() => smtp.close());
      const cluster = await throwawayPostgres(t);
      const server = await startServerProcess(t, cluster.url, {
        SERVER_PROCESSES: "2",
        SMTP_URL: smtp.url,
        PUBLIC_BASE_URL: "https://show.example.org",
        OUTBOX_POLL_MS: "100",
        SCRYPT_LOG_N: "10",
        ADDRESS_LIMIT_PER_MINUTE: "1000000",
      });
      let outage: Reply | undefined;
      const traffic = load(6, (loop, n) =>
        loop % 2
          ? attempt("read", (signal) => server.call("GET", "/api/app", { signal }))
          : attempt(`visitor-${loop}-${n}@visitors.example`, (signal) =>
              server.call("POST", "/api/register", {
                body: signUp(`visitor-${loop}-${n}@visitors.example`),
                signal,
              }),
            ),
      );
      await sleep(1000);
      cluster.stop();
      await sleep(3000);
      outage = await server.call("GET", "/health");
      const ready = await server.call("GET", "/health/ready");
      cluster.start();
      await until(
        "served again",
        async () => (await server.call("GET", "/api/app")).status === 200,
      );
      await sleep(1000);
      const outcomes = await traffic.stop();

      assert.equal(outage.status, 503);
      assert.equal(outage.headers.get("retry-after"), "5");
      assert.equal(ready.status, 503);
      assert.equal(ready.body.message, "The server is not ready: the database does not answer.");
      const kinds = new Map<string, number>();
      for (const o of outcomes) {
        const kind =
          o.failure ?? [o.status, o.retryAfter, o.message].filter((x) => x != null).join(" ");
        kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
      }
      const allowed = new Set([
        "200",
        "200 Your account has been created. You can now log in.",
        "503 5 The server cannot reach its database just now. Please try again in a moment.",
      ]);
      for (const kind of kinds.keys())
        assert.ok(allowed.has(kind), `${kind}: ${JSON.stringify([...kinds])}`);
      assert.ok(
        kinds.has(
          "503 5 The server cannot reach its database just now. Please try again in a moment.",
        ),
        JSON.stringify([...kinds]),
      );

      const acknowledged = outcomes
        .filter((o) => o.what.includes("@") && o.status === 200)
        .map((o) => o.what)
        .sort();
      assert.ok(acknowledged.length > 0);
      const store = createDb(cluster.url);
      t.after(() => store.close());
      const stored = await store.db
        .selectFrom("accounts")
        .select("email")
        .where("email", "like", "visitor-%")
        .execute();
      assert.deepEqual(stored.map((a) => a.email).sort(), acknowledged);
      // Each new account's confirmation mail, once.
      await until("every mail sent", async () => smtp.mails.length >= acknowledged.length);
      await sleep(500);
      const to = smtp.mails.map((m) => (Array.isArray(m.to) ? "" : m.to?.value[0].address)).sort();
      const twice = to.filter((address, i) => to.indexOf(address) !== i);
      const never = acknowledged.filter((address) => !to.includes(address));
      assert.deepEqual({ twice, never }, { twice: [], never: [] });
      assert.deepEqual(to, acknowledged);
      assert.equal(await server.stop(), 0);
    },
  );
});

/** prlimit(1), or why this machine cannot limit a process's file size. */
function prlimitMissing(): string | false {
  try {
    execFileSync("prlimit", ["--version"], { stdio: "ignore" });
    return false;
  } catch {
    return "no prlimit on this machine";
  }
}

describe("SQLite's disk full", () => {
  test(
    "writes get 503 with Retry-After and nothing is half-written; they resume once space is back",
    { skip: prlimitMissing() },
    async (t) => {
      const s = await startTestServer(t, "sqlite");
      const child = await startServerProcess(t, s.databaseUrl, {
        SERVER_PROCESSES: "1",
        SCRYPT_LOG_N: "10",
        ADDRESS_LIMIT_PER_MINUTE: "1000000",
      });
      const file = s.databaseUrl.slice("sqlite:".length);
      const largest = Math.max(...[file, `${file}-wal`].map((f) => fs.statSync(f).size));
      const limit = (soft: string) =>
        execFileSync("prlimit", ["--pid", String(child.pid), `--fsize=${soft}:unlimited`]);
      limit(String(largest + 16 * 1024));
      const tries: Outcome[] = [];
      for (let n = 0; n < 40; n++) {
        const email = `full-${n}@visitors.example`;
        tries.push(
          await attempt(email, (signal) =>
            child.call("POST", "/api/register", { body: signUp(email), signal }),
          ),
        );
      }
      const read = await child.call("GET", "/api/app");
      limit("unlimited");
      const after = await child.call("POST", "/api/register", {
        body: signUp("after@visitors.example"),
      });

      const refused = tries.filter((o) => o.status === 503);
      assert.ok(refused.length > 0, JSON.stringify(tries));
      for (const o of tries) {
        if (o.status === 200) continue;
        assert.deepEqual(o, {
          what: o.what,
          status: 503,
          retryAfter: "5",
          message: "The server's disk is full: nothing was saved. Please try again later.",
        });
      }
      assert.equal(read.status, 200);
      assert.equal(after.body.status, "SUCCESS", after.text);
      const db = s.app.services.db;
      const stored = await db
        .selectFrom("accounts")
        .select("email")
        .where("email", "like", "full-%")
        .execute();
      assert.deepEqual(
        stored.map((a) => a.email).sort(),
        tries
          .filter((o) => o.status === 200)
          .map((o) => o.what)
          .sort(),
      );
      await child.stop();
      const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
      assert.deepEqual(rows, [{ integrity_check: "ok" }]);
    },
  );
});

/** A balancer of the test's own: round robin over the ready servers, retrying only refusals. */
async function tinyProxy(t: TestContext) {
  const backends: { url: string; ready: boolean }[] = [];
  const agent = new http.Agent({ keepAlive: true });
  let next = 0;
  const poll = setInterval(() => {
    for (const b of backends) {
      void call(b.url, "GET", "/health/ready", { signal: AbortSignal.timeout(1000) }).then(
        (r) => (b.ready = r.status === 200),
        () => (b.ready = false),
      );
    }
  }, 100);
  const forward = (
    req: http.IncomingMessage,
    body: Buffer,
    res: http.ServerResponse,
    left: number,
  ) => {
    const ready = backends.filter((b) => b.ready);
    const target = ready[next++ % Math.max(ready.length, 1)];
    if (!target) {
      res.writeHead(502).end("no server ready");
      return;
    }
    const out = http.request(
      target.url + req.url,
      { method: req.method, headers: req.headers, agent },
      (answer) => {
        res.writeHead(answer.statusCode!, answer.headers);
        answer.pipe(res);
      },
    );
    out.on("error", (err: NodeJS.ErrnoException) => {
      if (err.code === "ECONNREFUSED" && left > 0) forward(req, body, res, left - 1);
      else res.writeHead(502).end(`proxy: ${err.code ?? err.message}`);
    });
    out.end(body);
  };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => forward(req, Buffer.concat(chunks), res, 4));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  t.after(async () => {
    clearInterval(poll);
    agent.destroy();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  return {
    url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    backends,
    until: (url: string) =>
      until(`${url} ready`, async () => backends.some((b) => b.url === url && b.ready)),
  };
}

for (const dialect of DIALECTS) {
  describe(`a rolling restart behind a balancer (${dialect})`, () => {
    test("each server restarted in turn under load: no call fails", async (t) => {
      const s = await startTestServer(t, dialect);
      const v = await s.visitor();
      const proxy = await tinyProxy(t);
      const env = { SERVER_PROCESSES: "2", DRAIN_SECONDS: "1" };
      const started = async () => {
        const server = await startServerProcess(t, s.databaseUrl, env);
        proxy.backends.push({ url: server.url, ready: false });
        await proxy.until(server.url);
        return server;
      };
      const servers = [await started(), await started()];
      const traffic = load(8, (loop) =>
        loop % 2
          ? attempt("read", (signal) => call(proxy.url, "GET", "/api/app", { signal }))
          : attempt("session", (signal) =>
              call(proxy.url, "GET", "/api/interests", { token: v.token, signal }),
            ),
      );
      await sleep(500);
      for (let i = 0; i < servers.length; i++) {
        const old = servers[i];
        servers[i] = await started();
        assert.equal(await old.stop(), 0);
        proxy.backends.splice(
          proxy.backends.findIndex((b) => b.url === old.url),
          1,
        );
        await sleep(300);
      }
      const outcomes = await traffic.stop();
      const failed = outcomes.filter((o) => o.status !== 200);
      assert.deepEqual(failed, []);
      assert.ok(outcomes.length > 20, `only ${outcomes.length} calls`);
    });
  });
}
