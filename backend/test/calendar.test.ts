/*
 * Checks the iCalendar output by reading it back with ical.js, so the tests compare what a
 * calendar program would see and not the exact text. The first describe calls calendarFile
 * directly with made-up rows, for time zones, escaping and folding. The second goes through HTTP
 * for single meetings, agendas, team views and the private subscription, on servers whose
 * TestClock keeps the December 2023 slots in the future. Both use parse for the meaning of a file
 * and assertWellFormed for its line format.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import ICAL from "ical.js";
import { calendarFile, type CalendarEntry } from "../src/calendar/ics";
import type { Meeting } from "../src/db/types";
import { hashToken } from "../src/rules/accounts/sessions";
import { MESSAGES } from "../src/rules/messages";
import {
  DIALECTS,
  organiserToken,
  pendingMeeting,
  startTestServer,
  TestClock,
  validatedMeeting,
} from "./helpers";

/**
 * The members of an event that the tests compare. Start and end are UTC instants in toISOString
 * form, with milliseconds, while stamp is the text of the property and has none:
 * "2023-11-30T11:00:00Z".
 */
interface ParsedEvent {
  uid: string;
  summary: string;
  location: string;
  status: string;
  start: string;
  end: string;
  stamp: string;
}

/** Parses a produced file with ical.js, its own VTIMEZONE deciding the times. */
function parse(text: string): ParsedEvent[] {
  // ICAL.parse returns nested arrays, and Component wraps them so that properties and
  // subcomponents can be looked up by name.
  const calendar = new ICAL.Component(ICAL.parse(text));
  // Must come before the events are read: ical.js treats a time whose zone it cannot resolve as
  // floating, and the result would then depend on the zone of the machine running the tests.
  for (const zone of calendar.getAllSubcomponents("vtimezone")) ICAL.TimezoneService.register(zone);
  // The events keep the order of the file, which lets the tests compare them by position.
  return calendar.getAllSubcomponents("vevent").map((component) => {
    // ICAL.Event offers the summary, location and times but not the status or the stamp, so those
    // two are read from the component.
    const event = new ICAL.Event(component);
    return {
      uid: event.uid,
      summary: event.summary,
      location: event.location,
      status: String(component.getFirstPropertyValue("status")),
      start: event.startDate.toJSDate().toISOString(),
      end: event.endDate.toJSDate().toISOString(),
      stamp: String(component.getFirstPropertyValue("dtstamp")),
    };
  });
}

/**
 * Checks the line rules of the iCalendar format, which a tolerant parser could let pass: each line
 * ends in CRLF and holds at most 75 octets.
 */
function assertWellFormed(text: string): void {
  assert.ok(text.endsWith("\r\n"));
  // Takes off the final CRLF, checked just above, so that the split leaves no empty last piece.
  for (const line of text.slice(0, -2).split("\r\n")) {
    // The text has been split at each CRLF, so a CR or LF still found in a piece stands alone.
    assert.ok(!line.includes("\n") && !line.includes("\r"), "bare line break");
    // Counts bytes, not characters: forty times "é" is 40 characters but 80 octets, and would be
    // too long.
    assert.ok(Buffer.byteLength(line) <= 75, `longer than 75 octets: ${line}`);
  }
}

/**
 * Shared by all the made-up meetings, so that no two of them have the same id in one file.
 */
let nextId = 1;
/**
 * Makes a complete validated row without a database. The creation and answer times differ by an
 * hour, so a test can tell which of them ends up in the stamp. Members given in extra are spread
 * last and replace the defaults.
 */
function meeting(day: string, time: string, extra: Partial<Meeting> = {}): Meeting {
  return {
    id: nextId++,
    day,
    time,
    user_id: 1,
    user_name: "Vera",
    user_email: "v@example.test",
    user_company: "Lindqvist",
    user_function: null,
    exposant_id: 1,
    exposant_name: "Amina",
    exposant_email: null,
    exposant_company: "Alpha",
    exposant_sector: null,
    etat: "Validé",
    created_at: "2023-11-30T10:00:00.000Z",
    answered_at: "2023-11-30T11:00:00.000Z",
    cancelled_by: null,
    cancelled_at: null,
    place: null,
    table_no: 0,
    holder_id: null,
    calendar_sequence: 0,
    ...extra,
  };
}

