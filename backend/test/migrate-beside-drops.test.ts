/*
 * Migrates six fresh PostgreSQL stores at the same time, in three rounds, while a separate client
 * keeps creating and dropping schemas on the base connection. Each migration opens its own pool of
 * two and closes it again, so rounds two and three meet stores that were migrated before. Errors
 * are gathered as messages instead of thrown, and the test passes when the list stays empty.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import pg from "pg";
import { createDb, migrateToLatest } from "../src/db";
import { freshDatabase } from "./helpers";

const base = process.env.DATABASE_URL_TEST;

test(
  "a PostgreSQL server migrates its schema while other schemas of the database are made and dropped",
  { skip: base ? false : "DATABASE_URL_TEST is not set" },
  async () => {
    // Another process's schemas, each with a serial column, come and go during the migrations.
    const churner = new pg.Client({ connectionString: base });
    await churner.connect();
    let churning = true;
    const churn = (async () => {
      for (let i = 0; churning; i++) {
        const name = `churn_${process.pid}_${i}`;
        await churner.query(`create schema ${name}`);
        await churner.query(`create table ${name}.things (id serial primary key, label text)`);
        await churner.query(`drop schema ${name} cascade`);
      }
    })();
    const databases = await Promise.all(Array.from({ length: 6 }, () => freshDatabase("postgres")));
    try {
      const failures: string[] = [];
      for (let round = 0; round < 3; round++) {
        await Promise.all(
          databases.map(async (database) => {
            const store = createDb(database.url, { poolSize: 2 });
            try {
              await migrateToLatest(store.db);
            } catch (err) {
              failures.push(err instanceof Error ? err.message : String(err));
            } finally {
              await store.close();
            }
          }),
        );
      }
      assert.deepEqual(failures, []);
    } finally {
      // The loop reads this flag between passes, so awaiting `churn` lets the current schema be
      // dropped before its client ends.
      churning = false;
      await churn;
      await churner.end();
      for (const database of databases) await database.drop();
    }
  },
);
