/*
 * Exercises the settings parser in-process, then the server program as a real child process. The
 * parser is given plain objects for the environment, so the expected values do not depend on the
 * shell that runs the tests. The process tests spawn `backend/src/server.ts` through tsx by a
 * relative path, so they must run from the repository root. The longer-lived ones work in a
 * temporary folder with port 0, learn what they need from the child's stdout, send SIGTERM and
 * wait for its exit. The order matters there: the database is prepared and closed before the child
 * starts, and exit listeners are attached before the signal goes out.
 */
import assert from "node:assert/strict";
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import { availableParallelism } from "node:os";
import path from "node:path";
import { describe, test } from "node:test";
import { ConfigError, loadConfig, resolveConfig } from "../src/config";
import { createDb, migrateToLatest } from "../src/db";
import { keyOf, nowIso } from "../src/rules/keys";
import { VISITOR } from "../src/rules/accounts/accounts";
import { hashPassword } from "../src/security/passwords";
import { tempDir } from "./helpers";

describe("settings", () => {
  test("defaults", () => {
    // The third argument is the folder that default and relative paths resolve against, so
    // `data/show.db` becomes `/srv/show/data/show.db` here, whatever the working directory is.
    const config = loadConfig({}, {}, "/srv/show");
    assert.equal(config.port, 8080);
    assert.equal(config.host, "127.0.0.1");
    assert.equal(config.databaseUrl, "sqlite:/srv/show/data/show.db");
    assert.equal(config.sessionTtlHours, 72);
    assert.equal(config.sessionMaxDays, 30);
    assert.equal(config.hashQueueDepth, 256);
    assert.equal(config.demoSeed, false);
    assert.equal(config.pushRelayStandin, false);
    assert.equal(config.webDist, "/srv/show/dist");
    assert.equal(config.mediaDir, "/srv/show/data/media");
    assert.equal(config.publicBaseUrl, undefined);
    assert.equal(config.trustProxy, false);
    assert.equal(config.scryptLogN, 17);
    assert.equal(config.pendingRequestLimit, 60);
    assert.equal(config.pushRelayRecent, false);
    assert.equal(config.mapTileUrl, "https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png");
    assert.deepEqual(config.webCallUrls, []);
    // SQLite gets one process by default. A Postgres URL raises the default to the machine's
    // parallelism capped at 8: 4 cores give 4, 16 cores give 8.
    assert.equal(config.serverProcesses, 1);
    assert.equal(config.sessionCacheMs, 5000);
    assert.equal(config.databasePoolSize, 10);
    assert.equal(
      loadConfig({ DATABASE_URL: "postgres://u:p@db:5432/show" }).serverProcesses,
      Math.min(availableParallelism(), 8),
    );
    // The cap of 8 binds the default and not an explicit choice, so 15 is kept as given.
    assert.equal(loadConfig({ SERVER_PROCESSES: "15" }).serverProcesses, 15);
    assert.equal(
      resolveConfig({ databaseUrl: "postgres://u:p@db:5432/show" }, {}).serverProcesses,
      Math.min(availableParallelism(), 8),
      "the default follows the database named by the caller",
    );
    // Values in the second argument stand in for settings that the environment leaves out.
    assert.equal(loadConfig({}, { demoSeed: true, pushRelayStandin: true }).demoSeed, true);
  });

  test("values", () => {
    const config = loadConfig(
      {
        PORT: "9000",
        HOST: "0.0.0.0",
        DATABASE_URL: "sqlite:./x/y.db",
        SESSION_TTL_HOURS: "2",
        DEMO_SEED: "off",
        PUSH_RELAY_STANDIN: "yes",
        PUBLIC_BASE_URL: "https://show.example/",
        TRUST_PROXY: "10.0.0.2, 192.168.0.0/16,::1",
        PENDING_REQUEST_LIMIT: "5",
        PUSH_RELAY_RECENT: "on",
        EXPO_PUBLIC_MAP_TILE_URL: "https://tiles.example/{z}/{x}/{y}.png",
        EXPO_PUBLIC_API_BASE_URL: "https://api.show.example",
      },
      { demoSeed: true },
      "/srv",
    );
    assert.equal(config.port, 9000);
    assert.equal(config.databaseUrl, "sqlite:/srv/x/y.db");
    // The environment wins over the second argument: `DEMO_SEED` is off although the caller passed
    // `demoSeed: true`.
    assert.equal(config.demoSeed, false);
    assert.equal(config.pushRelayStandin, true);
    // The trailing slash is dropped, so a path that starts with a slash can be appended without
    // doubling it.
    assert.equal(config.publicBaseUrl, "https://show.example");
    assert.equal(config.pendingRequestLimit, 5);
    assert.equal(config.pushRelayRecent, true);
    assert.equal(config.mapTileUrl, "https://tiles.example/{z}/{x}/{y}.png");
    assert.deepEqual(config.webCallUrls, ["https://api.show.example"]);
    assert.deepEqual(config.trustProxy, ["10.0.0.2", "192.168.0.0/16", "::1"]);
    // Each of these words means that no proxy is named, which yields `false` and not an empty
    // list.
    for (const off of ["", "0", "off", "false"]) {
      assert.equal(loadConfig({ TRUST_PROXY: off }).trustProxy, false, off);
    }
    assert.equal(
      loadConfig({ DATABASE_URL: "postgres://u:p@db:5432/show" }).databaseUrl,
      "postgres://u:p@db:5432/show",
    );
  });

  // Each row sets a single variable, because the test's title is built from the first key and
  // value of the object. The pattern has to match part of the message, so rows with a longer
  // pattern also pin the permitted range or the accepted forms.
  const bad: [Record<string, string>, RegExp][] = [
    [{ PORT: "http" }, /PORT must be a whole number/],
    [{ PORT: "70000" }, /PORT must be a whole number from 0 to 65535/],
    [{ SESSION_TTL_HOURS: "0" }, /SESSION_TTL_HOURS/],
    [{ DATABASE_URL: "mysql://x" }, /DATABASE_URL must start with "sqlite:" or "postgres:\/\/"/],
    [{ DATABASE_URL: "sqlite:" }, /needs a file path/],
    [{ DEMO_SEED: "maybe" }, /DEMO_SEED must be one of/],
    [{ DEMO_PASSWORD: "short" }, /DEMO_PASSWORD must have at least 8/],
    [{ PUBLIC_BASE_URL: "show.example" }, /PUBLIC_BASE_URL must be an absolute http\(s\) URL/],
    [{ LOG_LEVEL: "loud" }, /LOG_LEVEL must be one of/],
    [{ SCRYPT_LOG_N: "4" }, /SCRYPT_LOG_N/],
    [{ PENDING_REQUEST_LIMIT: "0" }, /PENDING_REQUEST_LIMIT must be a whole number from 1/],
    [{ PUSH_RELAY_RECENT: "sometimes" }, /PUSH_RELAY_RECENT must be one of/],
    [{ SERVER_PROCESSES: "0" }, /SERVER_PROCESSES must be a whole number from 1 to 64/],
    [{ SERVER_PROCESSES: "all" }, /SERVER_PROCESSES must be a whole number/],
    [{ SESSION_CACHE_MS: "-1" }, /SESSION_CACHE_MS must be a whole number from 0/],
    [{ DATABASE_POOL_SIZE: "0" }, /DATABASE_POOL_SIZE must be a whole number from 1/],
    // Trusting every sender, or a hop count, would let any client choose its address.
    ...["1", "true", "on", "*", "2", "0.0.0.0/0x", "10.0.0.0/33", "proxy.example"].map(
      (value): [Record<string, string>, RegExp] => [
        { TRUST_PROXY: value },
        /TRUST_PROXY must list/,
      ],
    ),
    [{ SESSION_MAX_DAYS: "0" }, /SESSION_MAX_DAYS/],
    [{ HASH_QUEUE_DEPTH: "none" }, /HASH_QUEUE_DEPTH/],
  ];
  for (const [env, message] of bad) {
    test(`bad setting ${Object.keys(env)[0]}=${Object.values(env)[0]}`, () => {
      // Both conditions must hold. A plain `Error` with the right words fails the test, as does a
      // `ConfigError` that speaks of another setting.
      assert.throws(
        () => loadConfig(env),
        (err) => err instanceof ConfigError && message.test(err.message),
      );
    });
  }
});

