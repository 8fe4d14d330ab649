import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import pg from "pg";

/** A database of its own for one benchmark run, removed afterwards. */
export interface BenchDatabase {
  engine: "SQLite" | "PostgreSQL";
  url: string;
  drop(): Promise<void>;
}

export function sqliteDatabase(): BenchDatabase {
  const dir = mkdtempSync(path.join(tmpdir(), "quorvale-bench-"));
  return {
    engine: "SQLite",
    url: `sqlite:${path.join(dir, "show.db")}`,
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** The PostgreSQL server that DATABASE_URL (or the URL given) names, if it names one. */
export function postgresUrl(value = process.env.DATABASE_URL): string | undefined {
  const url = value?.trim();
  return url && /^postgres(ql)?:\/\//.test(url) ? url : undefined;
}

/** A fresh schema in that PostgreSQL database, so that the run touches none of its tables. */
export async function postgresDatabase(baseUrl: string): Promise<BenchDatabase> {
  const schema = `quorvale_bench_${randomBytes(4).toString("hex")}`;
  const url = new URL(baseUrl);
  url.searchParams.delete("schema");
  const plain = url.toString();
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: plain });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create schema ${schema}`);
  url.searchParams.set("schema", schema);
  return {
    engine: "PostgreSQL",
    url: url.toString(),
    drop: () => admin(`drop schema if exists ${schema} cascade`),
  };
}
