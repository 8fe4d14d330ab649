/*
 * Follows a meeting through request, confirmation, refusal, withdrawal and cancellation, and
 * checks which mails reach a local SMTP sink, once for each database dialect. A test starts its
 * own server on a fixed clock, drives it through HTTP calls and helpers, then calls settled, which
 * runs the outbox and returns the mails received. Calendar parts are parsed with ical.js, so the
 * tests compare their content and not their raw text. The sink keeps mails for the whole test, so
 * later steps slice off or count the ones already received.
 */
import assert from "node:assert/strict";
import { describe, test, type TestContext } from "node:test";
import ICAL from "ical.js";
import type { ParsedMail } from "mailparser";
import { MAIL_MESSAGES } from "../src/rules/mail-codes/messages";
import {
  DIALECTS,
  pendingMeeting,
  startTestServer,
  TestClock,
  validatedMeeting,
  type TestServer,
} from "./helpers";
import { pushToken } from "./relay";
import { rawHeader, SmtpSink } from "./smtp-sink";

const BASE = "https://show.example.org";

/**
 * Starts the sink before the server, because the server needs its URL. With publicBaseUrl set,
 * links in the mails carry that host and not the port the test server listens on, which is why
 * tests take only the path of a link before calling it.
 */
async function mailServer(t: TestContext, dialect: (typeof DIALECTS)[number]) {
  const sink = await SmtpSink.start();
  // The slots used below are on 05/12/2023, the day after this instant, so they are still to come
  // when the meetings are made.
  const clock = new TestClock(Date.parse("2023-12-04T08:00:00Z"));
  const s = await startTestServer(t, dialect, {
    clock: clock.now,
    smtpUrl: sink.url,
    publicBaseUrl: BASE,
    outboxPollMs: 50,
  });
  // Registered with t.after so the sink is closed when an assertion fails too.
  t.after(() => sink.close());
  return { s, sink, clock };
}

/** Every mail sent so far, once the outbox has nothing left to send. */
async function settled(s: TestServer, sink: SmtpSink): Promise<ParsedMail[]> {
  // Runs a pass at once instead of waiting for the 50 ms poll.
  await s.app.services.mail.runOnce();
  // A mail still waits while it has neither sent_at nor failed_at. Depending on the database
  // driver the count arrives as a number or as a string, so it goes through Number() before it is
  // compared with 0.
  const waiting = await s.app.services.db
    .selectFrom("mail_outbox")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .where("sent_at", "is", null)
    .where("failed_at", "is", null)
    .executeTakeFirstOrThrow();
  assert.equal(Number(waiting.n), 0);
  return sink.mails;
}

/**
 * The fields of a calendar invitation that the tests compare. All are plain strings, so one
 * deepEqual can check a whole invitation.
 */
interface Invite {
  method: string;
  uid: string;
  status: string;
  location: string;
  summary: string;
  start: string;
  attendee: string;
}

/**
 * Reads the text/calendar attachment of a mail into an Invite. It fails with the mail's subject
 * when there is no such part, so it also proves that a calendar was attached.
 */
function inviteOf(mail: ParsedMail): Invite {
  const part = mail.attachments.find((a) => a.contentType === "text/calendar");
  assert.ok(part, `no calendar part in "${mail.subject}"`);
  const calendar = new ICAL.Component(ICAL.parse(part.content.toString("utf8")));
  // The zones the calendar carries are registered before the event's start is read, so that a
  // start given with a zone name can be turned into the right UTC instant by toJSDate below.
  for (const zone of calendar.getAllSubcomponents("vtimezone")) ICAL.TimezoneService.register(zone);
  const event = new ICAL.Event(calendar.getFirstSubcomponent("vevent")!);
  return {
    method: String(calendar.getFirstPropertyValue("method")),
    uid: event.uid,
    status: String(event.component.getFirstPropertyValue("status")),
    location: event.location,
    summary: event.summary,
    start: event.startDate.toJSDate().toISOString(),
    attendee: String(event.attendees[0]?.getFirstValue()),
  };
}

/**
 * Takes the UID from the calendar file served by the API, to be compared with the UID in the
 * mails. Calendar programs match an update or a CANCEL to an event by this value.
 */
function uidOfCalendarFile(text: string): string {
  return new ICAL.Event(new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent("vevent")!).uid;
}

