import { randomBytes } from "node:crypto";
import { Migrator, sql, type Kysely } from "kysely";
import { createDb, MIGRATIONS, type Dialect } from ".";
import type { Database } from "./types";

/** Every object of a database's schema, by kind and name ("column accounts.email"), with its definition. */
export type SchemaObjects = Map<string, string>;

const squeeze = (text: string | null) => (text ?? "").replace(/\s+/g, " ").trim();

async function sqliteObjects(db: Kysely<Database>): Promise<SchemaObjects> {
  const objects: SchemaObjects = new Map();
  const { rows } = await sql<{ type: string; name: string; tbl_name: string; sql: string | null }>`
    select type, name, tbl_name, sql from sqlite_master order by type, name`.execute(db);
  for (const row of rows) {
    // SQLite's own bookkeeping (AUTOINCREMENT counters, indexes behind UNIQUE constraints).
    if (row.name.startsWith("sqlite_")) continue;
    objects.set(`${row.type} ${row.name}`, squeeze(row.sql));
    if (row.type !== "table") continue;
    const columns = await sql<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>`select name, type, "notnull", dflt_value, pk from pragma_table_info(${row.name})`.execute(
      db,
    );
    for (const c of columns.rows) {
      objects.set(
        `column ${row.name}.${c.name}`,
        `${c.type}${c.notnull ? " not null" : ""}${c.dflt_value === null ? "" : ` default ${c.dflt_value}`}${c.pk ? " primary key" : ""}`,
      );
    }
  }
  return objects;
}

async function postgresObjects(db: Kysely<Database>): Promise<SchemaObjects> {
  const objects: SchemaObjects = new Map();
  const { rows: here } = await sql<{ schema: string }>`select current_schema() as schema`.execute(
    db,
  );
  const schema = here[0]!.schema;
  // Definitions name their own schema; the reference is built in another one.
  const local = (text: string) => text.split(`${schema}.`).join("");
  const add = (rows: { kind: string; name: string; definition: string | null }[]) => {
    for (const r of rows) objects.set(`${r.kind} ${r.name}`, squeeze(local(r.definition ?? "")));
  };
  add(
    (
      await sql<{ kind: string; name: string; definition: string | null }>`
        select case c.relkind when 'r' then 'table' when 'v' then 'view' when 'm' then 'materialized view'
                 when 'S' then 'sequence' when 'f' then 'foreign table' when 'p' then 'table'
                 when 'c' then 'type' else 'relation' end as kind,
               c.relname as name, '' as definition
        from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = ${schema} and c.relkind not in ('i', 'I', 't')`.execute(db)
    ).rows,
  );
  add(
    (
      await sql<{ kind: string; name: string; definition: string | null }>`
        select 'column' as kind, table_name || '.' || column_name as name,
               data_type || case when is_nullable = 'NO' then ' not null' else '' end
                 || coalesce(' default ' || column_default, '') as definition
        from information_schema.columns where table_schema = ${schema}`.execute(db)
    ).rows,
  );
  add(
    (
      await sql<{ kind: string; name: string; definition: string | null }>`
        select 'index' as kind, indexname as name, indexdef as definition
        from pg_indexes where schemaname = ${schema}`.execute(db)
    ).rows,
  );
  add(
    (
      await sql<{ kind: string; name: string; definition: string | null }>`
        select 'constraint' as kind, c.relname || '.' || k.conname as name,
               pg_get_constraintdef(k.oid) as definition
        from pg_constraint k join pg_class c on c.oid = k.conrelid
        join pg_namespace n on n.oid = c.relnamespace where n.nspname = ${schema}`.execute(db)
    ).rows,
  );
  add(
    (
      await sql<{ kind: string; name: string; definition: string | null }>`
        select 'trigger' as kind, c.relname || '.' || t.tgname as name,
               pg_get_triggerdef(t.oid) as definition
        from pg_trigger t join pg_class c on c.oid = t.tgrelid
        join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = ${schema} and not t.tgisinternal`.execute(db)
    ).rows,
  );
  add(
    (
      await sql<{ kind: string; name: string; definition: string | null }>`
        select 'function' as kind, p.proname as name, pg_get_function_identity_arguments(p.oid) as definition
        from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = ${schema}`.execute(db)
    ).rows,
  );
  add(
    (
      await sql<{ kind: string; name: string; definition: string | null }>`
        select 'rule' as kind, tablename || '.' || rulename as name, definition
        from pg_rules where schemaname = ${schema}`.execute(db)
    ).rows,
  );
  add(
    (
      await sql<{ kind: string; name: string; definition: string | null }>`
        select 'policy' as kind, tablename || '.' || policyname as name, qual as definition
        from pg_policies where schemaname = ${schema}`.execute(db)
    ).rows,
  );
  return objects;
}