describe("iCalendar files", () => {
  test("times in the venue's zone on both sides of an offset change", () => {
    // Zone, day, time and the expected start in UTC. The same 10:00 gives different instants on
    // either side of a change: in Paris 09:00Z on 30 March (+01) and 08:00Z on 1 April (+02), in
    // New York 14:00Z on 4 November (-04) and 15:00Z on 6 November (-05).
    const cases: [string, string, string, string][] = [
      // Casablanca leaves +01 for +00 during Ramadan (10 March to 14 April 2024).
      ["Africa/Casablanca", "09/03/2024", "10:00 - 10:30", "2024-03-09T09:00:00.000Z"],
      ["Africa/Casablanca", "11/03/2024", "10:00 - 10:30", "2024-03-11T10:00:00.000Z"],
      ["Africa/Casablanca", "15/04/2024", "10:00 - 10:30", "2024-04-15T09:00:00.000Z"],
      ["Africa/Casablanca", "05/12/2023", "17:30 - 18:00", "2023-12-05T16:30:00.000Z"],
      ["Europe/Paris", "30/03/2024", "10:00 - 10:30", "2024-03-30T09:00:00.000Z"],
      ["Europe/Paris", "01/04/2024", "10:00 - 10:30", "2024-04-01T08:00:00.000Z"],
      ["America/New_York", "04/11/2023", "10:00 - 10:30", "2023-11-04T14:00:00.000Z"],
      ["America/New_York", "06/11/2023", "10:00 - 10:30", "2023-11-06T15:00:00.000Z"],
    ];
    // One file per zone, with the days before and after the change together, so the file's single
    // zone definition has to cover both offsets.
    for (const zone of new Set(cases.map((c) => c[0]))) {
      const mine = cases.filter((c) => c[0] === zone);
      const entries: CalendarEntry[] = mine.map(([, day, time]) => ({
        meeting: meeting(day, time),
        otherParty: "Alpha",
      }));
      const text = calendarFile(entries, zone);
      assertWellFormed(text);
      // Start times in plain UTC would pass the comparison of instants below, so this checks that
      // they are written as local times with the zone named.
      assert.match(text, new RegExp(`DTSTART;TZID=${zone}:`));
      const events = parse(text);
      // Compared by position. The Casablanca rows are not in date order, so this also shows that
      // calendarFile keeps the order of its entries.
      assert.deepEqual(
        events.map((e) => e.start),
        mine.map((c) => c[3]),
        zone,
      );
      // Subtracts the instants, so an end with the wrong offset would show up as something other
      // than thirty minutes.
      for (const e of events)
        assert.equal(Date.parse(e.end) - Date.parse(e.start), 30 * 60_000, zone);
    }
  });

  test("texts are escaped and long lines folded without splitting a character", () => {
    // Commas and semicolons have to be escaped in iCalendar text, and the accented letters and the
    // dash take several bytes each. Repeated three times, the name is long enough to be folded,
    // and its final space has to survive as well.
    const company = "Société Générale d'Équipements; Nord/Sud, Qui? Quoi! Média — ".repeat(3);
    const text = calendarFile(
      [
        { meeting: meeting("05/12/2023", "10:00 - 10:30"), otherParty: company },
        {
          meeting: meeting("05/12/2023", "11:00 - 11:30"),
          otherParty: "Beta",
          stand: "B12",
        },
      ],
      "Africa/Casablanca",
    );
    assertWellFormed(text);
    const [first, second] = parse(text);
    // An exact match after parsing shows that both the escaping and the folding can be undone
    // without loss.
    assert.equal(first!.summary, `Meeting with ${company}`);
    assert.equal(first!.location, "B2B Quorvale Show");
    assert.equal(second!.location, "B2B Quorvale Show, stand B12");
    // The stamp is the row's answered_at of 11:00, not its created_at of 10:00.
    assert.equal(first!.stamp, "2023-11-30T11:00:00Z");
  });
});

