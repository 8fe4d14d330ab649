/*
 * Adds, imports and invites exhibitors, and sets how many tables a company has, from the command
 * line. Arguments and files are checked before the database is opened, and the changes themselves
 * are made by the admin and meeting rules. The import is the most order-bound: it previews the
 * rows, prepares the passwords, creates the credentials file and only then runs the transaction,
 * which fills that file before it commits.
 */
import fs from "node:fs";
import path from "node:path";
import { loadConfig } from "../config";
import {
  addExhibitor,
  checkExhibitorInput,
  EXHIBITOR_MEMBERS,
  type ExhibitorInput,
} from "../rules/admin/exhibitors";
import { ADMIN_TOOL, writeAudit } from "../rules/admin/audit";
import {
  importExhibitors,
  importSummary,
  parseExhibitorText,
  prepareCredentials,
  previewImport,
} from "../rules/admin/import";
import { inviteExhibitors } from "../rules/admin/invitations";
import { keyOf } from "../rules/keys";
import { refusal } from "../rules/admin/import-file";
import { setTables } from "../rules/meetings/requests";
import { spreadsheetSafePassword, toCsv } from "../rules/admin/csv";
import { hashPassword } from "../security/passwords";
import {
  InputError,
  newPassword,
  parse,
  scryptLogN,
  str,
  UsageError,
  type CommandContext,
} from "./common";

/** Reads the rows of an import file: CSV with a header row, or a JSON array of objects. */
export async function readExhibitorFile(file: string, maxRows: number): Promise<ExhibitorInput[]> {
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch (err) {
    throw new InputError(
      `cannot read ${file}: ${(err as NodeJS.ErrnoException).code ?? String(err)}`,
    );
  }
  const parsed = await parseExhibitorText(text, file, maxRows);
  // The row limit is reported ahead of any problem found in a row.
  if (parsed.overLimit) throw new InputError(`${file}: ${parsed.overLimit}`);
  // Only the first problem is reported, and a single one refuses the whole file.
  const first = parsed.problems[0];
  if (first) {
    // With unit "row" and row 3 this reads "FILE: row 3: ...".
    if (first.row !== null)
      throw new InputError(`${file}: ${parsed.unit} ${first.row}: ${first.message}`);
    // Without a row number, a message that starts with "element " stands after a colon; another
    // one continues the sentence begun by the file name.
    throw new InputError(
      first.message.startsWith("element ")
        ? `${file}: ${first.message}`
        : `${file} ${first.message}`,
    );
  }
  return parsed.rows;
}

export async function addExhibitorCommand({ args, io, open }: CommandContext): Promise<number> {
  const parsed = parse(
    args,
    Object.fromEntries(EXHIBITOR_MEMBERS.map((m) => [m, { type: "string" as const }])),
    0,
  );
  for (const required of ["company", "email", "name"]) {
    if (str(parsed, required) === undefined) throw new UsageError(`--${required} is required`);
  }
  // Options that were not given are dropped, not passed on as undefined members. The cast leans on
  // the loop above for the required ones.
  const input = Object.fromEntries(
    EXHIBITOR_MEMBERS.map((m) => [m, str(parsed, m)]).filter(([, v]) => v !== undefined),
  ) as unknown as ExhibitorInput;
  const problem = checkExhibitorInput(input);
  if (problem) throw new UsageError(problem);
  const { password, printed } = newPassword(io);
  // Opened after the input and the password have been accepted, so a refused command line doesn't
  // reach the database.
  const db = await open();
  const { exhibitor, account } = await addExhibitor(
    db,
    input,
    await hashPassword(password, scryptLogN(io)),
    ADMIN_TOOL,
    // A password chosen with NEW_PASSWORD is final: scripted set-ups rely on it.
    printed,
  );
  io.stdout(
    `Added exhibitor "${exhibitor.company}" (_id ${exhibitor.id}) and its account ${account.email}.\n`,
  );
  if (printed) {
    io.stdout(`Password (shown once): ${password}\n`);
    io.stdout(`An invitation to set their own password is on its way to ${account.email}.\n`);
  }
  return 0;
}

