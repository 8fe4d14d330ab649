import fs from "node:fs";
import path from "node:path";
import { parseArgs } from "node:util";
import { parse as parseCsv } from "csv-parse/sync";
import { ConfigError, loadConfig } from "../config";
import { createDb, migrateToLatest } from "../db";
import type { Meeting } from "../db/types";
import {
  accountOfExhibitor,
  addExhibitor,
  checkExhibitorInput,
  ETAT_BY_NAME,
  EXHIBITOR_MEMBERS,
  importExhibitors,
  isHttpUrl,
  keyOf,
  meetingsForExport,
  MIN_PASSWORD_LENGTH,
  OrganiserError,
  resetPassword,
  setAppInfo,
  type ExhibitorInput,
} from "../rules";
import { generatePassword, hashPassword } from "../security/passwords";

export const USAGE = `Usage: npm run admin -- <command> [options]

Commands:
  add-exhibitor --company C --email E --name N [--function F] [--sector S] [--country K]
                [--desc D] [--logo URL] [--file URL] [--expo X]
      Creates the exhibitor and its exhibitor account (profil "exposant"). The password is
      NEW_PASSWORD when set, else generated and printed once.
  import-exhibitors FILE [--credentials-out PATH]
      Adds or updates (by company) the exhibitors of FILE: CSV with a header row, or a JSON array,
      with the members company, email, name, function, sector, country, desc, logo, file, expo.
      New accounts get generated passwords, written to PATH (created, owner-only) or printed.
      All or nothing: one transaction.
  set-app-info --store-url URL [--qr-link URL ...]
      Replaces the app information: the store link, and one QR code per --qr-link
      (the store link's when none is given).
  reset-password EMAIL
      Sets a new password (NEW_PASSWORD, or generated and printed) and ends the account's sessions.
  export-meetings [--company C] [--etat pending|validated|refused|cancelled]
      Writes the meetings as CSV to standard output.

The database is the one DATABASE_URL names (default ./data/show.db).`;

export interface CliIo {
  env: Record<string, string | undefined>;
  stdout: (text: string) => void;
  stderr: (text: string) => void;
  cwd?: string;
}

/** A mistake in the command line: exit status 2. */
class UsageError extends Error {}
/** A problem with a file or the data: exit status 1. */
class InputError extends Error {}

function csvField(value: string | null | undefined): string {
  const text = value ?? "";
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function toCsv(rows: (string | null | undefined)[][]): string {
  return rows.map((row) => row.map(csvField).join(",")).join("\r\n") + "\r\n";
}

function newPassword(io: CliIo): { password: string; printed: boolean } {
  const given = io.env.NEW_PASSWORD;
  if (given !== undefined && given !== "") {
    if ([...given].length < MIN_PASSWORD_LENGTH) {
      throw new UsageError(`NEW_PASSWORD must have at least ${MIN_PASSWORD_LENGTH} characters`);
    }
    return { password: given, printed: false };
  }
  return { password: generatePassword(), printed: true };
}

function scryptLogN(io: CliIo): number {
  return loadConfig(io.env, {}, io.cwd).scryptLogN;
}

/** Reads the rows of an import file: CSV with a header row, or a JSON array of objects. */
export function readExhibitorFile(file: string): ExhibitorInput[] {
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch (err) {
    throw new InputError(
      `cannot read ${file}: ${(err as NodeJS.ErrnoException).code ?? String(err)}`,
    );
  }
  let records: Record<string, unknown>[];
  const json = file.toLowerCase().endsWith(".json") || text.trimStart().startsWith("[");
  if (json) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (err) {
      throw new InputError(`${file} is not valid JSON: ${(err as Error).message}`);
    }
    if (!Array.isArray(parsed))
      throw new InputError(`${file} must hold a JSON array of exhibitors`);
    parsed.forEach((item, i) => {
      if (typeof item !== "object" || item === null || Array.isArray(item)) {
        throw new InputError(`${file}: element ${i + 1} is not an object`);
      }
    });
    records = parsed as Record<string, unknown>[];
  } else {
    try {
      records = parseCsv(text, {
        columns: (header: string[]) => header.map((h) => h.trim()),
        skip_empty_lines: true,
        bom: true,
      }) as Record<string, unknown>[];
    } catch (err) {
      throw new InputError(`${file} is not valid CSV: ${(err as Error).message}`);
    }
  }
  if (records.length === 0) throw new InputError(`${file} holds no exhibitors`);
  const known = new Set<string>([...EXHIBITOR_MEMBERS, "fullName"]);
  const rows = records.map((record, i) => {
    const where = `${file}: ${json ? "element" : "row"} ${i + 1}`;
    const row: Record<string, string> = {};
    for (const [key, value] of Object.entries(record)) {
      if (!known.has(key)) {
        throw new InputError(
          `${where}: unknown member "${key}" (known: ${EXHIBITOR_MEMBERS.join(", ")})`,
        );
      }
      if (value === null || value === undefined) continue;
      if (typeof value !== "string") throw new InputError(`${where}: "${key}" must be a text`);
      row[key === "fullName" ? "name" : key] = value;
    }
    const input = row as unknown as ExhibitorInput;
    const problem = checkExhibitorInput(input);
    if (problem) throw new InputError(`${where}: ${problem}`);
    return input;
  });
  const companies = new Set<string>();
  const emails = new Set<string>();
  rows.forEach((row, i) => {
    if (companies.has(keyOf(row.company))) {
      throw new InputError(`${file}: row ${i + 1}: the company "${row.company}" appears twice`);
    }
    if (emails.has(keyOf(row.email)))
      throw new InputError(`${file}: row ${i + 1}: the e-mail "${row.email}" appears twice`);
    companies.add(keyOf(row.company));
    emails.add(keyOf(row.email));
  });
  return rows;
}

