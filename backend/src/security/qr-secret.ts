import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Kysely } from "kysely";
import type { Config } from "../config";
import type { Database } from "../db/types";

const KEY_NAME = "qr-secret";

/**
 * Where earlier versions kept the generated key: beside the SQLite file, or, for a database
 * without a file of its own here, beside the media folder. Read once, to carry it over.
 */
export function qrSecretFileFor(databaseUrl: string, mediaDir: string): string | undefined {
  if (databaseUrl === "sqlite::memory:") return undefined;
  if (databaseUrl.startsWith("sqlite:")) return `${databaseUrl.slice("sqlite:".length)}.qr-secret`;
  return path.join(path.dirname(mediaDir), "qr-secret");
}

function kept(file: string | undefined): string | undefined {
  if (file === undefined) return undefined;
  try {
    return fs.readFileSync(file, "utf8").trim() || undefined;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw err;
  }
}

async function stored(db: Kysely<Database>): Promise<string | undefined> {
  const row = await db
    .selectFrom("server_keys")
    .select("value")
    .where("name", "=", KEY_NAME)
    .executeTakeFirst();
  return row?.value;
}

/**
 * The key that signs the visitors' check-in codes: QR_SECRET, or the one kept in the database,
 * generated at the first start, so that every machine on one database signs alike. A key file
 * left by an earlier version is taken in first, so that the codes already shown stay valid.
 * Machines may start at once: the first row written wins and every one reads it.
 */
export async function loadQrSecret(
  db: Kysely<Database>,
  config: Pick<Config, "qrSecret" | "databaseUrl" | "mediaDir">,
): Promise<Buffer> {
  if (config.qrSecret !== undefined) return Buffer.from(config.qrSecret, "utf8");
  const existing = await stored(db);
  if (existing !== undefined) return Buffer.from(existing, "utf8");
  const file = qrSecretFileFor(config.databaseUrl, config.mediaDir);
  const fromFile = kept(file);
  await db
    .insertInto("server_keys")
    .values({
      name: KEY_NAME,
      value: fromFile ?? randomBytes(32).toString("base64url"),
      created_at: new Date().toISOString(),
    })
    .onConflict((oc) => oc.column("name").doNothing())
    .execute();
  const key = (await stored(db))!;
  if (fromFile !== undefined && fromFile === key) fs.rmSync(file!, { force: true });
  return Buffer.from(key, "utf8");
}
