import type { Meeting } from "../../db/types";
import { generatePassword } from "../../security/passwords";
import { CANCELLED, PENDING, REFUSED, VALIDATED } from "../meetings/requests";

/**
 * A spreadsheet runs a cell that starts like a formula, also after blanks or in full-width forms;
 * OWASP's guard is a leading quote.
 */
const FORMULA_START = /^\s*[=+\-@\t\r\n\uFF1D\uFF0B\uFF0D\uFF20]/;

/** Whether a spreadsheet would read the cell as a formula. */
export function startsLikeFormula(text: string): boolean {
  return FORMULA_START.test(text);
}

/** Spreadsheets set to a language whose decimal mark is a comma split cells on semicolons. */
export const CSV_SEPARATORS = { comma: ",", semicolon: ";" } as const;
export type CsvSeparator = keyof typeof CSV_SEPARATORS;

function csvField(value: string | null | undefined, separator: string): string {
  const text = value ?? "";
  if (startsLikeFormula(text)) return `"'${text.replace(/"/g, '""')}"`;
  return /["\r\n]/.test(text) || text.includes(separator) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * Every CSV the server and the admin tool write (RFC 4180, CRLF): people open them all in a
 * spreadsheet, so no cell may run there as a formula.
 */
export function toCsv(
  rows: (string | null | undefined)[][],
  separator: CsvSeparator = "comma",
): string {
  const sep = CSV_SEPARATORS[separator];
  return rows.map((row) => row.map((v) => csvField(v, sep)).join(sep)).join("\r\n") + "\r\n";
}

/** A file for a spreadsheet: the byte-order mark makes it read the text as UTF-8, not the locale's code page. */
export function spreadsheetCsv(
  rows: (string | null | undefined)[][],
  separator: CsvSeparator = "comma",
): string {
  return `\uFEFF${toCsv(rows, separator)}`;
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
  "holder",
];

/** A meeting with the name of the team member who holds it; empty when the whole team does. */
function exportRow(m: Meeting & { holder_name: string | null }): (string | null)[] {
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
    m.holder_name,
  ];
}

/** The meetings as the export's CSV (header row first). */
export function meetingsCsv(meetings: (Meeting & { holder_name: string | null })[]): string {
  return toCsv([EXPORT_COLUMNS, ...meetings.map(exportRow)]);
}

/** A meeting's state in words; a cancelled meeting that was never answered was withdrawn while pending. */
export function stateWord(m: Pick<Meeting, "etat" | "answered_at">): string {
  if (m.etat === CANCELLED) return m.answered_at === null ? "Withdrawn" : "Cancelled";
  return { [PENDING]: "Pending", [VALIDATED]: "Validated", [REFUSED]: "Refused" }[m.etat] ?? m.etat;
}

/** The console's export: the admin tool's columns with the state in words beside `etat`. */
export function consoleMeetingsCsv(
  meetings: (Meeting & { holder_name: string | null })[],
  separator: CsvSeparator = "comma",
): string {
  const at = EXPORT_COLUMNS.indexOf("etat") + 1;
  const withState = (row: (string | null)[], state: string) => [
    ...row.slice(0, at),
    state,
    ...row.slice(at),
  ];
  return spreadsheetCsv(
    [
      withState(EXPORT_COLUMNS, "state"),
      ...meetings.map((m) => withState(exportRow(m), stateWord(m))),
    ],
    separator,
  );
}

/**
 * A generated password that a spreadsheet shows as it is: one starting like a formula would get
 * the guard's quote in the passwords file and no longer be the account's password.
 */
export function spreadsheetSafePassword(): string {
  let password = generatePassword();
  while (startsLikeFormula(password)) password = generatePassword();
  return password;
}
