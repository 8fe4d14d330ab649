/*
 * Checks the two faces of an audit entry: the `detail` kept as it was stored, with ids, and the
 * `readable` form the console derives from it, with names and before/after pairs. The first test
 * produces entries through the admin API; the second writes them directly, so that it can also
 * cover shapes the API call in the first test does not give. The listing returns the newest entry
 * first, and both tests rely on that.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { ADMIN_TOOL, writeAudit } from "../src/rules/admin/audit";
import { DIALECTS, startTestServer } from "./helpers";
import { auditOf, organiser } from "./organiser-session";

/**
 * Reply bodies are cast to this type without a check at run time, so the assertions are what
 * verifies the shape.
 */
interface Listed {
  action: string;
  detail: Record<string, unknown>;
  readable: Record<string, unknown>;
}

for (const dialect of DIALECTS) {
  describe(`the audit log as the console reads it (${dialect})`, () => {
    test("set tables stores the count before and after, and the log shows both", async (t) => {
      const s = await startTestServer(t, dialect);
      const org = await organiser(s);
      const { exhibitor } = await s.exhibitor({ company: "Tabled Co" });
      // Two changes in a row show that `before` is really read from the exhibitor: it starts at 1,
      // and the second change must report the 3 left by the first.
      for (const tables of [3, 2]) {
        const reply = await s.call("PUT", `/api/admin/exhibitors/${exhibitor.id}/tables`, {
          token: org.token,
          body: { tables },
        });
        assert.equal(reply.status, 200, reply.text);
      }
      assert.deepEqual(
        (await auditOf(s, "set-tables")).map((e) => e.detail.changes),
        [{ tables: { before: 1, after: 3 } }, { tables: { before: 3, after: 2 } }],
      );
      const listed = (await s.call("GET", "/api/admin/audit", { token: org.token }))
        .body as Listed[];
      // The listing runs newest first, the reverse of what `auditOf` returned above. The
      // exhibitor's id is left out of the readable form, while the company name stays.
      assert.deepEqual(
        listed.filter((e) => e.action === "set-tables").map((e) => e.readable),
        [
          { company: "Tabled Co", changes: { tables: { before: 3, after: 2 } } },
          { company: "Tabled Co", changes: { tables: { before: 1, after: 3 } } },
        ],
      );
    });

    test("stored entries keep their ids; the listing names the people", async (t) => {
      const s = await startTestServer(t, dialect);
      const org = await organiser(s);
      const ada = await s.exhibitor({ company: "Ada Co", name: "Ada Lovelace" });
      const ben = await s.visitor({ fullName: "Ben Okri", email: "ben@ada.example" });
      const gone = await s.visitor({ fullName: "Gone Person" });
      const { db } = s.app.services;
      // The account goes, but its id and address are still used below. A stored id that no longer
      // matches an account must read as "account N (deleted)", even though the entry holds its
      // address in `toEmail`.
      await db.deleteFrom("accounts").where("id", "=", gone.account.id).execute();
      const meeting = { meetingId: "7", company: "Ada Co", day: "05/12/2023", time: "10:00" };
      // For a reassignment, `from` and `to` become one `holder` change and `toEmail` is dropped; a
      // null holder stays null. A place entry has its top-level `before` and `after` moved under
      // `changes.place`. An entry that never recorded a previous count keeps its plain `tables`
      // value, without a made-up `before`.
      const rows = [
        {
          name: "a reassignment between two members",
          action: "reassign-meeting",
          stored: {
            ...meeting,
            from: String(ada.account.id),
            to: String(ben.account.id),
            toEmail: "ben@ada.example",
          },
          readable: {
            company: "Ada Co",
            day: "05/12/2023",
            time: "10:00",
            changes: {
              holder: {
                before: `Ada Lovelace (${ada.email})`,
                after: "Ben Okri (ben@ada.example)",
              },
            },
          },
        },
        {
          name: "a reassignment from nobody to an account since deleted",
          action: "reassign-meeting",
          stored: { ...meeting, from: null, to: String(gone.account.id), toEmail: gone.email },
          readable: {
            company: "Ada Co",
            day: "05/12/2023",
            time: "10:00",
            changes: {
              holder: { before: null, after: `account ${gone.account.id} (deleted)` },
            },
          },
        },
        {
          name: "a meeting's own place",
          action: "set-meeting-place",
          stored: { ...meeting, before: null, after: "Room 4" },
          readable: {
            company: "Ada Co",
            day: "05/12/2023",
            time: "10:00",
            changes: { place: { before: null, after: "Room 4" } },
          },
        },
        {
          name: "a set-tables entry of before, without its previous count",
          action: "set-tables",
          stored: { exhibitorId: "3", company: "Ada Co", tables: 2 },
          readable: { company: "Ada Co", tables: 2 },
        },
      ];
      for (const row of rows) {
        await t.test(row.name, async () => {
          await writeAudit(db, ADMIN_TOOL, row.action, row.stored);
          // The entry just written is the first one listed. This holds because the subtests are
          // awaited one after another; run side by side, they could pick up each other's entries.
          const [newest] = (await s.call("GET", "/api/admin/audit", { token: org.token }))
            .body as Listed[];
          assert.equal(newest?.action, row.action);
          assert.deepEqual(newest?.detail, row.stored);
          assert.deepEqual(newest?.readable, row.readable);
        });
      }
    });
  });
}