/**
 * mailparser gives one address object or an array of them. The first address is taken, and a mail
 * without one yields an empty string, which then fails a comparison with a real address.
 */
const toOf = (mail: ParsedMail) =>
  (Array.isArray(mail.to) ? mail.to[0] : mail.to)?.value[0]?.address ?? "";

for (const dialect of DIALECTS) {
  describe(`meeting mails (${dialect})`, () => {
    test("validated: a REQUEST to both parties; cancelled: a CANCEL with the same UID", async (t) => {
      const { s, sink } = await mailServer(t, dialect);
      const visitor = await s.visitor({ fullName: "Nadia Bennani", company: "Atlas Buyers" });
      const exhibitor = await s.exhibitor({ company: "Tanger Freight" });
      const id = await validatedMeeting(s, visitor, exhibitor);
      // Three mails are expected in this order: the request to the exhibitor, then a confirmation
      // to each party. The indexes 1 and 2 below rely on it.
      const sent = await settled(s, sink);
      assert.deepEqual(
        sent.map((m) => [toOf(m), m.subject]),
        [
          [
            exhibitor.email,
            "New meeting request: Nadia Bennani (Atlas Buyers), 05/12/2023, 10:00 - 10:30",
          ],
          [visitor.email, "Meeting confirmed: Tanger Freight, 05/12/2023, 10:00 - 10:30"],
          [
            exhibitor.email,
            "Meeting confirmed: Nadia Bennani (Atlas Buyers), 05/12/2023, 10:00 - 10:30",
          ],
        ],
      );
      const calendarFile = await s.call("GET", `/api/calendar/meetings/${id}`, {
        token: visitor.token,
      });
      const uid = uidOfCalendarFile(calendarFile.text);
      const request = inviteOf(sent[1]);
      // The slot reads 10:00 in the subject but 09:00 in UTC, as the show's local time is one hour
      // ahead on that day.
      assert.deepEqual(request, {
        method: "REQUEST",
        uid,
        status: "CONFIRMED",
        location: "B2B Quorvale Show, stand of Tanger Freight",
        summary: "Meeting with Tanger Freight",
        start: "2023-12-05T09:00:00.000Z",
        attendee: `mailto:${visitor.email}`,
      });
      // Both parties must hold the same UID, so that one cancellation matches the event in either
      // calendar.
      assert.equal(inviteOf(sent[2]).uid, uid);
      for (const mail of sent) {
        assert.equal(mail.headers.get("auto-submitted"), "auto-generated");
        assert.equal(rawHeader(mail, "List-Unsubscribe-Post"), "List-Unsubscribe=One-Click");
        assert.match(String(mail.html), /No more meeting mails/);
        assert.match(mail.text!, /05\/12\/2023, 10:00 - 10:30/);
      }

      const cancel = await s.call("PUT", `/api/meetings/annuler/${id}`, { token: visitor.token });
      assert.equal(cancel.body.status, "SUCCESS");
      // Drops the three mails checked above, leaving only what the cancellation sent.
      const after = (await settled(s, sink)).slice(3);
      assert.deepEqual(
        after.map((m) => [toOf(m), m.subject]),
        [
          [visitor.email, "Meeting cancelled: Tanger Freight, 05/12/2023, 10:00 - 10:30"],
          [
            exhibitor.email,
            "Meeting cancelled: Nadia Bennani (Atlas Buyers), 05/12/2023, 10:00 - 10:30",
          ],
        ],
      );
      for (const mail of after) {
        const invite = inviteOf(mail);
        assert.equal(invite.method, "CANCEL");
        assert.equal(invite.uid, uid);
        assert.equal(invite.status, "CANCELLED");
      }
    });

    test("refused: a short note to the visitor; a request mails only an exhibitor without a push token", async (t) => {
      const { s, sink } = await mailServer(t, dialect);
      const visitor = await s.visitor({ fullName: "Omar Idrissi", company: "" });
      const exhibitor = await s.exhibitor({ company: "Casa Pack" });
      // With a push token registered, the exhibitor gets no mail for the request made below. The
      // only mail left is the visitor's refusal note.
      const reply = await s.call("PUT", "/api/push/token", {
        token: exhibitor.token,
        body: { token: pushToken("phone") },
      });
      assert.equal(reply.body.status, "SUCCESS");
      const id = await pendingMeeting(s, visitor, exhibitor);
      const refused = await s.call("PUT", `/api/meetings/refuser/${id}`, {
        token: exhibitor.token,
      });
      assert.equal(refused.body.status, "SUCCESS");
      const sent = await settled(s, sink);
      assert.deepEqual(
        sent.map((m) => [toOf(m), m.subject]),
        [[visitor.email, "Meeting request declined: Casa Pack, 05/12/2023, 10:00 - 10:30"]],
      );
      assert.equal(sent[0].attachments.length, 0);
      assert.match(
        sent[0].text!,
        /Casa Pack could not take your meeting request for 05\/12\/2023, 10:00 - 10:30\./,
      );
      // A withdrawn request was never in a calendar: no mail.
      const again = await pendingMeeting(s, visitor, exhibitor, "05/12/2023", "11:00 - 11:30");
      await s.call("PUT", `/api/meetings/retirer/${again}`, { token: visitor.token });
      // Still one mail in total: neither the second request nor its withdrawal has added any.
      assert.equal((await settled(s, sink)).length, 1);
    });

    test("one-click unsubscribe turns that account's meeting mails off, and only on POST", async (t) => {
      const { s, sink } = await mailServer(t, dialect);
      const visitor = await s.visitor();
      const exhibitor = await s.exhibitor();
      await validatedMeeting(s, visitor, exhibitor);
      const confirmed = (await settled(s, sink)).find((m) => toOf(m) === visitor.email)!;
      // The header must hold exactly one https link in angle brackets. When the pattern does not
      // match, url is undefined and the assertion prints the header itself.
      const header = String(rawHeader(confirmed, "List-Unsubscribe"));
      const url = /^<(https:\/\/show\.example\.org\/mail\/unsubscribe\/[\w-]{43})>$/.exec(
        header,
      )?.[1];
      assert.ok(url, header);
      const path = new URL(url).pathname;
      const shown = await s.call("GET", path);
      assert.match(shown.text, /<form method="post">/);
      // This is the form body that mail programs post for a one-click unsubscribe (RFC 8058). No
      // session token goes with it: the token in the path alone names the account.
      const off = await s.call("POST", path, {
        raw: "List-Unsubscribe=One-Click",
        headers: { "content-type": "application/x-www-form-urlencoded" },
      });
      assert.equal(off.status, 200);
      assert.match(off.text, new RegExp(MAIL_MESSAGES.unsubscribed));
      const before = sink.mails.length;
      // A different slot is used for the second meeting. It would bring three mails as before, but
      // the visitor's confirmation has to be missing.
      await validatedMeeting(s, visitor, exhibitor, "05/12/2023", "11:00 - 11:30");
      const later = (await settled(s, sink)).slice(before);
      assert.deepEqual(
        later.map(toOf),
        [exhibitor.email, exhibitor.email],
        "the exhibitor still gets the request and the invitation, the visitor nothing",
      );
      const bad = await s.call("POST", "/mail/unsubscribe/not-a-token", { raw: "", headers: {} });
      assert.match(bad.text, /This link is no longer valid/);
    });

    test("a meeting mail queued before the unsubscribe is not sent either", async (t) => {
      const { s, sink } = await mailServer(t, dialect);
      const visitor = await s.visitor();
      const exhibitor = await s.exhibitor();
      await validatedMeeting(s, visitor, exhibitor);
      const confirmed = (await settled(s, sink)).find((m) => toOf(m) === visitor.email)!;
      const url = /<(\S+)>/.exec(String(rawHeader(confirmed, "List-Unsubscribe")))![1]!;
      // Stops the background sender so that the next meeting's mails stay in the outbox while the
      // visitor unsubscribes. runOnce, called through settled, still works after this.
      await s.app.services.mail.stop();
      const before = sink.mails.length;
      await validatedMeeting(s, visitor, exhibitor, "05/12/2023", "11:00 - 11:30");
      const off = await s.call("POST", new URL(url).pathname, {
        raw: "List-Unsubscribe=One-Click",
        headers: { "content-type": "application/x-www-form-urlencoded" },
      });
      assert.equal(off.status, 200);
      // The visitor's mail was queued while still wanted, so the choice must be looked at again
      // when sending. settled also requires that the dropped mail no longer counts as waiting.
      const later = (await settled(s, sink)).slice(before);
      assert.deepEqual(later.map(toOf), [exhibitor.email, exhibitor.email]);
    });
  });
}
