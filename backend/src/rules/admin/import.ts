import { parse as parseCsv } from "csv-parse/sync";
import type { Kysely, Transaction } from "kysely";
import type { Database, Exhibitor } from "../../db/types";
import type { PreviewRow } from "../../schemas/admin";
import { keyOf } from "../keys";
import {
  accountOfExhibitor,
  bumpRevision,
  checkExhibitorInput,
  EXHIBITOR_MEMBERS,
  insertExhibitor,
  insertExhibitorAccount,
  OrganiserError,
  updateExhibitor,
  type ExhibitorInput,
} from "./exhibitors";

/** A problem of an import file: of one row (counted from 1), or of the whole file (row null). */
export interface ImportProblem {
  row: number | null;
  message: string;
}

export interface ParsedImport {
  /** "element" for a JSON array, "row" for CSV: how the file's entries are named in messages. */
  unit: "element" | "row";
  rows: ExhibitorInput[];
  problems: ImportProblem[];
}

function recordsOf(
  text: string,
  json: boolean,
): { records: Record<string, unknown>[] } | { problem: string } {
  if (json) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (err) {
      return { problem: `is not valid JSON: ${(err as Error).message}` };
    }
    if (!Array.isArray(parsed)) return { problem: "must hold a JSON array of exhibitors" };
    const bad = parsed.findIndex(
      (item) => typeof item !== "object" || item === null || Array.isArray(item),
    );
    if (bad >= 0) return { problem: `element ${bad + 1} is not an object` };
    return { records: parsed as Record<string, unknown>[] };
  }
  try {
    return {
      records: parseCsv(text, {
        columns: (header: string[]) => header.map((h) => h.trim()),
        skip_empty_lines: true,
        bom: true,
      }) as Record<string, unknown>[],
    };
  } catch (err) {
    return { problem: `is not valid CSV: ${(err as Error).message}` };
  }
}

/**
 * The rows of an import file (CSV with a header row, or a JSON array of objects) with every
 * problem found in each row, so that a preview can show them all before anything is written.
 */
export function parseExhibitorText(text: string, fileName: string): ParsedImport {
  const json = fileName.toLowerCase().endsWith(".json") || text.trimStart().startsWith("[");
  const unit = json ? "element" : "row";
  const read = recordsOf(text, json);
  if ("problem" in read)
    return { unit, rows: [], problems: [{ row: null, message: read.problem }] };
  if (read.records.length === 0)
    return { unit, rows: [], problems: [{ row: null, message: "holds no exhibitors" }] };
  const known = new Set<string>([...EXHIBITOR_MEMBERS, "fullName"]);
  const problems: ImportProblem[] = [];
  const companies = new Set<string>();
  const emails = new Set<string>();
  const rows = read.records.map((record, i) => {
    const row: Record<string, string> = {};
    const rowProblems: string[] = [];
    for (const [key, value] of Object.entries(record)) {
      if (!known.has(key)) {
        rowProblems.push(`unknown member "${key}" (known: ${EXHIBITOR_MEMBERS.join(", ")})`);
        continue;
      }
      if (value === null || value === undefined) continue;
      if (typeof value !== "string") {
        rowProblems.push(`"${key}" must be a text`);
        continue;
      }
      row[key === "fullName" ? "name" : key] = value;
    }
    const input = row as unknown as ExhibitorInput;
    const problem = rowProblems.length === 0 ? checkExhibitorInput(input) : null;
    if (problem) rowProblems.push(problem);
    if (typeof input.company === "string" && input.company.trim() !== "") {
      if (companies.has(keyOf(input.company)))
        rowProblems.push(`the company "${input.company}" appears twice`);
      companies.add(keyOf(input.company));
    }
    if (typeof input.email === "string" && input.email.trim() !== "") {
      if (emails.has(keyOf(input.email)))
        rowProblems.push(`the e-mail "${input.email}" appears twice`);
      emails.add(keyOf(input.email));
    }
    for (const message of rowProblems) problems.push({ row: i + 1, message });
    return input;
  });
  return { unit, rows, problems };
}

export type { PreviewRow };