/** Every object of the database's schema (the current schema on PostgreSQL). */
export function schemaObjects(db: Kysely<Database>, dialect: Dialect): Promise<SchemaObjects> {
  return dialect === "sqlite" ? sqliteObjects(db) : postgresObjects(db);
}

/** The names of the migrations a database has applied, in order. */
export async function appliedMigrations(db: Kysely<Database>): Promise<string[]> {
  const { rows } = await sql<{
    name: string;
  }>`select name from kysely_migration order by name`.execute(db);
  return rows.map((r) => r.name);
}

/**
 * The schema the migrations make, up to `last`, built in a scratch database of the same engine
 * (SQLite in memory; a schema of its own on PostgreSQL, dropped after).
 */
export async function migratedSchema(
  databaseUrl: string,
  dialect: Dialect,
  last: string,
): Promise<SchemaObjects> {
  let url = "sqlite::memory:";
  let scratch: string | undefined;
  if (dialect === "postgres") {
    scratch = `schema_check_${randomBytes(6).toString("hex")}`;
    const parsed = new URL(databaseUrl);
    parsed.searchParams.set("schema", scratch);
    url = parsed.toString();
  }
  const store = createDb(url, { poolSize: 1 });
  try {
    if (scratch) await sql`create schema ${sql.id(scratch)}`.execute(store.db);
    const migrator = new Migrator({
      db: store.db,
      provider: { getMigrations: async () => MIGRATIONS },
      ...(scratch ? { migrationTableSchema: scratch } : {}),
    });
    const { error } = await migrator.migrateTo(last);
    if (error) throw error instanceof Error ? error : new Error(String(error));
    return await schemaObjects(store.db, dialect);
  } finally {
    if (scratch) await sql`drop schema if exists ${sql.id(scratch)} cascade`.execute(store.db);
    await store.close();
  }
}

/** Each difference of `actual` from `expected`, as a sentence naming the object. */
export function schemaDifferences(expected: SchemaObjects, actual: SchemaObjects): string[] {
  const out: string[] = [];
  for (const [name, definition] of actual) {
    const wanted = expected.get(name);
    if (wanted === undefined) out.push(`${name} is not made by the migrations`);
    else if (wanted !== definition) out.push(`${name} differs from what the migrations make`);
  }
  for (const name of expected.keys()) {
    if (!actual.has(name)) out.push(`${name} is missing`);
  }
  return out;
}

/**
 * What in the database differs from the schema its applied migrations make (tables, columns,
 * indexes, constraints, and no trigger, view or other object they do not make); empty when none.
 */
export async function checkSchema(
  db: Kysely<Database>,
  dialect: Dialect,
  databaseUrl: string,
): Promise<string[]> {
  const applied = await appliedMigrations(db);
  const unknown = applied.filter((name) => !Object.hasOwn(MIGRATIONS, name));
  if (unknown.length > 0)
    return unknown.map((name) => `migration ${name} is not one of this server's`);
  const last = applied.at(-1);
  if (last === undefined) return ["no migration has been applied"];
  const known = Object.keys(MIGRATIONS).sort();
  if (applied.join("\n") !== known.slice(0, applied.length).join("\n"))
    return ["the applied migrations are not this server's, in order"];
  return schemaDifferences(
    await migratedSchema(databaseUrl, dialect, last),
    await schemaObjects(db, dialect),
  );
}
