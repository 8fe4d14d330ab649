/*
 * Checks how a visitor and an exhibitor each mark a validated meeting as met or as a no-show, and
 * what follows from the two marks together. A test books a meeting, moves the shared clock into or
 * out of the marking window, sends marks over HTTP and reads the standing back from both sides.
 * The window runs from the start of the slot to the end of the show day in the show's own time
 * zone. Each mark is a claim about the other party, so an exhibitor's "no-show" means the visitor
 * was absent. The combined outcome feeds ratings, leads and the organiser's counts per exhibitor.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { organiser } from "./organiser-session";
import {
  DIALECTS,
  pendingMeeting,
  startTestServer,
  TestClock,
  validatedMeeting,
  type Party,
  type TestServer,
} from "./helpers";

// The built-in show is in Africa/Casablanca (UTC+1 in December 2023): the slot
// "10:00 - 10:30" of 05/12/2023 begins at 09:00 UTC, and its day ends at 23:00 UTC.
const SLOT_BEGINS = "2023-12-05T09:00:00Z";

/**
 * `value` is untyped so that a test can also send a mark the server does not know.
 */
const mark = (s: TestServer, who: Party, id: string, value: unknown) =>
  s.call("PUT", `/api/meetings/presence/${id}`, { token: who.token, body: { mark: value } });
const standing = async (s: TestServer, who: Party, id: string) =>
  (await s.call("GET", `/api/meetings/presence/${id}`, { token: who.token })).body;

/** A second exhibitor account of the same company, signed in. */
async function teammate(s: TestServer, of: Party & { exhibitor: { id: number } }): Promise<Party> {
  const email = `mate-${of.account.id}@alpha.example`;
  // The new row copies the colleague's account, company link included, and `id: undefined` leaves
  // the id to the database. Address and key are replaced because they identify the account. The
  // copied full name stays the same, so a test that tells the two apart by name must change it.
  const account = await s.app.services.db
    .insertInto("accounts")
    .values({ ...of.account, id: undefined, email, email_key: email })
    .returningAll()
    .executeTakeFirstOrThrow();
  // The session is created directly through the service, without a login request.
  return { account, email, token: await s.app.services.sessions.create(account.id) };
}

/**
 * The meeting comes from the helper's default slot, the one `SLOT_BEGINS` refers to. The clock is
 * returned so that each test can place itself before, inside or after the marking window.
 */
async function setUp(t: Parameters<typeof startTestServer>[0], dialect: (typeof DIALECTS)[number]) {
  const clock = new TestClock();
  const s = await startTestServer(t, dialect, { clock: clock.now });
  const alpha = await s.exhibitor({ company: "Alpha" });
  const v = await s.visitor();
  const id = await validatedMeeting(s, v, alpha);
  return { s, clock, alpha, v, id };
}

