import { escapeText, fold, SHOW_NAME, uidOf } from "../calendar/ics";
import { vtimezone } from "../calendar/vtimezone";
import type { Meeting } from "../db/types";
import { slotTimes, type LocalTime } from "../zone";

const CRLF = "\r\n";
const PRODID = "-//B2B Quorvale Show//Meeting mails//EN";
const pad = (n: number) => String(n).padStart(2, "0");
const localValue = (t: LocalTime) =>
  `${t.year}${pad(t.month)}${pad(t.day)}T${pad(t.hour)}${pad(t.minute)}00`;
const utcValue = (ms: number) =>
  new Date(ms)
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d+Z$/, "Z");

export type InvitationMethod = "REQUEST" | "CANCEL";

export interface Invitation {
  method: InvitationMethod;
  meeting: Meeting;
  /** The mail's From address, the event's organiser. */
  organiser: string;
  attendee: { name: string; email: string };
  otherParty: string;
  /** The meeting's own place or the exhibitor's stand, when the show knows it. */
  place?: string | null;
  timeZone: string;
  now: number;
}

/** Where the meeting takes place: its place or stand when known, else the exhibitor's stand. */
export function meetingPlace(
  meeting: Pick<Meeting, "exposant_company">,
  place?: string | null,
): string {
  if (place) return `${SHOW_NAME}, stand ${place}`;
  return meeting.exposant_company
    ? `${SHOW_NAME}, stand of ${meeting.exposant_company}`
    : SHOW_NAME;
}

/**
 * An iTIP (RFC 5546) REQUEST or CANCEL of one meeting, with the calendar files' UID so that a
 * mail program updates the event it added rather than adding another.
 */
export function invitationFile(invite: Invitation): string | undefined {
  const { meeting, method } = invite;
  const times = slotTimes(meeting.day, meeting.time);
  if (!times) return undefined;
  const cancel = method === "CANCEL";
  const lines = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    `PRODID:${PRODID}`,
    "CALSCALE:GREGORIAN",
    `METHOD:${method}`,
    ...vtimezone(invite.timeZone, times.start.year, times.end.year),
    "BEGIN:VEVENT",
    `UID:${uidOf(meeting)}`,
    `DTSTAMP:${utcValue(invite.now)}`,
    `SEQUENCE:${meeting.calendar_sequence + (cancel ? 1 : 0)}`,
    `DTSTART;TZID=${invite.timeZone}:${localValue(times.start)}`,
    `DTEND;TZID=${invite.timeZone}:${localValue(times.end)}`,
    `SUMMARY:${escapeText(`Meeting with ${invite.otherParty}`)}`,
    `LOCATION:${escapeText(meetingPlace(meeting, invite.place))}`,
    `DESCRIPTION:${escapeText(`${SHOW_NAME}: ${meeting.day}, ${meeting.time}.`)}`,
    `ORGANIZER;CN=${quoted(SHOW_NAME)}:mailto:${encodeURI(invite.organiser)}`,
    `ATTENDEE;CN=${quoted(invite.attendee.name)};ROLE=REQ-PARTICIPANT;PARTSTAT=ACCEPTED;RSVP=FALSE:mailto:${encodeURI(invite.attendee.email)}`,
    `STATUS:${cancel ? "CANCELLED" : "CONFIRMED"}`,
    "TRANSP:OPAQUE",
    "END:VEVENT",
    "END:VCALENDAR",
  ];
  return lines.map(fold).join(CRLF) + CRLF;
}

/** A parameter value: quoted, without the characters a quoted value may not hold. */
function quoted(text: string): string {
  return `"${text.replace(/["\u0000-\u001f\u007f]/g, "")}"`;
}
