import fs from "node:fs";
import path from "node:path";
import { loadConfig } from "../config";
import {
  addExhibitor,
  ADMIN_TOOL,
  checkExhibitorInput,
  EXHIBITOR_MEMBERS,
  importExhibitors,
  parseExhibitorText,
  prepareCredentials,
  toCsv,
  writeAudit,
  type ExhibitorInput,
} from "../rules";
import { generatePassword, hashPassword } from "../security/passwords";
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
  if (parsed.overLimit) throw new InputError(`${file}: ${parsed.overLimit}`);
  const first = parsed.problems[0];
  if (first) {
    if (first.row !== null)
      throw new InputError(`${file}: ${parsed.unit} ${first.row}: ${first.message}`);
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
  const logN = scryptLogN(io);
  const credentials = await prepareCredentials(
    db,
    rows,
    (password) => hashPassword(password, logN),
    generatePassword,
  );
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
    outcome = await importExhibitors(db, rows, credentials, async (o, trx) => {
      await writeAudit(trx, ADMIN_TOOL, "import-exhibitors", {
        added: o.created.map((c) => c.company),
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
