import type { Meeting } from "../../db/types";

/** The CSV of the admin tool's and the console's exports (RFC 4180, CRLF). */
function csvField(value: string | null | undefined): string {
  const text = value ?? "";
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function toCsv(rows: (string | null | undefined)[][]): string {
  return rows.map((row) => row.map(csvField).join(",")).join("\r\n") + "\r\n";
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
  return toCsv([EXPORT_COLUMNS, ...meetings.map(exportRow)]);
}
