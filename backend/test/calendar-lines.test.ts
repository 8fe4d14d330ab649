/*
 * Pins calendar output down to exact text lines, so a change shows up even where a calendar parser
 * would accept it. The zone table yields one test per row, which builds a single year's VTIMEZONE
 * and compares the whole array, order included. A fixed meeting then goes through calendarFile,
 * and whole lines are looked up in the result after splitting on CRLF.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { calendarFile } from "../src/calendar/ics";
import { vtimezone } from "../src/calendar/vtimezone";
import type { Meeting } from "../src/db/types";

/** Each observance's DTSTART is the wall-clock time of the change in the offset it leaves. */
const zones = [
  {
    name: "Europe/Paris, 2023: summer time in March, back in October",
    zone: "Europe/Paris",
    lines: [
      "BEGIN:VTIMEZONE",
      "TZID:Europe/Paris",
      "BEGIN:STANDARD",
      "DTSTART:20230101T010000",
      "TZOFFSETFROM:+0100",
      "TZOFFSETTO:+0100",
      "END:STANDARD",
      "BEGIN:DAYLIGHT",
      "DTSTART:20230326T020000",
      "TZOFFSETFROM:+0100",
      "TZOFFSETTO:+0200",
      "END:DAYLIGHT",
      "BEGIN:STANDARD",
      "DTSTART:20231029T030000",
      "TZOFFSETFROM:+0200",
      "TZOFFSETTO:+0100",
      "END:STANDARD",
      "END:VTIMEZONE",
    ],
  },
  {
    name: "Africa/Casablanca, 2023: an hour back for Ramadan, then forward again",
    zone: "Africa/Casablanca",
    lines: [
      "BEGIN:VTIMEZONE",
      "TZID:Africa/Casablanca",
      "BEGIN:STANDARD",
      "DTSTART:20230101T010000",
      "TZOFFSETFROM:+0100",
      "TZOFFSETTO:+0100",
      "END:STANDARD",
      "BEGIN:STANDARD",
      "DTSTART:20230319T030000",
      "TZOFFSETFROM:+0100",
      "TZOFFSETTO:+0000",
      "END:STANDARD",
      "BEGIN:DAYLIGHT",
      "DTSTART:20230423T020000",
      "TZOFFSETFROM:+0000",
      "TZOFFSETTO:+0100",
      "END:DAYLIGHT",
      "END:VTIMEZONE",
    ],
  },
];

const meeting: Meeting = {
  id: 7,
  day: "05/12/2023",
  time: "10:00 - 10:30",
  user_id: 1,
  user_name: "Vera Visitor",
  user_email: "vera@buyers.example",
  user_company: "Buyers",
  user_function: "Buyer",
  exposant_id: 2,
  exposant_name: "Eve",
  exposant_email: "eve@sellers.example",
  exposant_company: "Sellers",
  exposant_sector: "Tools",
  etat: "Validé",
  created_at: "2023-11-01T08:00:00.000Z",
  answered_at: "2023-11-02T09:30:00.000Z",
  cancelled_by: null,
  cancelled_at: null,
  place: null,
  table_no: 0,
  holder_id: null,
  calendar_sequence: 0,
};

describe("calendar files, line by line", () => {
  describe("the VTIMEZONE of one year", () => {
    for (const row of zones) {
      test(row.name, () => {
        // The first observance has equal offsets on both sides: it states what applies at the
        // start of the year, 00:00 UTC, written 01:00 at +0100. In Paris both changes fall at
        // 01:00 UTC, hence 02:00 at +0100 in March and 03:00 at +0200 in October.
        assert.deepEqual(vtimezone(row.zone, 2023, 2023), row.lines);
      });
    }
  });

  test("SUMMARY and LOCATION escape a comma, a semicolon and a backslash", () => {
    // In the source text "\\" is one backslash, so the expected "\\\\" below means two. The stand
    // comes from the entry, as the meeting's own place is null.
    const file = calendarFile(
      [{ meeting, otherParty: "Dupont, Fils; Cie \\ Sud", stand: "B;12" }],
      "Europe/Paris",
    );
    const lines = file.split("\r\n");
    assert.ok(lines.includes("SUMMARY:Meeting with Dupont\\, Fils\\; Cie \\\\ Sud"), file);
    assert.ok(lines.includes("LOCATION:B2B Quorvale Show\\, stand B\\;12"), file);
    // Days are written day first, so 05/12/2023 becomes 20231205, and the time stays local beside
    // its TZID.
    assert.ok(lines.includes("DTSTART;TZID=Europe/Paris:20231205T100000"), file);
    assert.ok(lines.includes("DTEND;TZID=Europe/Paris:20231205T103000"), file);
  });
});