describe("npm run server", () => {
  test("a bad setting: a clear message and exit status 2", async (t) => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ PORT: "not-a-port" }, /Bad setting: PORT must be a whole number/],
      [{ TRUST_PROXY: "true" }, /Bad setting: TRUST_PROXY must list the proxy's own addresses/],
    ];
    // One row fails on a malformed number and the other on a word that other switches accept, so
    // both kinds of refusal are seen to reach the exit status.
    for (const [env, message] of cases) {
      await t.test(JSON.stringify(env), async () => {
        // The bad value is spread after `process.env`, so it overrides one already set in the
        // shell. The call returns once the child has exited, so a server that accepted the value
        // and kept running would hold the test here.
        const r = spawnSync(process.execPath, ["--import", "tsx", "backend/src/server.ts"], {
          env: { ...process.env, ...env },
          encoding: "utf8",
        });
        assert.equal(r.status, 2, JSON.stringify(env));
        assert.match(r.stderr, message);
      });
    }
  });

  // One process, and a primary with workers (it must pass the signal on and wait for them).
  for (const processes of [1, 3]) {
    test(`SIGTERM with ${processes} process(es): the in-flight requests finish, then the server exits 0`, async (t) => {
      const dir = tempDir();
      t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
      const databaseUrl = `sqlite:${path.join(dir, "show.db")}`;
      // An account whose hash has the production cost, so that its login takes a while.
      const store = createDb(databaseUrl);
      await migrateToLatest(store.db);
      await store.db
        .insertInto("accounts")
        .values({
          email: "slow@x.example",
          email_key: keyOf("slow@x.example"),
          full_name: "Slow",
          phone: null,
          country: null,
          company: null,
          function: null,
          profil: VISITOR,
          logo: null,
          password_hash: await hashPassword("slow-password"),
          exhibitor_id: null,
          created_at: nowIso(),
        })
        .execute();
      // The test lets go of the database before the child opens the same file, so the child starts
      // with the account already stored and no second connection beside its own.
      await store.close();

      // Port 0 lets the system choose a free port, so runs cannot collide; the address has to be
      // read from the output instead.
      const child = spawn(process.execPath, ["--import", "tsx", "backend/src/server.ts"], {
        env: {
          ...process.env,
          PORT: "0",
          DATABASE_URL: databaseUrl,
          MEDIA_DIR: path.join(dir, "media"),
          LOG_LEVEL: "warn",
          SERVER_PROCESSES: String(processes),
        },
        stdio: ["ignore", "pipe", "pipe"],
      });
      let stdout = "";
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.on("data", (chunk) => {
          stdout += chunk;
          const m = /server: (http:\/\/\S+)/.exec(stdout);
          if (m) resolve(m[1]);
        });
        // A start that fails rejects with the output so far, instead of leaving the test waiting
        // for an address. After the address has been found the promise is settled, so the ordinary
        // exit later on has no effect here.
        child.on("exit", (code) => reject(new Error(`server exited early (${code}): ${stdout}`)));
      });
      // Attached before the signal is sent, since an exit event that fires without a listener is
      // lost. The code is null when a signal kills the process outright, so the later check for 0
      // also proves that SIGTERM was handled.
      const exited = new Promise<number | null>((resolve) =>
        child.on("exit", (code) => resolve(code)),
      );
      // As many logins as processes, each on a connection of its own: with workers they spread.
      const logins = Array.from({ length: processes }, () =>
        fetch(`${url}/api/login`, {
          method: "POST",
          headers: { "content-type": "application/json", connection: "close" },
          body: JSON.stringify({ email: "slow@x.example", password: "slow-password" }),
        }),
      );
      // Gives the requests time to arrive and their hashing time to start. A much longer pause
      // could let the logins finish before the signal, and the test would then pass without having
      // had a request in flight.
      await new Promise((r) => setTimeout(r, 60));
      child.kill("SIGTERM");
      // The requests were sent when the array was built; this loop just collects their replies. A
      // connection cut by the shutdown would reject here.
      for (const login of logins) {
        const reply = await login;
        assert.equal(reply.status, 200);
        assert.equal(((await reply.json()) as { status: string }).status, "SUCCESS");
      }
      assert.equal(await exited, 0);
      // `fetch` rejects when it cannot connect, but resolves for any HTTP status, so a server
      // still answering with an error would fail this check.
      await assert.rejects(fetch(`${url}/health`), "no longer listening");
    });
  }

  test("every start prints both demo accounts with the generated password, kept owner-only", async (t) => {
    const dir = tempDir();
    t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
    const database = path.join(dir, "show.db");
    const banners: string[] = [];
    // The starts run one after the other on the same folder and database. The first has to create
    // the password and the second has to find it again, so both banners must show the same one.
    for (let start = 0; start < 2; start++) banners.push(await bannerOfOneStart(dir, database));

    const kept = `${database}.demo-password`;
    // The mode also carries the file type, which the mask removes: 0o100600 & 0o777 is 0o600, read
    // and write for the owner and nothing for group or others.
    assert.equal(fs.statSync(kept).mode & 0o777, 0o600);
    const password = fs.readFileSync(kept, "utf8").trim();
    assert.ok(password.length >= 12);
    for (const banner of banners) {
      assert.match(banner, /visitor\s+visitor@quorvale\.example/);
      assert.match(banner, /exhibitor\s+exhibitor@quorvale\.example/);
      // A plain text search, so characters in the password that mean something in a regular
      // expression do no harm.
      assert.ok(banner.includes(`password   ${password}`), banner);
      assert.ok(banner.includes(kept), "says where the password is kept");
    }
  });
});

