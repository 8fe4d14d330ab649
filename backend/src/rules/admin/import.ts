import { parse as parseCsv } from "csv-parse";
import type { Kysely, Transaction } from "kysely";
import type { Database, Exhibitor } from "../../db/types";
import type { ImportConflict, ImportPreview, PreviewRow } from "../../schemas/admin";
import { VISITOR } from "../accounts/accounts";
import { issueCode } from "../mail-codes/issue";
import { takeBackAddress } from "../accounts/take-back";
import type { Actor } from "./audit";
import { companyName, likenessOf, lookAlikeWarning } from "../show/company-names";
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
  /** Set when the file holds more rows than an import takes: nothing else was checked. */
  overLimit?: string;
}

// An import never holds the event loop for long: text is parsed, and rows checked, in slices
// between which other requests are served.
const CSV_SLICE = 16 * 1024;
const ROW_SLICE = 250;
const WRITE_SLICE = 100;
const LOOKUP_SLICE = 500;
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

type Records = { records: Record<string, unknown>[] } | { problem: string } | { overLimit: true };

async function csvRecords(text: string, maxRows: number): Promise<Records> {
  const records: Record<string, unknown>[] = [];
  let failure: Error | undefined;
  const parser = parseCsv({
    columns: (header: string[]) => header.map((h) => h.trim()),
    skip_empty_lines: true,
    bom: true,
  });
  const done = new Promise<void>((resolve) => {
    parser.on("end", resolve);
    parser.on("error", (err) => {
      failure = err;
      resolve();
    });
  });
  parser.on("readable", () => {
    let record: Record<string, unknown> | null;
    while ((record = parser.read() as Record<string, unknown> | null) !== null)
      records.push(record);
  });
  let at = 0;
  while (at < text.length && !failure && records.length <= maxRows) {
    let end = Math.min(at + CSV_SLICE, text.length);
    // Never between the two halves of a character outside the BMP.
    if (end < text.length && /[\uD800-\uDBFF]/.test(text[end - 1]!)) end += 1;
    parser.write(text.slice(at, end));
    at = end;
    await nextTurn();
  }
  if (records.length > maxRows) {
    parser.destroy();
    return { overLimit: true };
  }
  if (!failure) parser.end();
  await done;
  if (failure) return { problem: `is not valid CSV: ${failure.message}` };
  return records.length > maxRows ? { overLimit: true } : { records };
}

function jsonRecords(text: string, maxRows: number): Records {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    return { problem: `is not valid JSON: ${(err as Error).message}` };
  }
  if (!Array.isArray(parsed)) return { problem: "must hold a JSON array of exhibitors" };
  if (parsed.length > maxRows) return { overLimit: true };
  const bad = parsed.findIndex(
    (item) => typeof item !== "object" || item === null || Array.isArray(item),
  );
  if (bad >= 0) return { problem: `element ${bad + 1} is not an object` };
  return { records: parsed as Record<string, unknown>[] };
}

/**
 * The rows of an import file (CSV with a header row, or a JSON array of objects) with every
 * problem found in each row, so that a preview can show them all before anything is written.
 * A file of more than `maxRows` rows is refused whole. Company names come out as stored.
 */
export async function parseExhibitorText(
  text: string,
  fileName: string,
  maxRows = Number.MAX_SAFE_INTEGER,
): Promise<ParsedImport> {
  const json = fileName.toLowerCase().endsWith(".json") || text.trimStart().startsWith("[");
  const unit = json ? "element" : "row";
  const read = json ? jsonRecords(text, maxRows) : await csvRecords(text, maxRows);
  if ("overLimit" in read)
    return {
      unit,
      rows: [],
      problems: [],
      overLimit: `The file holds more than ${maxRows} ${unit}s; an import takes at most ${maxRows} (IMPORT_ROW_LIMIT).`,
    };
  if ("problem" in read)
    return { unit, rows: [], problems: [{ row: null, message: read.problem }] };
  if (read.records.length === 0)
    return { unit, rows: [], problems: [{ row: null, message: "holds no exhibitors" }] };
  const known = new Set<string>([...EXHIBITOR_MEMBERS, "fullName"]);
  const problems: ImportProblem[] = [];
  const emails = new Set<string>();
  const rows: ExhibitorInput[] = [];
  for (const [i, record] of read.records.entries()) {
    if (i > 0 && i % ROW_SLICE === 0) await nextTurn();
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
      row[key === "fullName" ? "name" : key] = key === "company" ? companyName(value) : value;
    }
    const input = row as unknown as ExhibitorInput;
    const problem = rowProblems.length === 0 ? checkExhibitorInput(input) : null;
    if (problem) rowProblems.push(problem);
    if (typeof input.email === "string" && input.email.trim() !== "") {
      if (emails.has(keyOf(input.email)))
        rowProblems.push(`the e-mail "${input.email}" appears twice`);
      emails.add(keyOf(input.email));
    }
    for (const message of rowProblems) problems.push({ row: i + 1, message });
    rows.push(input);
  }
  return { unit, rows, problems };
}

