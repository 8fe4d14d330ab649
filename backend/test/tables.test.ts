import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { addOrganiser, ADMIN_TOOL, setSchedule, VALIDATED } from "../src/rules";
import { DIALECTS, startTestServer, testHash } from "./helpers";

// Five days of twenty 10-minute slots: 100 slots.
const DAYS = ["2023-12-04", "2023-12-05", "2023-12-06", "2023-12-07", "2023-12-08"];
const VISITORS = 10;

for (const dialect of DIALECTS) {
  describe(`meeting tables per company (${dialect})`, () => {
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
        for (let i = 0; i < rows.length; i += 200)
          await db
            .insertInto("meetings")
            .values(rows.slice(i, i + 200))
            .execute();
        const pending = await db.selectFrom("meetings").select("id").execute();
        assert.equal(pending.length, 1000);

        const replies = await Promise.all(
          pending.map((m) => s.call("PUT", `/api/meetings/valider/${m.id}`, { token: e.token })),
        );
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
        assert.equal(replies.length - failures.length, validated.length);
        const perSlot = new Map<string, number[]>();
        for (const m of validated) {
          const key = `${m.day} ${m.time}`;
          perSlot.set(key, [...(perSlot.get(key) ?? []), Number(m.table_no)]);
        }
        assert.equal(perSlot.size, 100);
        const wanted = Array.from({ length: tables }, (_, i) => i + 1);
        for (const [slot, numbers] of perSlot)
          assert.deepEqual([...numbers].sort(), wanted, `${slot}: tables ${numbers}`);
      });
    }
  });
}