for (const dialect of DIALECTS) {
  describe(`calendars of the meetings (${dialect})`, () => {
    test("add to calendar and export the agenda, each from the reader's side", async (t) => {
      const s = await startTestServer(t, dialect, { clock: new TestClock().now });
      const alpha = await s.exhibitor({ company: "Alpha Foods" });
      const beta = await s.exhibitor({ company: "Beta" });
      const v = await s.visitor({ company: "Lindqvist" });
      // Four meetings in three states: two validated, one pending and one cancelled. The agenda
      // further down may list the validated pair alone.
      const one = await validatedMeeting(s, v, alpha, "05/12/2023", "10:00 - 10:30");
      await validatedMeeting(s, v, beta, "06/12/2023", "14:00 - 14:30");
      await pendingMeeting(s, v, alpha, "07/12/2023", "11:30 - 12:00");
      const cancelled = await validatedMeeting(s, v, alpha, "07/12/2023", "10:00 - 10:30");
      // The reply is not checked here; if the cancellation failed, the agenda below would hold a
      // third meeting.
      await s.call("PUT", `/api/meetings/annuler/${cancelled}`, { token: v.token });

      const file = await s.call("GET", `/api/calendar/meetings/${one}`, { token: v.token });
      assert.equal(file.status, 200);
      assert.match(file.headers.get("content-type") ?? "", /^text\/calendar/);
      assertWellFormed(file.text);
      const [event] = parse(file.text);
      assert.equal(event!.summary, "Meeting with Alpha Foods");
      assert.equal(event!.location, "B2B Quorvale Show");
      assert.equal(event!.status, "CONFIRMED");
      // 10:00 at the show is 09:00 UTC in December.
      assert.equal(event!.start, "2023-12-05T09:00:00.000Z");

      // The same meeting fetched by the exhibitor: the summary now names the visitor's company,
      // since each reader sees the other party.
      const theirs = parse(
        (await s.call("GET", `/api/calendar/meetings/${one}`, { token: alpha.token })).text,
      );
      assert.equal(theirs[0]!.summary, "Meeting with Lindqvist");
      assert.equal(theirs[0]!.uid, event!.uid, "the same meeting, the same UID");

      const agenda = await s.call("GET", "/api/calendar/agenda.ics", { token: v.token });
      assertWellFormed(agenda.text);
      // The exact list leaves no room for the pending and cancelled meetings, and it puts the
      // earlier day first.
      assert.deepEqual(
        parse(agenda.text).map((e) => [e.summary, e.start]),
        [
          ["Meeting with Alpha Foods", "2023-12-05T09:00:00.000Z"],
          ["Meeting with Beta", "2023-12-06T13:00:00.000Z"],
        ],
      );
      // Beta has one meeting with this visitor, and Alpha's must not appear in its agenda.
      assert.equal(
        parse((await s.call("GET", "/api/calendar/agenda.ics", { token: beta.token })).text).length,
        1,
      );
    });

    test("a meeting's file only for its parties, and only once validated", async (t) => {
      const s = await startTestServer(t, dialect, { clock: new TestClock().now });
      const alpha = await s.exhibitor();
      const v = await s.visitor();
      const stranger = await s.visitor();
      const validated = await validatedMeeting(s, v, alpha, "05/12/2023", "10:00 - 10:30");
      const pending = await pendingMeeting(s, v, alpha, "05/12/2023", "11:00 - 11:30");
      // Name, meeting id, token, expected status and, where it matters, the message. The pending
      // request is asked for by one of its own parties, so the refusal is about its state: 409,
      // and not the 403 a stranger gets.
      const cases: [string, string, string | undefined, number, string?][] = [
        ["another visitor", validated, stranger.token, 403],
        ["nobody signed in", validated, undefined, 401],
        ["a pending request", pending, v.token, 409, MESSAGES.notInCalendar],
        ["an unknown meeting", "424242", v.token, 404],
      ];
      for (const [name, id, token, status, message] of cases) {
        await t.test(name, async () => {
          const reply = await s.call("GET", `/api/calendar/meetings/${id}`, { token });
          assert.equal(reply.status, status, name);
          assert.equal(reply.body.status, "FAILED", name);
          // Runs for the one row that gives a message; the other rows are told apart by status.
          if (message) assert.equal(reply.body.message, message, name);
        });
      }
      assert.equal((await s.call("GET", "/api/calendar/agenda.ics")).status, 401);
    });

    test("a team member's agenda and feed: the meetings they hold and the whole team's", async (t) => {
      const s = await startTestServer(t, dialect, { clock: new TestClock().now });
      const ines = await s.exhibitor({ company: "Halyard Ropes", name: "Ines Duarte" });
      // The organiser adds a second person to the same exhibitor. The reply carries that person's
      // password, which the login below uses.
      const added = await s.call("POST", `/api/admin/exhibitors/${ines.exhibitor.id}/members`, {
        token: await organiserToken(s),
        body: { email: "joao@halyard.example", name: "Joao Silva" },
      });
      assert.equal(added.status, 200, added.text);
      const joao = await s.login("joao@halyard.example", added.body.password);
      const byInes = await s.visitor({ company: "Ines's Guest" });
      const byJoao = await s.visitor({ company: "Joao's Guest" });
      const byTeam = await s.visitor({ company: "The Team's Guest" });
      await validatedMeeting(s, byInes, ines, "05/12/2023", "10:00 - 10:30");
      // The same exhibitor but with Joao's token, so it is he who validates the meeting and
      // becomes its holder.
      await validatedMeeting(
        s,
        byJoao,
        { ...ines, token: joao.token },
        "05/12/2023",
        "11:00 - 11:30",
      );
      const team = await validatedMeeting(s, byTeam, ines, "05/12/2023", "11:30 - 12:00");
      // Ines validated this meeting and would be its holder. Clearing the column directly turns it
      // into one that belongs to the whole team.
      await s.app.services.db
        .updateTable("meetings")
        .set({ holder_id: null })
        .where("id", "=", Number(team))
        .execute();
      const summaries = (text: string) => parse(text).map((e) => e.summary);
      // In slot order, 10:00, 11:00 and 11:30, so the cases below can pick by index: 0 is held by
      // Ines, 1 by Joao and 2 by nobody.
      const everyMeeting = [
        "Meeting with Ines's Guest",
        "Meeting with Joao's Guest",
        "Meeting with The Team's Guest",
      ];
      // Creates a feed for the account behind the token and cuts the secret out of the returned
      // address, between "/calendar/" and ".ics".
      const subscribe = async (token: string) => {
        const created = await s.call("POST", "/api/calendar/subscription", { token });
        return /\/calendar\/(.+)\.ics$/.exec(created.body.url)![1]!;
      };
      const feeds = { ines: await subscribe(ines.token), joao: await subscribe(joao.token) };
      // Without the query, or with team=false, a member gets their own meetings and those without
      // a holder. With team=true both members get all three.
      const cases = [
        { who: "ines", query: "", want: [everyMeeting[0], everyMeeting[2]] },
        { who: "joao", query: "", want: [everyMeeting[1], everyMeeting[2]] },
        { who: "joao", query: "?team=false", want: [everyMeeting[1], everyMeeting[2]] },
        { who: "ines", query: "?team=true", want: everyMeeting },
        { who: "joao", query: "?team=true", want: everyMeeting },
      ] as const;
      for (const row of cases)
        await t.test(`${row.who}${row.query}`, async () => {
          const token = row.who === "ines" ? ines.token : joao.token;
          const agenda = await s.call("GET", `/api/calendar/agenda.ics${row.query}`, { token });
          assert.equal(agenda.status, 200, agenda.text);
          assert.deepEqual(summaries(agenda.text), row.want, "agenda");
          // Sent without a token: the secret in the address is enough to tell whose feed it is.
          // The result has to match the agenda of the same person.
          const feed = await s.call("GET", `/calendar/${feeds[row.who]}.ics${row.query}`);
          assert.equal(feed.status, 200, feed.text);
          assert.deepEqual(summaries(feed.text), row.want, "subscription");
        });
      // For a visitor team=true widens nothing: this one has a single meeting and sees that one,
      // not the exhibitor's others.
      const visitor = await s.call("GET", "/api/calendar/agenda.ics?team=true", {
        token: byJoao.token,
      });
      assert.deepEqual(summaries(visitor.text), ["Meeting with Halyard Ropes"]);
      // A value other than true or false is refused with 400, not quietly read as false.
      const bad = await s.call("GET", "/api/calendar/agenda.ics?team=yes", { token: ines.token });
      assert.equal(bad.status, 400, bad.text);
    });

    test("the private subscription: cancelled meetings as CANCELLED, revocable", async (t) => {
      // Collects the server's log lines, which the end of the test searches for the secrets.
      const lines: string[] = [];
      const s = await startTestServer(t, dialect, {
        clock: new TestClock().now,
        publicBaseUrl: "https://show.example",
        // Requests are logged at the debug level.
        logLevel: "debug",
        logStream: { write: (line: string) => void lines.push(line) },
      });
      const alpha = await s.exhibitor({ company: "Alpha" });
      const v = await s.visitor();
      await validatedMeeting(s, v, alpha, "05/12/2023", "10:00 - 10:30");
      const dropped = await validatedMeeting(s, v, alpha, "05/12/2023", "11:00 - 11:30");
      const withdrawn = await pendingMeeting(s, v, alpha, "05/12/2023", "12:00 - 12:30");
      // Withdrawn before it was ever validated, so it must not show up in the feed, not even as
      // cancelled.
      await s.call("PUT", `/api/meetings/retirer/${withdrawn}`, { token: v.token });

      const created = await s.call("POST", "/api/calendar/subscription", { token: v.token });
      assert.equal(created.body.status, "SUCCESS");
      // The address takes its host from publicBaseUrl but has the webcal scheme, which calendar
      // programs open as a subscription. The group captures the secret of exactly 43 URL-friendly
      // characters.
      const match = /^webcal:\/\/show\.example\/calendar\/([A-Za-z0-9_-]{43})\.ics$/.exec(
        created.body.url,
      );
      assert.ok(match, created.body.url);
      const secret = match[1]!;
      // The feed has a key of its own, so handing out the address does not hand out the session.
      assert.notEqual(secret, v.token);
      const stored = await s.app.services.db.selectFrom("calendar_feeds").selectAll().execute();
      // The table holds one row with the hash of the secret, so the address cannot be read back
      // from the database.
      assert.deepEqual(
        stored.map((r) => r.secret_hash),
        [hashToken(secret)],
      );
      // A function, because the first address is fetched again after the cancellation and after
      // the renewal.
      const feed = () => s.call("GET", `/calendar/${secret}.ics`);

      // Fetched before the cancellation to get the UIDs. They have to stay the same afterwards, or
      // a calendar program would add a new entry and leave the old one standing.
      const before = parse((await feed()).text);
      // The exhibitor cancels while the visitor reads the feed, so the change has to reach the
      // other party.
      await s.call("PUT", `/api/meetings/annuler/${dropped}`, { token: alpha.token });
      const after = await feed();
      assert.equal(after.status, 200);
      assertWellFormed(after.text);
      const events = parse(after.text);
      assert.deepEqual(
        events.map((e) => [e.uid, e.status]),
        [
          [before[0]!.uid, "CONFIRMED"],
          [before[1]!.uid, "CANCELLED"],
        ],
      );
      // A higher SEQUENCE under the same UID tells calendar programs that this version replaces
      // the one they hold.
      assert.match(after.text, /SEQUENCE:1/);

      // A second POST replaces the secret, so an account has one working address at a time. The
      // feed function still uses the old one, which now gives 404.
      const renewed = await s.call("POST", "/api/calendar/subscription", { token: v.token });
      const newSecret = /\/calendar\/(.+)\.ics$/.exec(renewed.body.url)![1]!;
      assert.equal((await feed()).status, 404, "a new address ends the old one");
      const revoked = await s.call("DELETE", "/api/calendar/subscription", { token: v.token });
      assert.deepEqual(revoked.body, { status: "SUCCESS", message: MESSAGES.calendarRevoked });
      const gone = await s.call("GET", `/calendar/${newSecret}.ics`);
      assert.equal(gone.status, 404);
      assert.equal(gone.body.message, MESSAGES.unknownCalendar);
      // A name that is too short, one of the right length that nobody was given, and an encoded
      // path leading out of the folder all get the same 404.
      for (const guess of ["x.ics", `${"A".repeat(43)}.ics`, "..%2F..%2Fetc%2Fpasswd"])
        assert.equal((await s.call("GET", `/calendar/${guess}`)).status, 404, guess);
      // The address is the key: the request log holds neither secret.
      assert.ok(lines.some((line) => line.includes("/calendar/[redacted]")));
      // Checked at the end, when both secrets have been requested. The redacted entry found above
      // shows that such requests do reach the log, without which finding no secret would prove
      // nothing.
      for (const key of [secret, newSecret])
        assert.ok(!lines.some((line) => line.includes(key)), "a secret in the log");
    });
  });
}