export type { PreviewRow };

function confirmedVisitorProblem(email: string, visitorName: string): string {
  return `the e-mail "${email}" belongs to the visitor account of ${visitorName}, whose owner has confirmed it: change this row's e-mail in the file`;
}

/** Who holds an address already: enough to tell a take-back from a conflict. */
interface AddressHolder {
  profil: string;
  confirmed: boolean;
  fullName: string;
  exhibitorId: number | null;
}

/** The accounts holding any of the e-mail keys, asked a slice at a time. */
async function addressHolders(
  db: Kysely<Database>,
  keys: string[],
): Promise<Map<string, AddressHolder>> {
  const holders = new Map<string, AddressHolder>();
  for (let at = 0; at < keys.length; at += LOOKUP_SLICE) {
    const found = await db
      .selectFrom("accounts")
      .select(["email_key", "profil", "email_confirmed_at", "full_name", "exhibitor_id"])
      .where("email_key", "in", keys.slice(at, at + LOOKUP_SLICE))
      .execute();
    for (const row of found)
      holders.set(row.email_key, {
        profil: row.profil,
        confirmed: row.email_confirmed_at !== null,
        fullName: row.full_name,
        exhibitorId: row.exhibitor_id,
      });
  }
  return holders;
}

/** Every exhibitor's id by its company key, and the ids of those that have an account. */
async function knownExhibitors(
  db: Kysely<Database>,
): Promise<{ byKey: Map<string, number>; withAccount: Set<number> }> {
  const rows = await db.selectFrom("exhibitors").select(["id", "company_key"]).execute();
  const accounts = await db
    .selectFrom("accounts")
    .select("exhibitor_id")
    .where("exhibitor_id", "is not", null)
    .execute();
  return {
    byKey: new Map(rows.map((e) => [e.company_key, e.id])),
    withAccount: new Set(accounts.map((a) => a.exhibitor_id!)),
  };
}

const textOf = (value: unknown) => (typeof value === "string" ? value : "");

interface RowPlan {
  action: PreviewRow["action"];
  /** The exhibitor in the database the row belongs to, if any. */
  existing: number | undefined;
  newAccount: boolean;
}

/**
 * What each row does: the first row of a company adds or updates it (with an account when it
 * has none); every further row of that company adds its e-mail to the company's team, unless an
 * account of the company holds that e-mail already.
 */
async function planRows(db: Kysely<Database>, rows: ExhibitorInput[]) {
  const { byKey, withAccount } = await knownExhibitors(db);
  const holders = await addressHolders(db, [
    ...new Set(
      rows
        .map((r) => textOf(r.email))
        .filter((e) => e !== "")
        .map(keyOf),
    ),
  ]);
  const seen = new Set<string>();
  const plans = rows.map((row): RowPlan => {
    const company = textOf(row.company);
    const key = keyOf(company);
    const existing = company === "" ? undefined : byKey.get(key);
    if (company === "" || !seen.has(key)) {
      seen.add(key);
      return {
        action: existing === undefined ? "add" : "update",
        existing,
        newAccount: existing === undefined || !withAccount.has(existing),
      };
    }
    const holder = holders.get(keyOf(textOf(row.email)));
    const inTeam = existing !== undefined && holder?.exhibitorId === existing;
    return { action: "member", existing, newAccount: !inTeam };
  });
  return { plans, holders };
}

