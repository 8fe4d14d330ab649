import assert from "node:assert/strict";
import { test } from "node:test";
import { sql } from "kysely";
import { createDb, MIGRATIONS } from "../src/db";
import { DEMO_TEST_PASSWORD, DIALECTS, freshDatabase, startServerProcess } from "./helpers";

test(
  "two machines started at once on an empty PostgreSQL schema both come up, migrated and seeded once",
  {
    skip: !DIALECTS.includes("postgres") && "PostgreSQL only (DATABASE_URL_TEST unset)",
  },
  async (t) => {
    const database = await freshDatabase("postgres");
    const store = createDb(database.url);
    t.after(async () => {
      await store.close();
      await database.drop();
    });
    const env = { DEMO_SEED: "1", DEMO_PASSWORD: DEMO_TEST_PASSWORD, SCRYPT_LOG_N: "10" };
    const machines = await Promise.all([
      startServerProcess(t, database.url, env),
      startServerProcess(t, database.url, env),
    ]);

    const codes = [];
    for (const machine of machines) {
      const login = await machine.call("POST", "/api/login", {
        body: { email: "visitor@quorvale.example", password: DEMO_TEST_PASSWORD },
      });
      assert.equal(login.body.status, "SUCCESS", login.text);
      codes.push(
        (await machine.call("GET", "/api/checkin/code", { token: login.body.token })).body.code,
      );
    }
    assert.equal(codes[1], codes[0]);

    const applied = await sql<{
      name: string;
    }>`select name from kysely_migration order by name`.execute(store.db);
    assert.deepEqual(
      applied.rows.map((r) => r.name),
      Object.keys(MIGRATIONS).sort(),
    );
    const twice = await store.db
      .selectFrom("exhibitors")
      .select("company")
      .groupBy("company")
      .having((eb) => eb.fn.countAll(), ">", 1)
      .execute();
    assert.deepEqual(twice, []);
    const keys = await store.db.selectFrom("server_keys").select("name").execute();
    assert.deepEqual(keys, [{ name: "qr-secret" }]);
  },
);
