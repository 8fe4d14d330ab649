import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { sql, type Kysely } from "kysely";
import type { Database } from "../src/db/types";
import { DELETION_PLAN } from "../src/rules/accounts/deletion";
import { EXPORT_PLAN } from "../src/rules/accounts/export";
import { DIALECTS, startTestServer, type TestServer } from "./helpers";

type Column = `${string}.${string}`;

// Columns that name an account without a foreign key (a team member holding a meeting).
const NAMES_OF_ACCOUNTS = /^(account_id|user_id|holder_id|updated_by|cancelled_by)$/;

/** Every column that refers to an account, from the database's own catalogue. */
async function accountColumns(s: TestServer, dialect: string): Promise<Column[]> {
  const db: Kysely<Database> = s.app.services.db;
  let rows: { t: string; c: string; ref: string | null }[];
  if (dialect === "sqlite") {
    rows = (
      await sql<{ t: string; c: string; ref: string | null }>`
        select m.name as t, p.name as c,
          (select f."table" from pragma_foreign_key_list(m.name) f where f."from" = p.name) as ref
        from sqlite_master m, pragma_table_info(m.name) p
        where m.type = 'table'`.execute(db)
    ).rows;
  } else {
    const schema = new URL(s.databaseUrl).searchParams.get("schema")!;
    rows = (
      await sql<{ t: string; c: string; ref: string | null }>`
        select col.table_name as t, col.column_name as c, (
          select ref.table_name from information_schema.key_column_usage kcu
          join information_schema.referential_constraints rc
            on rc.constraint_name = kcu.constraint_name and rc.constraint_schema = kcu.constraint_schema
          join information_schema.key_column_usage ref
            on ref.constraint_name = rc.unique_constraint_name
           and ref.constraint_schema = rc.unique_constraint_schema
          where kcu.table_schema = col.table_schema and kcu.table_name = col.table_name
            and kcu.column_name = col.column_name limit 1) as ref
        from information_schema.columns col where col.table_schema = ${schema}`.execute(db)
    ).rows;
  }
  return rows
    .filter((r) => r.ref === "accounts" || NAMES_OF_ACCOUNTS.test(r.c))
    .map((r) => `${r.t}.${r.c}` as Column)
    .sort();
}

const planned = (plan: Record<string, Record<string, string>>): Column[] =>
  Object.entries(plan).flatMap(([t, columns]) =>
    Object.keys(columns).map((c) => `${t}.${c}` as Column),
  );

for (const dialect of DIALECTS) {
  describe(`what a deletion does with each table (${dialect})`, () => {
    for (const [name, plan] of [
      ["deletion", DELETION_PLAN],
      ["download", EXPORT_PLAN],
    ] as const)
      test(`every column that refers to an account is in the ${name}'s plan`, async (t) => {
        const s = await startTestServer(t, dialect);
        const found = await accountColumns(s, dialect);
        assert.ok(found.includes("sessions.account_id"), found.join(", "));
        const inPlan = new Set(planned(plan));
        assert.deepEqual(
          found.filter((c) => !inPlan.has(c)),
          [],
          `columns referring to an account that the ${name} leaves unplanned`,
        );
        const known = new Set(found);
        assert.deepEqual(
          [...inPlan].filter((c) => c !== "accounts.id" && !known.has(c)),
          [],
          "planned columns that the database does not have",
        );
      });
  });
}
