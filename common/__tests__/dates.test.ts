/*
 * Checks the date helpers against fixed instants and typed days. The first block turns an instant
 * into text in a named zone; the second turns typed text into a stored day and back. Instants are
 * given in UTC and zones by name, so the machine's own time zone plays no part, but the runtime's
 * time zone data does.
 */
import { formatShowDay, formatShowTime, parseShowDay } from "../dates";

describe("an instant in the show's time zone", () => {
  // Rows on either side of a clock change prove that the offset is taken per instant, not per
  // zone: in Paris 00:59Z in spring is 01:59 at UTC+1, and 01:00Z is already 03:00 at UTC+2. The
  // unknown zone makes Intl.DateTimeFormat throw, which formatShowTime catches.
  test.each([
    ["UTC at midnight, never 24:00", "2027-01-05T00:00:00Z", "UTC", "05/01/2027 00:00"],
    ["UTC in the afternoon, 24-hour", "2027-01-05T14:36:04Z", "UTC", "05/01/2027 14:36"],
    ["Tokyo is already on the next day", "2027-01-05T20:30:00Z", "Asia/Tokyo", "06/01/2027 05:30"],
    [
      "Casablanca in winter, UTC+1",
      "2027-01-05T12:00:00Z",
      "Africa/Casablanca",
      "05/01/2027 13:00",
    ],
    [
      "Casablanca in Ramadan, UTC+0",
      "2027-02-20T12:00:00Z",
      "Africa/Casablanca",
      "20/02/2027 12:00",
    ],
    [
      "Casablanca after Ramadan, UTC+1",
      "2027-03-20T12:00:00Z",
      "Africa/Casablanca",
      "20/03/2027 13:00",
    ],
    [
      "Paris, the last minute before spring",
      "2027-03-28T00:59:00Z",
      "Europe/Paris",
      "28/03/2027 01:59",
    ],
    ["Paris, 02:00 skipped in spring", "2027-03-28T01:00:00Z", "Europe/Paris", "28/03/2027 03:00"],
    [
      "Paris, the first 02:59 in autumn",
      "2027-10-31T00:59:00Z",
      "Europe/Paris",
      "31/10/2027 02:59",
    ],
    ["Paris, 02:00 again in autumn", "2027-10-31T01:00:00Z", "Europe/Paris", "31/10/2027 02:00"],
    ["New York, 02:00 skipped", "2027-03-14T07:00:00Z", "America/New_York", "14/03/2027 03:00"],
    [
      "New York, the year before in UTC",
      "2027-01-01T03:00:00Z",
      "America/New_York",
      "31/12/2026 22:00",
    ],
    ["an unknown zone counts as UTC", "2027-01-05T14:36:04Z", "Mars/Olympus", "05/01/2027 14:36"],
  ])("%s", (_case, at, zone, shown) => {
    expect(formatShowTime(at, zone)).toBe(shown);
  });

  test("an instant given as milliseconds or a Date is written alike", () => {
    // Date.UTC counts months from 0, so this is 6 January, 09:05 UTC; Tokyo is nine hours ahead,
    // hence 18:05.
    const at = Date.UTC(2027, 0, 6, 9, 5);
    expect([formatShowTime(at, "Asia/Tokyo"), formatShowTime(new Date(at), "Asia/Tokyo")]).toEqual([
      "06/01/2027 18:05",
      "06/01/2027 18:05",
    ]);
  });
});

describe("a day as typed by the organiser", () => {
  // Refusals come from two checks. The pattern stops the ISO form, one-digit parts and empty text.
  // Impossible dates pass it, but Date.UTC rolls them over: 31/04/2027 becomes 1 May, whose day no
  // longer matches the 31 typed.
  test.each([
    ["a day of January", "06/01/2027", "2027-01-06"],
    ["blanks around it", " 06/01/2027 ", "2027-01-06"],
    ["the 29th of February of a leap year", "29/02/2028", "2028-02-29"],
    ["the 29th of February of another year", "29/02/2027", undefined],
    ["a 13th month", "06/13/2027", undefined],
    ["the 31st of a 30-day month", "31/04/2027", undefined],
    ["the day 00", "00/01/2027", undefined],
    ["the browser's ISO form", "2027-01-06", undefined],
    ["one-digit parts", "6/1/2027", undefined],
    ["nothing", "", undefined],
  ])("%s", (_case, typed, stored) => {
    expect(parseShowDay(typed)).toBe(stored);
  });

  test("a stored day is shown as it is typed", () => {
    expect(formatShowDay("2027-01-06")).toBe("06/01/2027");
    expect(parseShowDay(formatShowDay("2027-12-31"))).toBe("2027-12-31");
  });
});
