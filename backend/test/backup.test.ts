import assert from "node:assert/strict";
import path from "node:path";
import { test } from "node:test";
import { runAdmin } from "../src/cli/commands";
import { createDb } from "../src/db";
import { startTestServer, tempDir } from "./helpers";

async function admin(databaseUrl: string, args: string[]) {
  let out = "";
  const code = await runAdmin(args, {
    env: { DATABASE_URL: databaseUrl },
    stdout: (t) => (out += t),
    stderr: (t) => (out += t),
  });
  return { code, out };
}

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
      const body = registration(++n);
      const reply = await s.call("POST", "/api/register", { body });
      if (reply.body?.status === "SUCCESS")
        acknowledged.push({ email: body.email, at: performance.now() });
    }
  };
  const writers = Array.from({ length: 8 }, writer);
  while (acknowledged.length < 40) await new Promise((r) => setTimeout(r, 5));
  const began = performance.now();
  const backup = await admin(s.databaseUrl, ["backup", file]);
  assert.equal(backup.code, 0, backup.out);
  await new Promise((r) => setTimeout(r, 50));
  storming = false;
  await Promise.all(writers);

  const live = await admin(s.databaseUrl, ["restore", file]);
  assert.equal(live.code, 1, "the server still runs");
  assert.match(live.out, /stop the server/);

  const before = acknowledged.filter((w) => w.at < began).map((w) => w.email);
  assert.ok(before.length >= 40);
  assert.ok(acknowledged.length > before.length, "writes went on during the backup");

  const restoredUrl = `sqlite:${path.join(dir, "restored.db")}`;
  const restored = await admin(restoredUrl, ["restore", file]);
  assert.equal(restored.code, 0, restored.out);
  const db = createDb(restoredUrl);
  t.after(() => db.close());
  const emails = new Set(
    (await db.db.selectFrom("accounts").select("email").execute()).map((r) => r.email),
  );
  assert.deepEqual(
    before.filter((e) => !emails.has(e)),
    [],
  );
});

test("restore refuses a file that is not a backup of the show, and PostgreSQL points at pg_dump", async () => {
  const dir = tempDir("quorvale-backup-");
  const url = `sqlite:${path.join(dir, "show.db")}`;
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
