import type { Kysely } from "kysely";
import type { Database } from "../../db/types";
import { writeAudit, type Actor } from "./audit";
import { toCsv } from "./csv";
import { OrganiserError } from "./exhibitors";
import {
  importExhibitors,
  importSummary,
  parseExhibitorText,
  prepareCredentials,
  previewImport,
} from "./import";

export type ImportFileOutcome =
  /** The file holds more rows than an import takes: nothing else was checked or written. */
  | { kind: "over-limit"; message: string }
  /** The file has problems: its preview, and nothing was written. */
  | { kind: "problems"; message: string; preview: Awaited<ReturnType<typeof previewImport>> }
  /** The database refused a row during the transaction: nothing was written. */
  | { kind: "conflict"; message: string }
  | {
      kind: "imported";
      message: string;
      added: number;
      updated: number;
      accounts: number;
      /** The new accounts' passwords as CSV (never stored); null when none was made. */
      credentials: string | null;
      /** Visitor accounts closed to free their address. */
      closed: number[];
    };

/** Why an import is refused, naming the rows whose address a confirmed visitor holds. */
export function refusal(preview: Awaited<ReturnType<typeof previewImport>>): string {
  if (preview.conflicts.length === 0) return "The file has problems; nothing was imported.";
  const rows = preview.conflicts.map((c) => `row ${c.row} (${c.email})`).join(", ");
  return `Nothing was imported: the e-mail of ${rows} belongs to a visitor account whose owner has confirmed it. Change these rows' e-mail in the file and import it again.`;
}

/** The preview of a file of at most `maxRows` rows; writes nothing. */
export async function previewFile(
  db: Kysely<Database>,
  file: { fileName: string; text: string },
  maxRows: number,
): Promise<
  | { kind: "over-limit"; message: string }
  | { kind: "preview"; preview: Awaited<ReturnType<typeof previewImport>> }
> {
  const parsed = await parseExhibitorText(file.text, file.fileName, maxRows);
  if (parsed.overLimit) return { kind: "over-limit", message: parsed.overLimit };
  return { kind: "preview", preview: await previewImport(db, parsed) };
}

/**
 * The console's import of a file of at most `maxRows` rows: its preview must be clean, then the
 * new accounts' passwords
 * are made (hashing is slow: before the transaction), then every row is written in one
 * transaction with its audit entry. A full password queue throws (HashQueueBusy).
 */
export async function importFile(
  db: Kysely<Database>,
  file: { fileName: string; text: string },
  actor: Actor,
  passwords: { hash: (password: string) => Promise<string>; generate: () => string },
  maxRows: number,
  now = Date.now(),
): Promise<ImportFileOutcome> {
  const parsed = await parseExhibitorText(file.text, file.fileName, maxRows);
  if (parsed.overLimit) return { kind: "over-limit", message: parsed.overLimit };
  const preview = await previewImport(db, parsed);
  if (preview.fileProblems.length > 0 || preview.rows.some((r) => r.problems.length > 0))
    return { kind: "problems", message: refusal(preview), preview };
  const prepared = await prepareCredentials(db, parsed.rows, passwords.hash, passwords.generate);
  try {
    const outcome = await importExhibitors(db, parsed.rows, prepared, {
      actor,
      now,
      beforeCommit: async (o, trx) => {
        await writeAudit(trx, actor, "import-exhibitors", {
          file: file.fileName,
          added: o.added,
          updated: o.updated,
        });
      },
    });
    return {
      kind: "imported",
      message: importSummary(parsed.rows.length, outcome),
      added: outcome.added.length,
      accounts: outcome.created.length,
      updated: outcome.updated.length,
      closed: outcome.closed,
      credentials:
        outcome.created.length === 0
          ? null
          : toCsv([
              ["company", "email", "password"],
              ...outcome.created.map((c) => [c.company, c.email, c.password]),
            ]),
    };
  } catch (err) {
    if (err instanceof OrganiserError)
      return { kind: "conflict", message: `${err.message}; nothing was imported.` };
    throw err;
  }
}