export async function importExhibitorsCommand({ args, io, open }: CommandContext): Promise<number> {
  const parsed = parse(args, { "credentials-out": { type: "string" } }, 1);
  const file = path.resolve(io.cwd ?? process.cwd(), parsed.positionals[0]);
  const rows = await readExhibitorFile(file, loadConfig(io.env, {}, io.cwd).importRowLimit);
  const credentialsOut = str(parsed, "credentials-out");
  const db = await open();
  // A pass ahead of the import: conflicts end the command before passwords are hashed or a
  // credentials file is created. `problems` is empty because readExhibitorFile has thrown on any.
  const preview = await previewImport(db, { unit: "row", rows, problems: [] });
  if (preview.conflicts.length > 0) throw new InputError(`${file}: ${refusal(preview)}`);
  // Read once here, since scryptLogN loads the whole configuration and the callback below would
  // otherwise do so for each password.
  const logN = scryptLogN(io);
  // Done before importExhibitors, so the deliberately slow scrypt hashing doesn't happen inside
  // its transaction.
  const credentials = await prepareCredentials(
    db,
    rows,
    (password) => hashPassword(password, logN),
    spreadsheetSafePassword,
  );
  // Stays undefined without --credentials-out; the blocks below use it to tell whether there is a
  // file open to write, close or remove.
  let fd: number | undefined;
  let target: string | undefined;
  if (credentialsOut !== undefined) {
    target = path.resolve(io.cwd ?? process.cwd(), credentialsOut);
    try {
      // Created before the import, so a path that can't be written ends the command while nothing
      // is imported. The "wx" flag fails with EEXIST on an existing file instead of overwriting
      // it.
      fd = fs.openSync(target, "wx", 0o600);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      throw new InputError(
        code === "EEXIST"
          ? `--credentials-out ${credentialsOut} already exists; choose a new file`
          : `cannot create ${credentialsOut}: ${code ?? String(err)}`,
      );
    }
    // The mode given to openSync is reduced by the process's umask; this sets owner read and write
    // exactly.
    fs.fchmodSync(fd, 0o600);
  }
  let outcome;
  try {
    outcome = await importExhibitors(db, rows, credentials, {
      actor: ADMIN_TOOL,
      // Runs on the import's transaction, so the audit entry is committed or rolled back together
      // with the exhibitors.
      beforeCommit: async (o, trx) => {
        await writeAudit(trx, ADMIN_TOOL, "import-exhibitors", {
          added: o.added,
          updated: o.updated,
        });
        // Written before the commit: if it fails, nothing is imported.
        if (fd !== undefined) {
          fs.writeSync(
            fd,
            toCsv([
              ["company", "email", "password"],
              ...o.created.map((c) => [c.company, c.email, c.password]),
            ]),
          );
          // Forces the passwords to disk before the commit; otherwise a crash just after it could
          // leave new accounts whose generated passwords are lost.
          fs.fsyncSync(fd);
        }
      },
    });
  } catch (err) {
    if (fd !== undefined) {
      // Closed, then cleared so that the finally block doesn't close the descriptor a second time.
      // The file is removed because the import that its passwords belong to has failed.
      fs.closeSync(fd);
      fd = undefined;
      fs.rmSync(target!, { force: true });
    }
    throw err;
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
  io.stdout(`${importSummary(rows.length, outcome)}\n`);
  if (outcome.created.length > 0) {
    io.stdout(
      `An invitation to set their own password is on its way to each of the ${outcome.created.length} new accounts.\n`,
    );
    // The passwords go to one place: the file when one was named, else standard output as the same
    // CSV.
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

/** set-tables: how many meetings a company holds at once. */
export async function setTablesCommand({ args, io, open }: CommandContext): Promise<number> {
  const parsed = parse(args, { company: { type: "string" }, tables: { type: "string" } }, 0);
  const company = str(parsed, "company");
  const tablesText = str(parsed, "tables");
  if (company === undefined) throw new UsageError("--company is required");
  // Takes 1 to 4 digits, so "-1", "2.5" and "1e2" are refused here. The range is not checked at
  // this point: "9999" passes, and the answer of setTables decides.
  if (tablesText === undefined || !/^[0-9]{1,4}$/.test(tablesText))
    throw new UsageError(`--tables must be a whole number, not "${tablesText ?? ""}"`);
  const db = await open();
  // Looked up by the key that keyOf makes of the name, not by the name as typed.
  const exhibitor = await db
    .selectFrom("exhibitors")
    .select("id")
    .where("company_key", "=", keyOf(company))
    .executeTakeFirst();
  if (!exhibitor) throw new InputError(`no exhibitor named "${company}"`);
  const result = await setTables(db, ADMIN_TOOL, exhibitor.id, Number(tablesText));
  // A refusal comes back as a result, not an exception, and is turned into status 1 here.
  if (result.kind !== "ok") throw new InputError(result.message);
  io.stdout(`${result.message}\n`);
  return 0;
}

/** invite-exhibitors: the invitations of accounts made earlier (e.g. by an import before mail). */
export async function inviteExhibitorsCommand({ args, io, open }: CommandContext): Promise<number> {
  const parsed = parse(args, { resend: { type: "boolean" } }, 0);
  const resend = parsed.values.resend === true;
  const db = await open();
  const run = await inviteExhibitors(db, ADMIN_TOOL, Date.now(), resend);
  io.stdout(
    `Invitations sent: ${run.sent.length}. Accepted already: ${run.accepted}. ` +
      `Still holding a valid invitation: ${run.live}${run.live > 0 ? " (--resend sends them a new one)" : ""}.\n`,
  );
  // One address to a line, indented under the summary; with none sent, the loop prints nothing and
  // the outbox note is left out.
  for (const email of run.sent) io.stdout(`  ${email}\n`);
  if (run.sent.length > 0)
    io.stdout("The server sends them from its mail outbox (at its next start if it is stopped).\n");
  return 0;
}