async function mapLimited<T, R>(
  items: T[],
  limit: number,
  fn: (item: T) => Promise<R>,
): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        out[i] = await fn(items[i]);
      }
    }),
  );
  return out;
}

type Parsed = ReturnType<typeof parseArgs>;

function parse(
  args: string[],
  options: NonNullable<Parameters<typeof parseArgs>[0]>["options"],
  positionals: number,
): Parsed {
  let parsed: Parsed;
  try {
    parsed = parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (err) {
    throw new UsageError((err as Error).message);
  }
  if (parsed.positionals.length !== positionals) {
    throw new UsageError(
      positionals === 0
        ? `unexpected argument "${parsed.positionals[0]}"`
        : parsed.positionals.length === 0
          ? "a file or e-mail argument is missing"
          : `unexpected argument "${parsed.positionals[positionals]}"`,
    );
  }
  return parsed;
}

function str(parsed: Parsed, name: string): string | undefined {
  const v = parsed.values[name];
  return typeof v === "string" ? v : undefined;
}

/** Runs one admin command; resolves to the process's exit status. */
export async function runAdmin(argv: string[], io: CliIo): Promise<number> {
  const [command, ...args] = argv;
  if (command === undefined || command === "help" || command === "--help" || command === "-h") {
    (command === undefined ? io.stderr : io.stdout)(USAGE + "\n");
    return command === undefined ? 2 : 0;
  }
  const commands = [
    "add-exhibitor",
    "import-exhibitors",
    "set-app-info",
    "reset-password",
    "export-meetings",
  ];
  if (!commands.includes(command)) {
    io.stderr(`Unknown command "${command}".\n\n${USAGE}\n`);
    return 2;
  }
  let store: ReturnType<typeof createDb> | undefined;
  try {
    const config = loadConfig(io.env, {}, io.cwd);
    const open = async () => {
      store = createDb(config.databaseUrl);
      await migrateToLatest(store.db);
      return store.db;
    };
    switch (command) {
      case "add-exhibitor": {
        const parsed = parse(
          args,
          Object.fromEntries(EXHIBITOR_MEMBERS.map((m) => [m, { type: "string" as const }])),
          0,
        );
        for (const required of ["company", "email", "name"]) {
          if (str(parsed, required) === undefined)
            throw new UsageError(`--${required} is required`);
        }
        const input = Object.fromEntries(
          EXHIBITOR_MEMBERS.map((m) => [m, str(parsed, m)]).filter(([, v]) => v !== undefined),
        ) as unknown as ExhibitorInput;
        const problem = checkExhibitorInput(input);
        if (problem) throw new UsageError(problem);
        const { password, printed } = newPassword(io);
        const db = await open();
        const { exhibitor, account } = await addExhibitor(
          db,
          input,
          await hashPassword(password, scryptLogN(io)),
        );
        io.stdout(
          `Added exhibitor "${exhibitor.company}" (_id ${exhibitor.id}) and its account ${account.email}.\n`,
        );
        if (printed) io.stdout(`Password (shown once): ${password}\n`);
        return 0;
      }
      case "import-exhibitors": {
        const parsed = parse(args, { "credentials-out": { type: "string" } }, 1);
        const file = path.resolve(io.cwd ?? process.cwd(), parsed.positionals[0]);
        const rows = readExhibitorFile(file);
        const credentialsOut = str(parsed, "credentials-out");
        const db = await open();
        // Which rows will need a new account (and so a password, hashed before the transaction).
        const needing: ExhibitorInput[] = [];
        for (const row of rows) {
          const existing = await db
            .selectFrom("exhibitors")
            .select("id")
            .where("company_key", "=", keyOf(row.company))
            .executeTakeFirst();
          if (!existing || !(await accountOfExhibitor(db, existing.id))) needing.push(row);
        }
        const logN = scryptLogN(io);
        const prepared = await mapLimited(needing, 4, async (row) => {
          const password = generatePassword();
          return [
            keyOf(row.company),
            { password, hash: await hashPassword(password, logN) },
          ] as const;
        });
        const credentials = new Map(prepared);
        let fd: number | undefined;
        let target: string | undefined;
        if (credentialsOut !== undefined) {
          target = path.resolve(io.cwd ?? process.cwd(), credentialsOut);
          try {
            fd = fs.openSync(target, "wx", 0o600);
          } catch (err) {
            const code = (err as NodeJS.ErrnoException).code;
            throw new InputError(
              code === "EEXIST"
                ? `--credentials-out ${credentialsOut} already exists; choose a new file`
                : `cannot create ${credentialsOut}: ${code ?? String(err)}`,
            );
          }
          fs.fchmodSync(fd, 0o600);
        }
        let outcome;
        try {
          outcome = await importExhibitors(db, rows, credentials, async (o) => {
            // Written before the commit: if it fails, nothing is imported.
            if (fd !== undefined) {
              fs.writeSync(
                fd,
                toCsv([
                  ["company", "email", "password"],
                  ...o.created.map((c) => [c.company, c.email, c.password]),
                ]),
              );
              fs.fsyncSync(fd);
            }
          });
        } catch (err) {
          if (fd !== undefined) {
            fs.closeSync(fd);
            fd = undefined;
            fs.rmSync(target!, { force: true });
          }
          throw err;
        } finally {
          if (fd !== undefined) fs.closeSync(fd);
        }
        io.stdout(
          `Imported ${rows.length} exhibitors: ${outcome.created.length} new accounts, ${outcome.updated.length} updated.\n`,
        );
        if (outcome.created.length > 0) {
          if (target) io.stdout(`The new accounts' passwords are in ${target} (owner-only).\n`);
          else
            io.stdout(
              toCsv([
                ["company", "email", "password"],
                ...outcome.created.map((c) => [c.company, c.email, c.password]),
              ]),
            );
        }
        return 0;
      }
      case "set-app-info": {
        const parsed = parse(
          args,
          { "store-url": { type: "string" }, "qr-link": { type: "string", multiple: true } },
          0,
        );
        const storeUrl = str(parsed, "store-url");
        if (storeUrl === undefined) throw new UsageError("--store-url is required");
        const links = (parsed.values["qr-link"] as string[] | undefined) ?? [];
        for (const url of [storeUrl, ...links]) {
          if (!isHttpUrl(url)) throw new UsageError(`"${url}" is not an http(s) URL`);
        }
        await setAppInfo(await open(), storeUrl, links);
        io.stdout(
          `App information set: store link ${storeUrl}, ${Math.max(1, links.length)} QR code(s).\n`,
        );
        return 0;
      }
      case "reset-password": {
        const parsed = parse(args, {}, 1);
        const email = parsed.positionals[0];
        const { password, printed } = newPassword(io);
        const account = await resetPassword(
          await open(),
          email,
          await hashPassword(password, scryptLogN(io)),
        );
        io.stdout(`New password set for ${account.email}; its sessions have ended.\n`);
        if (printed) io.stdout(`Password (shown once): ${password}\n`);
        return 0;
      }
      case "export-meetings": {
        const parsed = parse(args, { company: { type: "string" }, etat: { type: "string" } }, 0);
        const etatName = str(parsed, "etat");
        if (etatName !== undefined && !(etatName in ETAT_BY_NAME)) {
          throw new UsageError(
            `--etat must be pending, validated or refused (or cancelled), not "${etatName}"`,
          );
        }
        const meetings = await meetingsForExport(await open(), {
          company: str(parsed, "company"),
          etat: etatName === undefined ? undefined : ETAT_BY_NAME[etatName],
        });
        io.stdout(toCsv([EXPORT_COLUMNS, ...meetings.map(exportRow)]));
        return 0;
      }
    }
    return 2;
  } catch (err) {
    if (err instanceof UsageError || err instanceof ConfigError) {
      io.stderr(`Error: ${err.message}\n\nRun "npm run admin -- help" for the commands.\n`);
      return 2;
    }
    if (err instanceof InputError || err instanceof OrganiserError) {
      io.stderr(`Error: ${err.message}\nNothing was changed.\n`);
      return 1;
    }
    io.stderr(`Error: ${err instanceof Error ? err.message : String(err)}\n`);
    return 1;
  } finally {
    await store?.close();
  }
}

export const EXPORT_COLUMNS = [
  "_id",
  "day",
  "time",
  "etat",
  "exposant_id",
  "exposantCompany",
  "exposantName",
  "exposantEmail",
  "exposantSector",
  "user_id",
  "userName",
  "userEmail",
  "userCompany",
  "userFunction",
  "created_at",
  "answered_at",
];

function exportRow(m: Meeting): (string | null)[] {
  return [
    String(m.id),
    m.day,
    m.time,
    m.etat,
    String(m.exposant_id),
    m.exposant_company,
    m.exposant_name,
    m.exposant_email,
    m.exposant_sector,
    String(m.user_id),
    m.user_name,
    m.user_email,
    m.user_company,
    m.user_function,
    m.created_at,
    m.answered_at,
  ];
}