for (const dialect of DIALECTS) {
  describe(`held or no-show (${dialect})`, () => {
    test("either party marks within the window, outside it the mark is refused", async (t) => {
      const { s, clock, alpha, v, id } = await setUp(t, dialect);
      // Both times are the nearest refused ones. 08:59:59 UTC is one second before the slot, and
      // 23:00:00 UTC is already midnight of the 6th in Casablanca, so the end of the window is
      // exclusive.
      const rows = [
        {
          name: "before the slot",
          at: "2023-12-05T08:59:59Z",
          message: "This meeting can be marked once its slot has begun.",
        },
        {
          name: "the next day",
          at: "2023-12-05T23:00:00Z",
          message: "This meeting can no longer be marked: its show day is over.",
        },
      ];
      for (const row of rows)
        await t.test(row.name, async () => {
          clock.set(row.at);
          for (const who of [v, alpha]) {
            const reply = await mark(s, who, id, "met");
            // A mark outside the window is answered with HTTP 200 and a FAILED body, unlike the
            // 403, 404 and 400 given for strangers, unknown meetings and bad marks.
            assert.equal(reply.status, 200);
            assert.deepEqual(reply.body, { status: "FAILED", message: row.message });
            assert.equal((await standing(s, who, id)).attendance.open, false);
          }
        });
      const stored = await s.app.services.db.selectFrom("meeting_marks").selectAll().execute();
      assert.deepEqual(stored, []);

      // The clock goes back from the end of the day to the very start of the slot, which must
      // already be accepted.
      clock.set(SLOT_BEGINS);
      const first = await mark(s, alpha, id, "no-show");
      assert.deepEqual(first.body, {
        status: "SUCCESS",
        message: "The meeting is marked as a no-show.",
        attendance: {
          mine: "no-show",
          mineBy: { name: alpha.account.full_name, self: true },
          other: null,
          outcome: "visitor no-show",
          open: true,
        },
      });
      // One second before the refused 23:00:00, the window is still open.
      clock.set("2023-12-05T22:59:59Z");
      const second = await mark(s, v, id, "met");
      assert.equal(second.body.message, "The meeting is marked as held.");
      assert.deepEqual(second.body.attendance, {
        mine: "met",
        mineBy: { name: v.account.full_name, self: true },
        other: "no-show",
        outcome: "disputed",
        open: true,
      });
      // Same two marks as above, seen from the other side: `mine` and `other` swap, while the
      // outcome does not depend on who asks.
      assert.deepEqual((await standing(s, alpha, id)).attendance, {
        mine: "no-show",
        mineBy: { name: alpha.account.full_name, self: true },
        other: "met",
        outcome: "disputed",
        open: true,
      });
    });

    test("a change that day replaces the party's mark, and every change is kept", async (t) => {
      const { s, clock, alpha, v, id } = await setUp(t, dialect);
      clock.set(SLOT_BEGINS);
      await mark(s, v, id, "met");
      clock.advance(60_000);
      await mark(s, v, id, "no-show");
      // The exhibitor has made no mark, so `mine` is null and `mineBy` is missing altogether. The
      // strict comparison would fail if the key were present.
      assert.deepEqual((await standing(s, alpha, id)).attendance, {
        mine: null,
        other: "no-show",
        outcome: "exhibitor no-show",
        open: true,
      });
      // Changing a mark adds a row instead of overwriting the old one, and the newest row is the
      // one that counts in the standing. The two times are a minute apart, as the clock was
      // advanced.
      const stored = await s.app.services.db
        .selectFrom("meeting_marks")
        .select(["account_id", "party", "mark", "at"])
        .orderBy("id")
        .execute();
      assert.deepEqual(stored, [
        { account_id: v.account.id, party: "visitor", mark: "met", at: "2023-12-05T09:00:00.000Z" },
        {
          account_id: v.account.id,
          party: "visitor",
          mark: "no-show",
          at: "2023-12-05T09:01:00.000Z",
        },
      ]);
    });

    test("a team member sees who of the team made the exhibitor's mark", async (t) => {
      const { s, clock, alpha, v, id } = await setUp(t, dialect);
      const mate = await teammate(s, alpha);
      // The teammate starts out with the same full name as the colleague it was copied from, so it
      // gets its own name here. Otherwise the check on who made the mark could not tell them
      // apart.
      await s.app.services.db
        .updateTable("accounts")
        .set({ full_name: "Sam Holder" })
        .where("id", "=", mate.account.id)
        .execute();
      // The meeting is handed to the teammate directly in the table. Its mark then counts as the
      // exhibitor side's, which the other member sees as `mine` with `self` false.
      await s.app.services.db
        .updateTable("meetings")
        .set({ holder_id: mate.account.id })
        .where("id", "=", Number(id))
        .execute();
      clock.set(SLOT_BEGINS);
      assert.equal((await mark(s, mate, id, "met")).body.status, "SUCCESS");
      const seen: [string, Party, unknown][] = [
        ["the holder who made it", mate, { name: "Sam Holder", self: true }],
        ["another member", alpha, { name: "Sam Holder", self: false }],
        ["the visitor, who has no mark of its own", v, undefined],
      ];
      for (const [name, who, mineBy] of seen)
        await t.test(name, async () => {
          assert.deepEqual((await standing(s, who, id)).attendance.mineBy, mineBy);
        });
      // Must come after the reads above, which need the account. The mark outlives its author:
      // `mineBy` is still there afterwards, but with an empty name.
      await s.app.services.db.deleteFrom("accounts").where("id", "=", mate.account.id).execute();
      await t.test("a removed member's mark names nobody", async () => {
        assert.deepEqual((await standing(s, alpha, id)).attendance.mineBy, {
          name: "",
          self: false,
        });
      });
    });

    test("strangers, unknown meetings, unanswered meetings and bad marks are refused", async (t) => {
      const { s, clock, alpha, v, id } = await setUp(t, dialect);
      const beta = await s.exhibitor({ company: "Beta" });
      const other = await s.visitor();
      const pending = await pendingMeeting(s, v, alpha, "05/12/2023", "11:00 - 11:30");
      // 10:30 UTC is 11:30 in the show's time zone, so both the validated 10:00 slot and the
      // pending 11:00 one have begun and the day is not over. The refusals below therefore cannot
      // be due to the time.
      clock.set("2023-12-05T10:30:00Z");
      const rows = [
        { name: "another company", who: beta, id, mark: "met", status: 403 },
        { name: "another visitor", who: other, id, mark: "met", status: 403 },
        { name: "no such meeting", who: v, id: "999999", mark: "met", status: 404 },
        { name: "a malformed id", who: v, id: "1;drop", mark: "met", status: 404 },
        { name: "an unknown mark", who: v, id, mark: "maybe", status: 400 },
      ];
      for (const row of rows)
        await t.test(row.name, async () => {
          const reply = await mark(s, row.who, row.id, row.mark);
          assert.equal(reply.status, row.status);
          assert.equal(reply.body.status, "FAILED");
          assert.equal(typeof reply.body.message, "string");
        });
      await t.test("a stranger cannot read the marks", async () => {
        const reply = await s.call("GET", `/api/meetings/presence/${id}`, { token: beta.token });
        assert.equal(reply.status, 403);
      });
      await t.test("a pending request", async () => {
        const reply = await mark(s, v, pending, "met");
        assert.deepEqual(reply.body, {
          status: "FAILED",
          message: "Only a validated meeting can be marked met or no-show.",
        });
      });
      await t.test("a cancelled meeting", async () => {
        const later = await validatedMeeting(s, v, alpha, "06/12/2023", "10:00 - 10:30");
        await s.call("PUT", `/api/meetings/annuler/${later}`, { token: v.token });
        // 09:10 UTC is 10:10 at the show, ten minutes into the cancelled slot. Inside the window,
        // the cancellation is the one thing left to refuse the mark.
        clock.set("2023-12-06T09:10:00Z");
        const reply = await mark(s, alpha, later, "met");
        assert.equal(reply.body.message, "Only a validated meeting can be marked met or no-show.");
      });
      const stored = await s.app.services.db.selectFrom("meeting_marks").selectAll().execute();
      assert.deepEqual(stored, []);
    });

    test("each pair of marks gives one outcome; only a held meeting is a lead or rated", async (t) => {
      const { s, clock, alpha } = await setUp(t, dialect);
      // Two parties with three possibilities each give nine pairs; the one with no marks at all is
      // left out, which leaves these eight. One "met" with no answer from the other side is enough
      // for "held", whereas contradicting marks are "disputed" whichever side says "met".
      const rows: {
        visitor: "met" | "no-show" | null;
        exhibitor: "met" | "no-show" | null;
        outcome: string;
      }[] = [
        { visitor: "met", exhibitor: "met", outcome: "held" },
        { visitor: "met", exhibitor: null, outcome: "held" },
        { visitor: null, exhibitor: "met", outcome: "held" },
        { visitor: "met", exhibitor: "no-show", outcome: "disputed" },
        { visitor: "no-show", exhibitor: "met", outcome: "disputed" },
        { visitor: "no-show", exhibitor: "no-show", outcome: "both no-show" },
        { visitor: "no-show", exhibitor: null, outcome: "exhibitor no-show" },
        { visitor: null, exhibitor: "no-show", outcome: "visitor no-show" },
      ];
      const org = await organiser(s);
      const hhmm = (minutes: number) =>
        `${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`;
      const meetings: { v: Party; id: string }[] = [];
      for (const i of rows.keys()) {
        const v = await s.visitor({ fullName: `Visitor ${i}` });
        // All meetings share one exhibitor, so each needs its own half hour. Row 0 starts at
        // minute 600, which is "10:00 - 10:30", and row 7 at 810, which is "13:30 - 14:00".
        const start = 600 + 30 * i;
        const time = `${hhmm(start)} - ${hhmm(start + 30)}`;
        meetings.push({ v, id: await validatedMeeting(s, v, alpha, "06/12/2023", time) });
      }
      // 22:00 at the show: the last slot has ended and the day can still be marked, so one clock
      // setting serves every row.
      clock.set("2023-12-06T21:00:00Z");
      for (const [i, row] of rows.entries())
        await t.test(`${row.visitor ?? "unmarked"} / ${row.exhibitor ?? "unmarked"}`, async () => {
          const { v, id } = meetings[i]!;
          if (row.visitor) await mark(s, v, id, row.visitor);
          if (row.exhibitor) await mark(s, alpha, id, row.exhibitor);
          assert.equal((await standing(s, v, id)).attendance.outcome, row.outcome);
          assert.equal((await standing(s, alpha, id)).attendance.outcome, row.outcome);
          const rated = await s.call("PUT", `/api/meetings/feedback/${id}`, {
            token: v.token,
            body: { stars: 5, line: "" },
          });
          assert.equal(
            rated.body.message,
            row.outcome === "held"
              ? "Thank you for your rating."
              : "Only a held meeting can be rated.",
          );
          const leads = await s.call("GET", "/api/leads", { token: alpha.token });
          // The visitor's numbered name is searched in the whole reply. This works because the
          // numbers have a single digit; with more than ten rows, "Visitor 1" would also match
          // "Visitor 10".
          assert.equal(JSON.stringify(leads.body).includes(`Visitor ${i}`), row.outcome === "held");
        });
      const counts = await s.call("GET", "/api/admin/attendance", { token: org.token });
      // The sums follow from the table: three held, two disputed, and two no-shows per side,
      // because "both no-show" counts once for the visitor and once for the exhibitor. The
      // unmarked meeting from `setUp` appears in none of them.
      assert.deepEqual(counts.body, [
        {
          exhibitorId: String(alpha.exhibitor.id),
          held: 3,
          disputed: 2,
          visitorNoShows: 2,
          exhibitorNoShows: 2,
        },
      ]);
    });

    test("the console counts held meetings and each side's no-shows per exhibitor", async (t) => {
      const { s, clock, alpha, v, id } = await setUp(t, dialect);
      const beta = await s.exhibitor({ company: "Beta" });
      const mate = await teammate(s, alpha);
      const visitors = [v, await s.visitor(), await s.visitor(), await s.visitor()];
      const times = ["10:00 - 10:30", "10:30 - 11:00", "11:00 - 11:30", "11:30 - 12:00"];
      // The meeting from `setUp` already fills the first slot, so the loop books from index 1.
      const ids = [id];
      for (let i = 1; i < 4; i++)
        ids.push(await validatedMeeting(s, visitors[i]!, alpha, "05/12/2023", times[i]));
      const betaId = await validatedMeeting(s, visitors[1]!, beta, "05/12/2023", "12:00 - 12:30");
      // The teammate holds the first meeting, so its mark is the exhibitor side's.
      await s.app.services.db
        .updateTable("meetings")
        .set({ holder_id: mate.account.id })
        .where("id", "=", Number(ids[0]))
        .execute();
      clock.set("2023-12-05T20:00:00Z");
      // held by the teammate's mark; disputed, the visitor saying no-show; the visitor absent;
      // the exhibitor absent; both say the other was absent at Beta.
      await mark(s, mate, ids[0]!, "met");
      // The two marks on this meeting contradict each other. It has to end up under `disputed`
      // alone, without adding to the exhibitor's no-shows.
      await mark(s, visitors[1]!, ids[1]!, "no-show");
      await mark(s, alpha, ids[1]!, "met");
      await mark(s, alpha, ids[2]!, "no-show");
      await mark(s, visitors[3]!, ids[3]!, "no-show");
      await mark(s, visitors[1]!, betaId, "no-show");
      await mark(s, beta, betaId, "no-show");

      const org = await organiser(s);
      const reply = await s.call("GET", "/api/admin/attendance", { token: org.token });
      assert.equal(reply.status, 200);
      // Alpha's four meetings fall one into each count. Beta's single meeting adds to both no-show
      // counts, and its other counts are given as 0 rather than left out.
      assert.deepEqual(reply.body, [
        {
          exhibitorId: String(alpha.exhibitor.id),
          held: 1,
          disputed: 1,
          visitorNoShows: 1,
          exhibitorNoShows: 1,
        },
        {
          exhibitorId: String(beta.exhibitor.id),
          held: 0,
          disputed: 0,
          visitorNoShows: 1,
          exhibitorNoShows: 1,
        },
      ]);
      const refused = await s.call("GET", "/api/admin/attendance", { token: alpha.token });
      assert.equal(refused.status, 403);
    });
  });
}
