/*
 * Exercises the organiser's route for entering a meeting over HTTP, and follows the result into
 * the attendance counts, the exhibitor's leads, the visitor's lists and the audit log. Each test
 * calls setUp for its own server and accounts; those that record first move the test clock,
 * because a slot can be recorded only once it has begun. Bodies come from bodyFor, and meetingRows
 * reads the table directly to show what was or was not written. The suite runs once for each entry
 * of DIALECTS.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { auditOf, organiser } from "./organiser-session";
import {
  DIALECTS,
  pendingMeeting,
  seg,
  startTestServer,
  TestClock,
  validatedMeeting,
  type Party,
  type TestServer,
} from "./helpers";

const DAY = "05/12/2023";
const SLOT = "10:00 - 10:30";
/** Past the end of the first show day, in Casablanca. */
const AFTER_THE_DAY = "2023-12-06T07:00:00Z";

/**
 * The server reads the time through clock.now, so a later clock.set moves its present without a
 * restart.
 */
async function setUp(t: Parameters<typeof startTestServer>[0], dialect: (typeof DIALECTS)[number]) {
  const clock = new TestClock();
  const s = await startTestServer(t, dialect, { clock: clock.now });
  const org = await organiser(s);
  const alpha = await s.exhibitor({ company: "Alpha Foods" });
  const v = await s.visitor({ fullName: "Vera Visitor" });
  // Sends as the organiser unless another token is given, so the same body can be tried with
  // accounts that may not record.
  const record = (body: Record<string, unknown>, token = org.token) =>
    s.call("POST", "/api/admin/meetings", { token, body });
  // Ids go out as strings and the exhibitor is Alpha in each body; a case that needs another id
  // spreads the result and overwrites the field.
  const bodyFor = (visitor: Party, held: boolean, day = DAY, time = SLOT) => ({
    visitor: String(visitor.account.id),
    exhibitor: String(alpha.exhibitor.id),
    day,
    time,
    held,
  });
  return { s, clock, org, alpha, v, record, bodyFor };
}

/**
 * Ordering by id keeps two reads comparable, so a test can expect the same list before and after
 * its requests.
 */
function meetingRows(s: TestServer) {
  return s.app.services.db
    .selectFrom("meetings")
    .select(["id", "etat", "day", "time", "table_no"])
    .orderBy("id")
    .execute();
}