/** Starts `npm run server` with the demo show on, and stops it once it has printed its banner. */
async function bannerOfOneStart(dir: string, database: string): Promise<string> {
  // A scrypt exponent of 10 means 1,024 rounds against 131,072 for the default of 17, which keeps
  // the seeding of accounts quick over repeated starts.
  const child = spawn(process.execPath, ["--import", "tsx", "backend/src/server.ts"], {
    env: {
      ...process.env,
      PORT: "0",
      DATABASE_URL: `sqlite:${database}`,
      MEDIA_DIR: path.join(dir, "media"),
      DEMO_SEED: "1",
      DEMO_PASSWORD: "",
      SCRYPT_LOG_N: "10",
      LOG_LEVEL: "warn",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  const exited = new Promise<void>((resolve) => child.on("exit", () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on("data", (chunk) => {
      stdout += chunk;
      // The banner may arrive in several chunks, so the whole output is tested each time. It
      // counts as complete once the password line is followed by further text and an empty line;
      // stopping at the password itself could cut off the lines after it.
      if (/password {3}.*\n[\s\S]*\n\n/.test(stdout)) resolve();
    });
    child.on("exit", (code) => reject(new Error(`server exited early (${code}): ${stdout}`)));
  });
  child.kill("SIGTERM");
  // Without this wait the next start could open the same database while this process is still
  // shutting down.
  await exited;
  return stdout;
}