/** Groups of names by their likeness (see company-names.ts). */
class Likenesses {
  private readonly groups = new Map<string, string[]>();

  add(name: string): void {
    const likeness = likenessOf(name);
    const group = this.groups.get(likeness);
    if (group) group.push(name);
    else this.groups.set(likeness, [name]);
  }

  /** The names of the group that `name` belongs to, but for `name` itself. */
  othersLike(name: string): string[] {
    return (this.groups.get(likenessOf(name)) ?? []).filter((other) => other !== name);
  }
}

async function companyLikenesses(db: Kysely<Database>): Promise<Likenesses> {
  const likenesses = new Likenesses();
  for (const e of await db.selectFrom("exhibitors").select("company").execute())
    likenesses.add(e.company);
  return likenesses;
}

/** Companies whose name reads like `company` without being the same text (the add form's warning). */
export async function lookAlikeCompanies(db: Kysely<Database>, company: string): Promise<string[]> {
  return (await companyLikenesses(db)).othersLike(companyName(company));
}

/**
 * What an import would do, row by row, with the file's and the database's problems, and a
 * warning for a company that reads like an existing one (or an earlier row's); writes nothing.
 */
export async function previewImport(
  db: Kysely<Database>,
  parsed: ParsedImport,
): Promise<ImportPreview> {
  const fileProblems: string[] = [];
  const rowProblems = new Map<number, string[]>();
  for (const p of parsed.problems) {
    if (p.row === null) fileProblems.push(p.message);
    else if (rowProblems.has(p.row)) rowProblems.get(p.row)!.push(p.message);
    else rowProblems.set(p.row, [p.message]);
  }
  const likenesses = await companyLikenesses(db);
  const { plans, holders } = await planRows(db, parsed.rows);
  const rows: PreviewRow[] = [];
  const conflicts: ImportConflict[] = [];
  for (const [i, input] of parsed.rows.entries()) {
    if (i > 0 && i % ROW_SLICE === 0) await nextTurn();
    const problems = rowProblems.get(i + 1) ?? [];
    const company = textOf(input.company);
    const email = textOf(input.email);
    const plan = plans[i]!;
    const warnings =
      company === "" || plan.action === "member"
        ? []
        : [...new Set(likenesses.othersLike(company))].map(lookAlikeWarning);
    const holder = plan.newAccount && email !== "" ? holders.get(keyOf(email)) : undefined;
    if (holder && holder.profil === VISITOR && !holder.confirmed)
      warnings.push(
        `the e-mail "${email}" is held by an unconfirmed visitor account (${holder.fullName}): the import closes it and takes the address back`,
      );
    else if (holder && holder.profil === VISITOR) {
      problems.push(confirmedVisitorProblem(email, holder.fullName));
      conflicts.push({ row: i + 1, email, visitorName: holder.fullName });
    } else if (holder) problems.push(`an account with the e-mail "${email}" already exists`);
    if (company !== "" && plan.existing === undefined && plan.action === "add")
      likenesses.add(company);
    rows.push({
      row: i + 1,
      company,
      email,
      name: textOf(input.name),
      action: plan.action,
      newAccount: plan.newAccount,
      problems,
      warnings,
    });
  }
  return { rows, fileProblems, conflicts };
}

export interface ImportOutcome {
  /** The new accounts, a team's further members among them. */
  created: { company: string; email: string; password: string }[];
  /** The companies new to the show, and those already there, each once. */
  added: string[];
  updated: string[];
  /** Visitor accounts closed to free their address: the caller ends their cached sessions. */
  closed: number[];
}

/** A refusal of the organiser's rules, with the row it is about. */
async function named<T>(where: string, work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (err) {
    if (err instanceof OrganiserError) throw new OrganiserError(`${where}: ${err.message}`);
    throw err;
  }
}

export interface ImportOptions {
  /** Who imports: named in the audit entry of a visitor account closed to free an address. */
  actor?: Actor;
  beforeCommit?: (outcome: ImportOutcome, trx: Transaction<Database>) => Promise<void>;
  /** The time of the change, on the server's clock. */
  now?: number;
}

