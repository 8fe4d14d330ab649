import type { Meeting } from "../db/types";
import { CANCELLED } from "../schemas/states";
import { slotTimes, type LocalTime } from "../zone";
import { vtimezone } from "./vtimezone";

export const SHOW_NAME = "B2B Quorvale Show";
const PRODID = "-//B2B Quorvale Show//Meetings//EN";
const CRLF = "\r\n";

/** TEXT values: backslash, semicolon, comma and line breaks escaped. */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, "\\\\")
    .replace(/;/g, "\\;")
    .replace(/,/g, "\\,")
    .replace(/\r\n|\r|\n/g, "\\n");
}

/** Folds a content line at 75 octets, never inside a UTF-8 sequence. */
export function fold(line: string): string {
  if (Buffer.byteLength(line) <= 75) return line;
  const parts: string[] = [];
  let current = "";
  let size = 0;
  let limit = 75;
  for (const ch of line) {
    const n = Buffer.byteLength(ch);
    if (size + n > limit) {
      parts.push(current);
      current = "";
      size = 0;
      limit = 74; // the leading blank of a continuation line counts
    }
    current += ch;
    size += n;
  }
  parts.push(current);
  return parts.join(`${CRLF} `);
}

const pad = (n: number) => String(n).padStart(2, "0");
const localValue = (t: LocalTime) =>
  `${t.year}${pad(t.month)}${pad(t.day)}T${pad(t.hour)}${pad(t.minute)}00`;
const utcValue = (iso: string) => iso.replace(/[-:]/g, "").replace(/\.\d+Z$/, "Z");

export interface CalendarEntry {
  meeting: Meeting;
  /** The other party's company (or name), from the reader's side. */
  otherParty: string;
  /** Where it happens: the meeting's own place or the exhibitor's stand, when the show knows it. */
  stand?: string | null;
}

/** A stable UID per meeting, whatever address the file was fetched from. */
export const uidOf = (meeting: Pick<Meeting, "id">) => `meeting-${meeting.id}@b2b-quorvale-show`;

function event(entry: CalendarEntry, timeZone: string): string[] {
  const { meeting } = entry;
  const times = slotTimes(meeting.day, meeting.time);
  if (!times) return [];
  const cancelled = meeting.etat === CANCELLED;
  const stamp = meeting.cancelled_at ?? meeting.answered_at ?? meeting.created_at;
  const location = entry.stand ? `${SHOW_NAME}, stand ${entry.stand}` : SHOW_NAME;
  return [
    "BEGIN:VEVENT",
    `UID:${uidOf(meeting)}`,
    `DTSTAMP:${utcValue(stamp)}`,
    `SEQUENCE:${meeting.calendar_sequence + (cancelled ? 1 : 0)}`,
    `DTSTART;TZID=${timeZone}:${localValue(times.start)}`,
    `DTEND;TZID=${timeZone}:${localValue(times.end)}`,
    `SUMMARY:${escapeText(`Meeting with ${entry.otherParty}`)}`,
    `LOCATION:${escapeText(location)}`,
    `DESCRIPTION:${escapeText(`${SHOW_NAME}: ${meeting.day}, ${meeting.time}.`)}`,
    `STATUS:${cancelled ? "CANCELLED" : "CONFIRMED"}`,
    "TRANSP:OPAQUE",
    "END:VEVENT",
  ];
}

/** An iCalendar (RFC 5545) file of the entries, times in the venue's zone. */
export function calendarFile(entries: CalendarEntry[], timeZone: string): string {
  const years = entries
    .map((e) => slotTimes(e.meeting.day, e.meeting.time)?.start.year)
    .filter((y): y is number => y !== undefined);
  const lines = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    `PRODID:${PRODID}`,
    "CALSCALE:GREGORIAN",
    `X-WR-CALNAME:${escapeText(SHOW_NAME)}`,
    `X-WR-TIMEZONE:${timeZone}`,
  ];
  if (years.length > 0) lines.push(...vtimezone(timeZone, Math.min(...years), Math.max(...years)));
  for (const entry of entries) lines.push(...event(entry, timeZone));
  lines.push("END:VCALENDAR");
  return lines.map(fold).join(CRLF) + CRLF;
}
