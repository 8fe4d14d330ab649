import assert from "node:assert/strict";
import { test } from "node:test";
import { Migrator, sql } from "kysely";
import { createDb, MIGRATIONS, migrateToLatest } from "../src/db";
import { DIALECTS, freshDatabase } from "./helpers";

// The newest migration of the release running at shows today. A migration written since must sort
// after it: Kysely refuses to upgrade a database that has applied a later one.
const LAST_RELEASE = "2026-12-25-0420-floor-plan";

for (const dialect of DIALECTS) {
  test(`${dialect}: a database migrated by the last release takes every newer migration`, async () => {
    const names = Object.keys(MIGRATIONS);
    assert.deepEqual(names, [...names].sort(), "migrations are listed in the order they apply");
    assert.ok(names.includes(LAST_RELEASE));
    const shipped = Object.fromEntries(
      Object.entries(MIGRATIONS).filter(([name]) => name <= LAST_RELEASE),
    );
    const database = await freshDatabase(dialect);
    const store = createDb(database.url, { poolSize: 2 });
    try {
      let migrationTableSchema: string | undefined;
      if (dialect === "postgres") {
        const { rows } = await sql<{ s: string }>`select current_schema() as s`.execute(store.db);
        migrationTableSchema = rows[0]?.s;
      }
      const old = new Migrator({
        db: store.db,
        provider: { getMigrations: async () => shipped },
        migrationTableSchema,
      });
      const { error } = await old.migrateToLatest();
      assert.equal(error, undefined);
      const applied = await migrateToLatest(store.db);
      assert.deepEqual(
        applied,
        names.filter((name) => name > LAST_RELEASE),
      );
    } finally {
      await store.close();
      await database.drop();
    }
  });
}