/**
 * import-exhibitors: adds or updates every row (matched by company, whatever its case) in ONE
 * transaction; any problem rolls everything back. A further row of a company adds an account to
 * its team. Each new account is mailed an invitation; an unconfirmed visitor account holding its
 * address is closed first. `credentials` holds the generated password and its hash of each new
 * account's e-mail key (prepared beforehand: hashing is slow).
 */
export async function importExhibitors(
  db: Kysely<Database>,
  rows: ExhibitorInput[],
  credentials: Map<string, { password: string; hash: string }>,
  options: ImportOptions = {},
): Promise<ImportOutcome> {
  return db.transaction().execute(async (trx) => {
    const outcome: ImportOutcome = { created: [], added: [], updated: [], closed: [] };
    const now = options.now ?? Date.now();
    const written = new Map<string, Exhibitor>();
    for (const [index, row] of rows.entries()) {
      // SQLite answers at once, so without a pause the whole file would run in one turn.
      if (index > 0 && index % WRITE_SLICE === 0) await nextTurn();
      const where = `row ${index + 1} (${row.company})`;
      let exhibitor = written.get(keyOf(row.company));
      let needsAccount: boolean;
      const member = exhibitor !== undefined;
      if (exhibitor) {
        needsAccount = !(await trx
          .selectFrom("accounts")
          .select("id")
          .where("email_key", "=", keyOf(row.email))
          .where("exhibitor_id", "=", exhibitor.id)
          .executeTakeFirst());
      } else {
        const existing = await trx
          .selectFrom("exhibitors")
          .selectAll()
          .where("company_key", "=", keyOf(row.company))
          .executeTakeFirst();
        exhibitor = await named(
          where,
          existing ? updateExhibitor(trx, existing, row) : insertExhibitor(trx, row),
        );
        written.set(keyOf(row.company), exhibitor);
        (existing ? outcome.updated : outcome.added).push(exhibitor.company);
        needsAccount = !existing || !(await accountOfExhibitor(trx, exhibitor.id));
      }
      if (!needsAccount) continue;
      const cred = credentials.get(keyOf(row.email));
      if (!cred)
        throw new OrganiserError(`${where}: the database changed during the import; run it again`);
      const holder = await takeBackAddress(trx, row.email, options.actor, now);
      if (holder.kind === "taken-back") outcome.closed.push(holder.accountId);
      if (holder.kind === "held")
        throw new OrganiserError(
          holder.confirmed
            ? `${where}: the e-mail "${row.email}" belongs to a visitor account whose owner has confirmed it; change it in the file`
            : `${where}: an account with the e-mail "${row.email}" already exists`,
        );
      const account = await named(
        where,
        insertExhibitorAccount(trx, exhibitor, row.email, cred.hash, member ? row.name : undefined),
      );
      await issueCode(trx, account.id, "invite", now);
      outcome.created.push({
        company: exhibitor.company,
        email: row.email,
        password: cred.password,
      });
    }
    await bumpRevision(trx, "exhibitors");
    if (options.beforeCommit) await options.beforeCommit(outcome, trx);
    return outcome;
  });
}

const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** What an import did, companies and accounts apart: a team's further member is no new company. */
export function importSummary(rows: number, outcome: ImportOutcome): string {
  const exhibitors = counted(outcome.added.length, "new exhibitor", "new exhibitors");
  const accounts = counted(outcome.created.length, "new account", "new accounts");
  return `Imported ${counted(rows, "row", "rows")}: ${exhibitors}, ${outcome.updated.length} updated, ${accounts}.`;
}

/**
 * Generated passwords and their hashes (by e-mail key) for the rows that will need a new
 * account, made before the import's transaction (hashing is slow), at most `parallel` at once.
 */
export async function prepareCredentials(
  db: Kysely<Database>,
  rows: ExhibitorInput[],
  hash: (password: string) => Promise<string>,
  generate: () => string,
  parallel = 4,
): Promise<Map<string, { password: string; hash: string }>> {
  const { plans } = await planRows(db, rows);
  const needing = rows.filter((_, i) => plans[i]!.newAccount);
  const out = new Map<string, { password: string; hash: string }>();
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(parallel, needing.length) }, async () => {
      while (next < needing.length) {
        const row = needing[next++];
        const password = generate();
        out.set(keyOf(row.email), { password, hash: await hash(password) });
      }
    }),
  );
  return out;
}
