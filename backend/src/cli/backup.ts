import fs from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { loadConfig } from "../config";
import { createDb, migrateToLatest, ownerOnly, type Dialect } from "../db";
import { checkSchema } from "../db/schema-check";
import type { Database } from "../db/types";
import { ADMIN_TOOL, writeAudit } from "../rules/admin/audit";
import { InputError, parse, UsageError, type CommandContext } from "./common";

function sqliteFileOf(databaseUrl: string, command: string): string {
  if (!databaseUrl.startsWith("sqlite:")) {
    throw new UsageError(
      `${command} copies SQLite databases; on PostgreSQL use pg_dump and pg_restore, then check-schema (see the README)`,
    );
  }
  return databaseUrl.slice("sqlite:".length);
}

/** The folder beside a backup file that holds the show's media (logos, brochures). */
const mediaCopyOf = (backupFile: string) => `${backupFile}.media`;

/**
 * Copies the folders and plain files of `from` into `to` (owner-only, files of the same name
 * replaced); links and other special files are left out, so a copy never reaches outside.
 */
function copyMedia(from: string, to: string): number {
  fs.mkdirSync(to, { recursive: true, mode: 0o700 });
  let copied = 0;
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) copied += copyMedia(source, target);
    else if (entry.isFile()) {
      fs.copyFileSync(source, target);
      fs.chmodSync(target, 0o600);
      copied += 1;
    }
  }
  return copied;
}

/**
 * backup FILE [--media]: a consistent copy while the server runs. SQLite's online backup restarts
 * when another connection writes between steps, so the whole file is copied in one step, inside
 * one read transaction: every write committed before it began is in the copy. The copy holds
 * password and session hashes: it is its owner's alone.
 */
export async function backupCommand({
  args,
  io,
  databaseUrl,
  cwd,
}: CommandContext & { cwd: string }): Promise<number> {
  const parsed = parse(args, { media: { type: "boolean" } }, 1);
  const source = sqliteFileOf(databaseUrl, "backup");
  const target = path.resolve(cwd, parsed.positionals[0]);
  const withMedia = parsed.values.media === true;
  const { mediaDir } = loadConfig(io.env, {}, cwd);
  if (fs.existsSync(target) || (withMedia && fs.existsSync(mediaCopyOf(target))))
    throw new InputError(`${parsed.positionals[0]} already exists; choose a new file`);
  if (!fs.existsSync(source)) throw new InputError(`there is no database at ${source}`);
  if (withMedia && !fs.existsSync(mediaDir))
    throw new InputError(`there is no media folder at ${mediaDir}`);
  fs.closeSync(fs.openSync(target, "wx", 0o600));
  fs.chmodSync(target, 0o600);
  const db = new BetterSqlite3(source, { fileMustExist: true });
  try {
    db.pragma("busy_timeout = 5000");
    await db.backup(target, { progress: () => 1 << 30 });
  } catch (err) {
    fs.rmSync(target, { force: true });
    throw err;
  } finally {
    db.close();
  }
  io.stdout(`Backup of ${source} written to ${target}.\n`);
  if (withMedia) {
    const copied = copyMedia(mediaDir, mediaCopyOf(target));
    io.stdout(`${copied} media file(s) of ${mediaDir} copied to ${mediaCopyOf(target)}.\n`);
  }
  return 0;
}

/** What is wrong with a backup file, or nothing: its schema must be the one the migrations make. */
async function checkBackup(file: string, shown: string): Promise<void> {
  let backup: BetterSqlite3.Database;
  try {
    backup = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new InputError(`cannot open ${shown}: ${(err as Error).message}`);
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: backup }) });
  try {
    let ok: unknown;
    try {
      ok = backup.pragma("integrity_check", { simple: true });
    } catch (err) {
      throw new InputError(`${shown} is not a SQLite database: ${(err as Error).message}`);
    }
    const known = backup
      .prepare(
        "select count(*) as n from sqlite_master where name in ('accounts', 'meetings', 'kysely_migration')",
      )
      .get() as { n: number };
    if (ok !== "ok" || known.n !== 3)
      throw new InputError(`${shown} is not a backup of this show's database`);
    const differences = await checkSchema(db, "sqlite", "sqlite::memory:");
    if (differences.length > 0)
      throw new InputError(
        `${shown} is not a backup of this show's database: ${differences.join("; ")}`,
      );
  } finally {
    await db.destroy();
  }
}

/**
 * restore FILE: puts a backup back, on a stopped server (the database file is replaced), after
 * checking it object by object against what the migrations make; the media copied beside it by
 * `backup --media` go back into the media folder. The restore is written to the audit log.
 */
export async function restoreCommand({
  args,
  io,
  databaseUrl,
  cwd,
}: CommandContext & { cwd: string }): Promise<number> {
  const parsed = parse(args, {}, 1);
  const target = sqliteFileOf(databaseUrl, "restore");
  const shown = parsed.positionals[0];
  const file = path.resolve(cwd, shown);
  await checkBackup(file, shown);
  if (fs.existsSync(target)) {
    // A server still running holds the database open in WAL mode: an exclusive lock fails.
    const live = new BetterSqlite3(target, { fileMustExist: true });
    try {
      live.pragma("locking_mode = EXCLUSIVE");
      live.exec("begin exclusive; commit");
    } catch {
      throw new InputError("the database is in use: stop the server before restoring");
    } finally {
      live.close();
    }
  }
  const existed = fs.existsSync(target);
  ownerOnly(target);
  const backup = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    await backup.backup(target, { progress: () => 1 << 30 });
  } catch (err) {
    if (!existed) fs.rmSync(target, { force: true });
    throw err;
  } finally {
    backup.close();
  }
  const media = mediaCopyOf(file);
  const withMedia = fs.existsSync(media) && fs.statSync(media).isDirectory();
  const store = createDb(databaseUrl);
  try {
    await migrateToLatest(store.db);
    await writeAudit(store.db, ADMIN_TOOL, "restore", {
      file: path.basename(file),
      media: withMedia,
    });
  } finally {
    await store.close();
  }
  io.stdout(`${target} restored from ${file}.\n`);
  if (withMedia) {
    const { mediaDir } = loadConfig(io.env, {}, cwd);
    io.stdout(`${copyMedia(media, mediaDir)} media file(s) put back into ${mediaDir}.\n`);
  }
  return 0;
}

/** check-schema: the database's schema against what the migrations make (e.g. after pg_restore). */
export async function checkSchemaCommand({
  args,
  io,
  open,
  databaseUrl,
}: CommandContext): Promise<number> {
  parse(args, {}, 0);
  const dialect: Dialect = databaseUrl.startsWith("sqlite:") ? "sqlite" : "postgres";
  const differences = await checkSchema(await open(), dialect, databaseUrl);
  if (differences.length > 0)
    throw new InputError(
      `the database's schema is not the one the migrations make: ${differences.join("; ")}`,
    );
  io.stdout("The database's schema is the one the migrations make.\n");
  return 0;
}