/** What an import would do, row by row, with the file's and the database's problems; writes nothing. */
export async function previewImport(
  db: Kysely<Database>,
  parsed: ParsedImport,
): Promise<{ rows: PreviewRow[]; fileProblems: string[] }> {
  const fileProblems = parsed.problems.filter((p) => p.row === null).map((p) => p.message);
  const rows: PreviewRow[] = [];
  for (const [i, input] of parsed.rows.entries()) {
    const problems = parsed.problems.filter((p) => p.row === i + 1).map((p) => p.message);
    const company = typeof input.company === "string" ? input.company : "";
    const email = typeof input.email === "string" ? input.email : "";
    const existing =
      company === ""
        ? undefined
        : await db
            .selectFrom("exhibitors")
            .select("id")
            .where("company_key", "=", keyOf(company))
            .executeTakeFirst();
    const newAccount = !existing || !(await accountOfExhibitor(db, existing.id));
    if (newAccount && email !== "") {
      const taken = await db
        .selectFrom("accounts")
        .select("id")
        .where("email_key", "=", keyOf(email))
        .executeTakeFirst();
      if (taken) problems.push(`an account with the e-mail "${email}" already exists`);
    }
    rows.push({
      row: i + 1,
      company,
      email,
      name: typeof input.name === "string" ? input.name : "",
      action: existing ? "update" : "add",
      newAccount,
      problems,
    });
  }
  return { rows, fileProblems };
}

export interface ImportOutcome {
  created: { company: string; email: string; password: string }[];
  updated: string[];
}

/**
 * import-exhibitors: adds or updates every row (matched by company, whatever its case) in ONE
 * transaction; any problem rolls everything back. `passwordFor` hands the generated password and
 * its hash for a row that needs a new account (prepared beforehand: hashing is slow).
 */
export async function importExhibitors(
  db: Kysely<Database>,
  rows: ExhibitorInput[],
  credentials: Map<string, { password: string; hash: string }>,
  beforeCommit?: (outcome: ImportOutcome, trx: Transaction<Database>) => Promise<void>,
): Promise<ImportOutcome> {
  return db.transaction().execute(async (trx) => {
    const outcome: ImportOutcome = { created: [], updated: [] };
    for (const [index, row] of rows.entries()) {
      const where = `row ${index + 1} (${row.company})`;
      const existing = await trx
        .selectFrom("exhibitors")
        .selectAll()
        .where("company_key", "=", keyOf(row.company))
        .executeTakeFirst();
      let exhibitor: Exhibitor;
      try {
        exhibitor = existing
          ? await updateExhibitor(trx, existing, row)
          : await insertExhibitor(trx, row);
      } catch (err) {
        if (err instanceof OrganiserError) throw new OrganiserError(`${where}: ${err.message}`);
        throw err;
      }
      if (existing) outcome.updated.push(exhibitor.company);
      if (!existing || !(await accountOfExhibitor(trx, exhibitor.id))) {
        const cred = credentials.get(keyOf(row.company));
        if (!cred)
          throw new OrganiserError(
            `${where}: the database changed during the import; run it again`,
          );
        const taken = await trx
          .selectFrom("accounts")
          .select("id")
          .where("email_key", "=", keyOf(row.email))
          .executeTakeFirst();
        if (taken)
          throw new OrganiserError(
            `${where}: an account with the e-mail "${row.email}" already exists`,
          );
        await insertExhibitorAccount(trx, exhibitor, row.email, cred.hash);
        outcome.created.push({
          company: exhibitor.company,
          email: row.email,
          password: cred.password,
        });
      }
    }
    await bumpRevision(trx, "exhibitors");
    if (beforeCommit) await beforeCommit(outcome, trx);
    return outcome;
  });
}

/**
 * Generated passwords and their hashes for the rows that will need a new account, made before
 * the import's transaction (hashing is slow), at most `parallel` at once.
 */
export async function prepareCredentials(
  db: Kysely<Database>,
  rows: ExhibitorInput[],
  hash: (password: string) => Promise<string>,
  generate: () => string,
  parallel = 4,
): Promise<Map<string, { password: string; hash: string }>> {
  const needing: ExhibitorInput[] = [];
  for (const row of rows) {
    const existing = await db
      .selectFrom("exhibitors")
      .select("id")
      .where("company_key", "=", keyOf(row.company))
      .executeTakeFirst();
    if (!existing || !(await accountOfExhibitor(db, existing.id))) needing.push(row);
  }
  const out = new Map<string, { password: string; hash: string }>();
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(parallel, needing.length) }, async () => {
      while (next < needing.length) {
        const row = needing[next++];
        const password = generate();
        out.set(keyOf(row.company), { password, hash: await hash(password) });
      }
    }),
  );
  return out;
}
