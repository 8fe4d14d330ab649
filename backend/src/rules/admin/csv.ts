import type { Meeting } from "../../db/types";

/** A spreadsheet runs a cell that starts like a formula; OWASP's guard is a leading quote. */
const FORMULA_START = /^[=+\-@\t\r]/;

function csvField(value: string | null | undefined, guardFormulas: boolean): string {
  const text = value ?? "";
  if (guardFormulas && FORMULA_START.test(text)) return `"'${text.replace(/"/g, '""')}"`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * The CSV of the admin tool's and the console's exports (RFC 4180, CRLF). `guardFormulas` for
 * files people open in a spreadsheet; files read back by programs (the credentials) keep every
 * value exact.
 */
export function toCsv(rows: (string | null | undefined)[][], guardFormulas = false): string {
  return (
    rows.map((row) => row.map((v) => csvField(v, guardFormulas)).join(",")).join("\r\n") + "\r\n"
  );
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

/** The meetings as the export's CSV (header row first). */
export function meetingsCsv(meetings: Meeting[]): string {
  return toCsv([EXPORT_COLUMNS, ...meetings.map(exportRow)], true);
}