for (const dialect of DIALECTS) {
  describe(`meetings the organiser records after the fact (${dialect})`, () => {
    test("recorded as held: validated, counted held, a lead of the exhibitor, in both histories, audited", async (t) => {
      const { s, clock, org, alpha, v, record, bodyFor } = await setUp(t, dialect);
      // It is now 08:00 on 6 December in Casablanca, so the slot has begun and its day is over.
      clock.set(AFTER_THE_DAY);
      const reply = await record(bodyFor(v, true));
      assert.equal(reply.status, 200, reply.text);
      // The _id is compared with itself, so this fixes the message and the set of keys; the id's
      // value is checked against the stored row below.
      assert.deepEqual(reply.body, {
        status: "SUCCESS",
        message: "The meeting has been recorded as held.",
        _id: reply.body._id,
      });
      const id: string = reply.body._id;
      const [row] = await meetingRows(s);
      // The body names no table: one is assigned on recording, and Alpha, with no other meeting
      // then, gets table 1. The id and table number are converted first, so one expectation fits
      // both engines.
      assert.deepEqual(
        { ...row, id: String(row!.id), table_no: Number(row!.table_no) },
        {
          id,
          etat: "Validé",
          day: DAY,
          time: SLOT,
          table_no: 1,
        },
      );
      // The count of held meetings reaches 1 from the recording alone; neither side has sent a
      // presence mark.
      const counts = await s.call("GET", "/api/admin/attendance", { token: org.token });
      assert.deepEqual(counts.body, [
        {
          exhibitorId: String(alpha.exhibitor.id),
          held: 1,
          disputed: 0,
          visitorNoShows: 0,
          exhibitorNoShows: 0,
        },
      ]);
      const leads = await s.call("GET", "/api/leads", { token: alpha.token });
      assert.deepEqual(
        leads.body.map((l: Record<string, unknown>) => [l._id, l.name]),
        [[id, "Vera Visitor"]],
      );
      const visitorList = await s.call("GET", `/api/meetings/user/valider/${seg(v.email)}`, {
        token: v.token,
      });
      assert.deepEqual(
        visitorList.body.map((m: { _id: string }) => m._id),
        [id],
      );
      assert.deepEqual(await auditOf(s, "record-meeting"), [
        {
          actor: "olga@organisers.example",
          detail: {
            meetingId: id,
            visitor: v.email,
            company: "Alpha Foods",
            day: DAY,
            time: SLOT,
            held: true,
          },
        },
      ]);
    });

    test("recorded as validated only: no mark, so the sides may still mark it that day", async (t) => {
      const { s, clock, org, v, record, bodyFor } = await setUp(t, dialect);
      // 09:40 UTC is 10:40 in Casablanca: the slot has begun, as recording needs, and the day is
      // not yet over when the visitor marks the meeting below.
      clock.set("2023-12-05T09:40:00Z");
      const reply = await record(bodyFor(v, false));
      assert.equal(reply.body.message, "The meeting has been recorded as validated.");
      // A validated meeting without a mark gives the exhibitor no row at all, not a row of zeros.
      const counts = await s.call("GET", "/api/admin/attendance", { token: org.token });
      assert.deepEqual(counts.body, []);
      const marked = await s.call("PUT", `/api/meetings/presence/${reply.body._id}`, {
        token: v.token,
        body: { mark: "met" },
      });
      assert.equal(marked.body.status, "SUCCESS", marked.text);
    });

    test("a pending request of the same visitor, exhibitor and slot becomes the recorded meeting", async (t) => {
      const { s, clock, alpha, v, record, bodyFor } = await setUp(t, dialect);
      const pending = await pendingMeeting(s, v, alpha, DAY, SLOT);
      clock.set(AFTER_THE_DAY);
      const reply = await record(bodyFor(v, false));
      // The reply carries the pending request's own id: its row becomes the validated one, so no
      // second row appears and the visitor has no request left waiting.
      assert.equal(reply.body._id, pending);
      assert.deepEqual(
        (await meetingRows(s)).map((m) => [String(m.id), m.etat]),
        [[pending, "Validé"]],
      );
      const pendingList = await s.call("GET", `/api/meetings/user/${seg(v.email)}`, {
        token: v.token,
      });
      assert.deepEqual(pendingList.body, []);
    });

    test("declined with a message, and nothing written", async (t) => {
      const { s, clock, alpha, v, record, bodyFor } = await setUp(t, dialect);
      // Two separate clashes are prepared: booked fills Alpha's table at 11:00, and other is busy
      // at 10:00 with Beta. Visitor v stays free, and so does Alpha at 10:00, so each clash case
      // has a single reason to fail.
      const booked = await s.visitor();
      const other = await s.visitor();
      await validatedMeeting(s, booked, alpha, DAY, "11:00 - 11:30");
      const beta = await s.exhibitor({ company: "Beta Tools" });
      await validatedMeeting(s, other, beta, DAY, SLOT);
      // This moment lies between the days used below: slots of 05/12 have begun, while 10:00 on
      // 07/12 has not.
      clock.set(AFTER_THE_DAY);
      const before = await meetingRows(s);
      // Each row holds a name, the body, and the expected status and message. Beta's account id
      // exists but belongs to an exhibitor, and must get the same answer as an unknown id.
      // 2147483647 is the largest signed 32-bit integer.
      const cases: [string, Record<string, unknown>, number, string][] = [
        [
          "a slot not begun yet",
          bodyFor(v, true, "07/12/2023", SLOT),
          400,
          "This slot has not begun yet; the visitor asks for this meeting in the app.",
        ],
        [
          "not one of the show's slots",
          bodyFor(v, true, DAY, "10:10 - 10:40"),
          400,
          "Please choose a day and a time among the show's slots.",
        ],
        [
          "the exhibitor's table is taken",
          bodyFor(v, true, DAY, "11:00 - 11:30"),
          400,
          "The exhibitor has no free table on 05/12/2023 at 11:00 - 11:30.",
        ],
        [
          "the visitor has a meeting then",
          bodyFor(other, true),
          400,
          "The visitor already has a validated meeting on 05/12/2023 at 10:00 - 10:30.",
        ],
        [
          "an exhibitor account as the visitor",
          { ...bodyFor(v, true), visitor: String(beta.account.id) },
          404,
          "This visitor does not exist.",
        ],
        [
          "no such visitor",
          { ...bodyFor(v, true), visitor: "2147483647" },
          404,
          "This visitor does not exist.",
        ],
        [
          "no visitor of that id",
          { ...bodyFor(v, true), visitor: "999999" },
          404,
          "This visitor does not exist.",
        ],
        [
          "no such exhibitor",
          { ...bodyFor(v, true), exhibitor: "2147483647" },
          404,
          "This exhibitor does not exist.",
        ],
      ];
      // The cases run in turn on one server, so the comparison after the loop covers a write by
      // any of them.
      for (const [name, body, status, message] of cases) {
        await t.test(name, async () => {
          const reply = await record(body);
          assert.equal(reply.status, status, reply.text);
          assert.equal(reply.body.status, "FAILED");
          assert.equal(reply.body.message, message);
        });
      }
      assert.deepEqual(await meetingRows(s), before);
      assert.deepEqual(await auditOf(s, "record-meeting"), []);
    });

    test("bad bodies are refused by the schema; other accounts may not record", async (t) => {
      const { s, clock, org, alpha, v, record, bodyFor } = await setUp(t, dialect);
      clock.set(AFTER_THE_DAY);
      const good = bodyFor(v, true);
      // JSON drops a key whose value is undefined, so the first body lacks held altogether; the
      // long day is 10 characters three times, 30 in all.
      const bodies: [string, unknown][] = [
        ["no held", { ...good, held: undefined }],
        ["held as text", { ...good, held: "yes" }],
        ["an id that is no number", { ...good, visitor: "1 or 1=1" }],
        ["a day too long", { ...good, day: "05/12/2023".repeat(3) }],
        ["no body", undefined],
      ];
      for (const [name, body] of bodies) {
        const reply = await s.call("POST", "/api/admin/meetings", { token: org.token, body });
        assert.equal(reply.status, 400, `${name}: ${reply.text}`);
        assert.equal(reply.body.status, "FAILED", name);
      }
      // The body is the valid one, so the 403 depends on the token alone.
      for (const party of [v, alpha]) {
        const reply = await record(good, party.token);
        assert.equal(reply.status, 403);
      }
      assert.deepEqual(await meetingRows(s), []);
    });

    test("the visitors to choose from: visitor accounts only, by name", async (t) => {
      const { s, org, v } = await setUp(t, dialect);
      // Ana is created after Vera but must be listed first, which tells ordering by name from
      // ordering by id. Alpha's account and the organiser's must not appear.
      const ana = await s.visitor({ fullName: "Ana Buyer", company: "Rabat Retail" });
      const reply = await s.call("GET", "/api/admin/visitors", { token: org.token });
      assert.deepEqual(reply.body, [
        {
          _id: String(ana.account.id),
          fullName: "Ana Buyer",
          email: ana.email,
          company: "Rabat Retail",
        },
        {
          _id: String(v.account.id),
          fullName: "Vera Visitor",
          email: v.email,
          company: v.account.company,
        },
      ]);
      assert.equal((await s.call("GET", "/api/admin/visitors", { token: v.token })).status, 403);
    });
  });
}
