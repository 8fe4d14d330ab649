/*
 * Saves an exhibitor through the organiser's endpoint and checks what that save leaves in the
 * audit log. The request repeats the exhibitor's current values and lays the case's own members
 * over them, so nothing else can count as a change.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { DIALECTS, startTestServer } from "./helpers";
import { auditOf, organiser } from "./organiser-session";

for (const dialect of DIALECTS) {
  describe(`an exhibitor's save from the console and the audit log (${dialect})`, () => {
    test("an entry for a save that changed something, none for one that did not", async (t) => {
      const rows = [
        {
          name: "a new stand: one entry naming it",
          body: { stand: "B12" },
          entries: [{ changes: { stand: { before: null, after: "B12" } } }],
        },
        { name: "every member as it was: no entry", body: {}, entries: [] },
        {
          name: "empty members, which keep their value: no entry",
          body: { sector: "", country: "", desc: "" },
          entries: [],
        },
      ];
      for (const row of rows) {
        await t.test(row.name, async (t) => {
          // A fresh server per case means the log read at the end holds no edit made by another
          // case.
          const s = await startTestServer(t, dialect);
          const org = await organiser(s);
          const alpha = await s.exhibitor({ company: "Alpha Foods" });
          const { exhibitor } = alpha;
          // The case's body is spread last so that its members win: an empty sector replaces the
          // real one in the request. The stand is not among the repeated values, so leaving it out
          // must count as no change.
          const reply = await s.call("PUT", `/api/admin/exhibitors/${exhibitor.id}`, {
            token: org.token,
            body: {
              company: "Alpha Foods",
              name: exhibitor.full_name,
              email: exhibitor.email,
              function: exhibitor.function,
              sector: exhibitor.sector,
              country: exhibitor.country,
              desc: exhibitor.description,
              expo: exhibitor.expo,
              ...row.body,
            },
          });
          assert.equal(reply.status, 200, reply.text);
          assert.deepEqual(reply.body, {
            status: "SUCCESS",
            message: 'Exhibitor "Alpha Foods" saved.',
          });
          // The reply is identical in all three cases, so only the log tells them apart. An empty
          // expected list means no entry at all, not an entry with empty changes.
          const entries = await auditOf(s, "edit-exhibitor");
          assert.deepEqual(
            entries.map((e) => ({ changes: e.detail.changes })),
            row.entries,
          );
        });
      }
    });
  });
}
