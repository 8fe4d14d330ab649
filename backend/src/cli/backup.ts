import fs from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { InputError, parse, UsageError, type CommandContext } from "./common";

function sqliteFileOf(databaseUrl: string, command: string): string {
  if (!databaseUrl.startsWith("sqlite:")) {
    throw new UsageError(
      `${command} copies SQLite databases; on PostgreSQL use pg_dump and pg_restore (see the README)`,
    );
  }
  return databaseUrl.slice("sqlite:".length);
}

/**
 * backup FILE: a consistent copy while the server runs. SQLite's online backup restarts when
 * another connection writes between steps, so the whole file is copied in one step, inside
 * one read transaction: every write committed before it began is in the copy.
 */
export async function backupCommand({
  args,
  io,
  databaseUrl,
  cwd,
}: CommandContext & { cwd: string }): Promise<number> {
  const parsed = parse(args, {}, 1);
  const source = sqliteFileOf(databaseUrl, "backup");
  const target = path.resolve(cwd, parsed.positionals[0]);
  if (fs.existsSync(target))
    throw new InputError(`${parsed.positionals[0]} already exists; choose a new file`);
  if (!fs.existsSync(source)) throw new InputError(`there is no database at ${source}`);
  const db = new BetterSqlite3(source, { fileMustExist: true });
  try {
    db.pragma("busy_timeout = 5000");
    await db.backup(target, { progress: () => 1 << 30 });
  } finally {
    db.close();
  }
  io.stdout(`Backup of ${source} written to ${target}.\n`);
  return 0;
}

/** restore FILE: puts a backup back, on a stopped server (the database file is replaced). */
export async function restoreCommand({
  args,
  io,
  databaseUrl,
  cwd,
}: CommandContext & { cwd: string }): Promise<number> {
  const parsed = parse(args, {}, 1);
  const target = sqliteFileOf(databaseUrl, "restore");
  const file = path.resolve(cwd, parsed.positionals[0]);
  let backup: BetterSqlite3.Database;
  try {
    backup = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  } catch (err) {
    throw new InputError(`cannot open ${parsed.positionals[0]}: ${(err as Error).message}`);
  }
  try {
    let ok: unknown;
    let known: unknown;
    try {
      ok = backup.pragma("integrity_check", { simple: true });
      known = backup
        .prepare(
          "select count(*) as n from sqlite_master where name in ('accounts', 'meetings', 'kysely_migration')",
        )
        .get();
    } catch (err) {
      throw new InputError(
        `${parsed.positionals[0]} is not a SQLite database: ${(err as Error).message}`,
      );
    }
    if (ok !== "ok" || (known as { n: number }).n !== 3)
      throw new InputError(`${parsed.positionals[0]} is not a backup of this show's database`);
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
    fs.mkdirSync(path.dirname(target), { recursive: true });
    await backup.backup(target, { progress: () => 1 << 30 });
  } finally {
    backup.close();
  }
  io.stdout(`${target} restored from ${file}.\n`);
  return 0;
}
