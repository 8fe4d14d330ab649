/*
 * Checks that a company with several meeting tables never gets more validated meetings in a slot
 * than it has tables. The first test sends 1,000 validations at once and then reads the meetings
 * table to see which ones won and at which table. The others change the number of tables, through
 * the organiser's API and through the admin tool, and check the bounds, the messages and the
 * refusal to drop a table that is in use. All of them run once per database dialect.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { addOrganiser } from "../src/rules/admin/organisers";
import { ADMIN_TOOL } from "../src/rules/admin/audit";
import { setSchedule } from "../src/rules/show/schedule";
import { VALIDATED } from "../src/rules/meetings/requests";
import {
  admin,
  DIALECTS,
  meetingBody,
  startTestServer,
  testHash,
  validatedMeeting,
} from "./helpers";

// Five days of twenty 10-minute slots: 100 slots.
const DAYS = ["2023-12-04", "2023-12-05", "2023-12-06", "2023-12-07", "2023-12-08"];
const VISITORS = 10;

for (const dialect of DIALECTS) {
  describe(`meeting tables per company (${dialect})`, () => {
    // One table is the plain case of a single winner per slot; three also shows that winners of
    // the same slot are given different tables.
    for (const tables of [1, 3]) {
      test(`a storm of 1,000 validations over 100 slots: exactly ${tables} validated per slot`, async (t) => {
        const s = await startTestServer(t, dialect);
        const { db } = s.app.services;
        const org = await addOrganiser(
          db,
          ADMIN_TOOL,
          { email: "olga@organisers.example", name: "Olga" },
          await testHash(),
        );
        // 10:00 to 13:20 is 200 minutes, so 20 slots of 10 minutes a day and 100 over the five
        // days.
        const set = await setSchedule(
          db,
          { accountId: org.id, label: org.email },
          {
            name: "Storm show",
            days: DAYS,
            start: "10:00",
            end: "13:20",
            slotMinutes: 10,
            timeZone: "Africa/Casablanca",
          },
        );
        assert.equal(set.kind, "set");
        // Never taken at run time, as the assertion above would have thrown; it narrows the type
        // so that set.schedule can be read.
        if (set.kind !== "set") return;
        const slots = set.schedule.daySlots.flatMap((d) => d.times.map((time) => [d.day, time]));
        assert.equal(slots.length, 100);

        const e = await s.exhibitor({ company: "Team Co" });
        await db
          .updateTable("exhibitors")
          .set({ tables })
          .where("id", "=", e.exhibitor.id)
          .execute();
        const visitors = [];
        for (let i = 0; i < VISITORS; i++) visitors.push(await s.visitor());
        // Written straight to the table: the request rules are not what this test is about.
        const rows = visitors.flatMap((v) =>
          slots.map(([day, time]) => ({
            day: day!,
            time: time!,
            user_id: v.account.id,
            user_name: v.account.full_name,
            user_email: v.email,
            user_company: null,
            user_function: null,
            exposant_id: e.exhibitor.id,
            exposant_name: e.exhibitor.full_name,
            exposant_email: e.exhibitor.email,
            exposant_company: e.exhibitor.company,
            exposant_sector: null,
            etat: "En cour de traitement",
            created_at: new Date().toISOString(),
            answered_at: null,
          })),
        );
        // Databases limit the number of bound values in a statement. A batch of 200 rows with 15
        // columns needs 3,000, where a single insert would need 15,000.
        for (let i = 0; i < rows.length; i += 200)
          await db
            .insertInto("meetings")
            .values(rows.slice(i, i + 200))
            .execute();
        const pending = await db.selectFrom("meetings").select("id").execute();
        assert.equal(pending.length, 1000);

        // All requests are started before any reply is awaited, so validations for the same slot
        // overlap. Sent one by one, they would not show a gap between counting the used tables and
        // taking one.
        const replies = await Promise.all(
          pending.map((m) => s.call("PUT", `/api/meetings/valider/${m.id}`, { token: e.token })),
        );
        // Losing the race is a normal answer with status 200 and FAILED in the body. A crash or a
        // database lock error would bring a second status into this set.
        assert.deepEqual([...new Set(replies.map((r) => r.status))], [200]);
        const failures = replies.filter((r) => r.body.status !== "SUCCESS");
        for (const r of failures) {
          assert.equal(r.body.status, "FAILED");
          assert.match(r.body.message, /^You already have a validated meeting on /);
        }
        const validated = await db
          .selectFrom("meetings")
          .select(["day", "time", "table_no"])
          .where("etat", "=", VALIDATED)
          .execute();
        // Each reported success must match a stored validated meeting: 100 with one table, 300
        // with three.
        assert.equal(replies.length - failures.length, validated.length);
        const perSlot = new Map<string, number[]>();
        for (const m of validated) {
          const key = `${m.day} ${m.time}`;
          perSlot.set(key, [...(perSlot.get(key) ?? []), Number(m.table_no)]);
        }
        // A slot without any winner would be missing from the map, so this catches requests that
        // all refused one another.
        assert.equal(perSlot.size, 100);
        const wanted = Array.from({ length: tables }, (_, i) => i + 1);
        // The sorted numbers must be exactly 1 to the table count, for instance 1, 2, 3. That
        // rules out an extra meeting, a table given twice and a table left empty, all in one
        // comparison.
        for (const [slot, numbers] of perSlot)
          assert.deepEqual([...numbers].sort(), wanted, `${slot}: tables ${numbers}`);
      });
    }
  });
}

for (const dialect of DIALECTS) {
  describe(`setting a company's tables (${dialect})`, () => {
    test("from the console: bounds named, never below a table in use; requests see the count", async (t) => {
      const s = await startTestServer(t, dialect);
      const { db } = s.app.services;
      const org = await addOrganiser(
        db,
        ADMIN_TOOL,
        { email: "olga@organisers.example", name: "Olga" },
        await testHash(),
      );
      const token = await s.app.services.sessions.create(org.id);
      const e = await s.exhibitor({ company: "Team Co" });
      // The count is typed unknown so that values outside the rule can be sent as they are.
      const put = (tables: unknown) =>
        s.call("PUT", `/api/admin/exhibitors/${e.exhibitor.id}/tables`, {
          token,
          body: { tables },
        });
      // 0 and 51 lie just outside the allowed range of 1 to 50, and 1.5 lies inside it but is not
      // whole.
      for (const [name, tables] of [
        ["below 1", 0],
        ["above the bound", 51],
        ["not whole", 1.5],
      ] as const) {
        await t.test(name, async () => {
          const reply = await put(tables);
          assert.equal(reply.status, 400);
          assert.equal(reply.body.message, "tables: a whole number from 1 to 50");
        });
      }
      assert.equal((await put(2)).body.message, "Team Co now holds up to 2 meeting(s) a slot.");

      const [a, b, c] = [await s.visitor(), await s.visitor(), await s.visitor()];
      // Both meetings use the helper's default slot, so they fill tables 1 and 2 of the same half
      // hour.
      await validatedMeeting(s, a, e);
      await validatedMeeting(s, b, e);
      // The third visitor asks for that same slot. With both tables taken, the request is already
      // refused here, before the exhibitor has anything to validate.
      const third = await s.call("POST", "/api/registerMeeting", {
        token: c.token,
        body: meetingBody(c, e.exhibitor),
      });
      assert.equal(
        third.body.message,
        "Sorry, you can not request meeting on this date it is already reserved",
      );
      // Lowering to 1 would leave the meeting at table 2 without a table, so it is refused and the
      // message names that meeting's slot.
      const lower = await put(1);
      assert.equal(lower.status, 400);
      assert.equal(
        lower.body.message,
        "tables: a meeting on 05/12/2023 at 10:00 - 10:30 sits at a table beyond that number; cancel or move it first",
      );
      const stored = await db
        .selectFrom("exhibitors")
        .select("tables")
        .where("id", "=", e.exhibitor.id)
        .executeTakeFirstOrThrow();
      assert.equal(Number(stored.tables), 2, "nothing half-written");
      assert.equal((await put(3)).body.message, "Team Co now holds up to 3 meeting(s) a slot.");
      // Back down from 3 to 2 is allowed although meetings exist: the highest table in use is 2,
      // and the new count still covers it.
      const toHighest = await put(2);
      assert.deepEqual(
        [toHighest.status, toHighest.body.message],
        [200, "Team Co now holds up to 2 meeting(s) a slot."],
      );
    });
  });
}

for (const dialect of DIALECTS) {
  test(`set-tables in the admin tool (${dialect})`, async (t) => {
    const s = await startTestServer(t, dialect);
    await s.exhibitor({ company: "Team Co" });
    // The company is found whatever the case of its letters, and the reply prints the name as it
    // is stored.
    const ok = await admin(s, ["set-tables", "--company", "team co", "--tables", "3"]);
    assert.equal(ok.code, 0, ok.stderr);
    assert.equal(ok.stdout, "Team Co now holds up to 3 meeting(s) a slot.\n");
    // Exit code 2 means an argument could not be read, and 1 that it was read but refused. "0" is
    // a whole number, so it gets as far as the 1 to 50 rule and ends with 1; "three" fails before
    // that and ends with 2.
    for (const [args, code, message] of [
      [["--company", "Team Co", "--tables", "0"], 1, /tables: a whole number from 1 to 50/],
      [["--company", "Team Co", "--tables", "three"], 2, /--tables must be a whole number/],
      [["--company", "Nobody", "--tables", "2"], 1, /no exhibitor named "Nobody"/],
    ] as const) {
      const r = await admin(s, ["set-tables", ...args]);
      assert.equal(r.code, code, r.stderr);
      assert.match(r.stderr, message);
    }
  });
}
