/*
 * Exercises the backup and restore commands against real SQLite files and running servers. The
 * admin helper runs a command in this process and hands back its exit code and output, which the
 * tests compare with the accounts found after a restore. Restoring needs the server on that
 * database to be stopped, so the last test closes its server first and then starts another on the
 * same file.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { test } from "node:test";
import { runAdmin } from "../src/cli/commands";
import { createDb } from "../src/db";
import { startServer } from "../src/start";
import { call, startTestServer, tempDir, TEST_SCRYPT_LOG_N } from "./helpers";

/**
 * Gathers both output streams into one string, so a test can match a message without knowing which
 * stream carried it.
 */
async function admin(databaseUrl: string, args: string[]) {
  let out = "";
  const code = await runAdmin(args, {
    env: { DATABASE_URL: databaseUrl },
    stdout: (t) => (out += t),
    stderr: (t) => (out += t),
  });
  return { code, out };
}

/**
 * The number makes the e-mail unique while the password stays the same, so an account can be
 * logged into later from its number alone.
 */
const registration = (n: number) => ({
  fullName: `Storm Visitor ${n}`,
  email: `storm${n}@visitors.example`,
  phone: "+212 600 000 000",
  country: "Morocco",
  company: "Storm Co",
  function: "Buyer",
  password: "storm-password",
  confirmPassword: "storm-password",
});

test("a backup taken during a write storm holds every write acknowledged before it began", async (t) => {
  const s = await startTestServer(t, "sqlite");
  const dir = tempDir("quorvale-backup-");
  const file = path.join(dir, "show-backup.db");
  const acknowledged: { email: string; at: number }[] = [];
  let n = 0;
  let storming = true;
  const writer = async () => {
    while (storming) {
      // The number is raised before the await, so the eight writers never share one.
      const body = registration(++n);
      const reply = await s.call("POST", "/api/register", { body });
      // Noted only once the success reply is in; a write still under way is not promised to be in
      // the backup.
      if (reply.body?.status === "SUCCESS")
        acknowledged.push({ email: body.email, at: performance.now() });
    }
  };
  const writers = Array.from({ length: 8 }, writer);
  // Waits for 40 acknowledged writes, so the comparison below cannot pass on an empty list.
  while (acknowledged.length < 40) await new Promise((r) => setTimeout(r, 5));
  // Read from the same clock as the acknowledgements and before the command starts. Every write
  // stamped earlier must be in the backup; a later one may or may not be.
  const began = performance.now();
  const backup = await admin(s.databaseUrl, ["backup", file]);
  assert.equal(backup.code, 0, backup.out);
  await new Promise((r) => setTimeout(r, 50));
  storming = false;
  // Lets the requests still in flight finish before the lists are compared.
  await Promise.all(writers);

  // The writers have stopped but the server is still open on this database, which is enough for
  // restore to refuse.
  const live = await admin(s.databaseUrl, ["restore", file]);
  assert.equal(live.code, 1, "the server still runs");
  assert.match(live.out, /stop the server/);

  const before = acknowledged.filter((w) => w.at < began).map((w) => w.email);
  assert.ok(before.length >= 40);
  assert.ok(acknowledged.length > before.length, "writes went on during the backup");

  // A new file, so every account found in it came from the backup.
  const restoredUrl = `sqlite:${path.join(dir, "restored.db")}`;
  const restored = await admin(restoredUrl, ["restore", file]);
  assert.equal(restored.code, 0, restored.out);
  const db = createDb(restoredUrl);
  t.after(() => db.close());
  const emails = new Set(
    (await db.db.selectFrom("accounts").select("email").execute()).map((r) => r.email),
  );
  // Lists the missing addresses, so a failure names them. Additional accounts from writes during
  // the backup are allowed.
  assert.deepEqual(
    before.filter((e) => !emails.has(e)),
    [],
  );
});

test("restore refuses a file that is not a backup of the show, and PostgreSQL points at pg_dump", async () => {
  const dir = tempDir("quorvale-backup-");
  const url = `sqlite:${path.join(dir, "show.db")}`;
  // Exit code 1 stands for a restore that failed on its file, 2 for a command that was called
  // wrongly. __filename is this test's own source: it exists and can be read, but holds no
  // database.
  for (const [args, code, message] of [
    [["restore", path.join(dir, "missing.db")], 1, /cannot open/],
    [["restore", __filename], 1, /not a SQLite database|not a backup/],
    [["backup"], 2, /missing/],
  ] as const) {
    const r = await admin(url, [...args]);
    assert.equal(r.code, code, r.out);
    assert.match(r.out, message);
  }
  const pg = await admin("postgres://u:p@127.0.0.1:5432/db", ["backup", path.join(dir, "x")]);
  assert.equal(pg.code, 2);
  assert.match(pg.out, /pg_dump/);
});

test("restore on the stopped server's own database brings back the backup's state", async (t) => {
  const dir = tempDir("quorvale-backup-");
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const databaseUrl = `sqlite:${path.join(dir, "show.db")}`;
  // Port 0 lets the system pick a free port, so each start has its own address and the calls use
  // first.url or again.url.
  const options = {
    env: {},
    port: 0,
    databaseUrl,
    mediaDir: path.join(dir, "media"),
    webDist: path.join(dir, "no-dist"),
    logLevel: "silent",
    scryptLogN: TEST_SCRYPT_LOG_N,
  };
  const first = await startServer(options);
  const register = (n: number) =>
    call(first.url, "POST", "/api/register", { body: registration(n) }).then((r) => r.body.status);
  assert.equal(await register(1), "SUCCESS");
  // Taken between the two registrations, so it holds the first account and not the second.
  assert.equal((await admin(databaseUrl, ["backup", path.join(dir, "b.db")])).code, 0);
  assert.equal(await register(2), "SUCCESS");
  await first.close();

  const restored = await admin(databaseUrl, ["restore", path.join(dir, "b.db")]);
  assert.equal(restored.code, 0, restored.out);
  const again = await startServer(options);
  t.after(() => again.close());
  const login = (n: number) =>
    call(again.url, "POST", "/api/login", {
      body: { email: registration(n).email, password: "storm-password" },
    }).then((r) => r.body.status);
  // The second account was registered before the restore, so its failed login shows that the
  // database was replaced and not merged.
  assert.deepEqual([await login(1), await login(2)], ["SUCCESS", "FAILED"]);
});
