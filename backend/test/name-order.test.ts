/*
 * Stores the same names as exhibitors' companies and as visitors, in mixed order, then checks that
 * three lists of the API return them in reading order. It runs for each database dialect, so both
 * must sort alike whatever their own text order is.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { DIALECTS, organiserToken, startTestServer } from "./helpers";

const NAMES = [
  "Zeta Logistics",
  "Øresund Foods",
  "Cirrus Labs",
  "Éditions Nord",
  "Cèdre Bleu",
  "atlas",
];
/**
 * Plain character codes would give Cirrus, Cèdre, Zeta, atlas, Éditions, Øresund: capitals before
 * small letters and accents last. This order ignores both.
 */
const READ_ORDER = [
  "atlas",
  "Cèdre Bleu",
  "Cirrus Labs",
  "Éditions Nord",
  "Øresund Foods",
  "Zeta Logistics",
];

for (const dialect of DIALECTS) {
  describe(`the console's lists of names, in reading order (${dialect})`, () => {
    test("accented names sort with their letter, not after Z", async (t) => {
      const s = await startTestServer(t, dialect);
      const token = await organiserToken(s);
      for (const [n, name] of NAMES.entries()) {
        await s.exhibitor({ company: name, email: `ex${n}@exhibitors.example` });
        await s.visitor({ fullName: name, email: `v${n}@visitors.example` });
      }
      const visitor = await s.visitor();
      const rows = [
        { path: "/api/admin/exhibitors", token, name: (r: Record<string, string>) => r.company },
        { path: "/api/admin/visitors", token, name: (r: Record<string, string>) => r.fullName },
        {
          path: "/api/exposants",
          token: visitor.token,
          name: (r: Record<string, string>) => r.company,
        },
      ];
      for (const row of rows)
        await t.test(row.path, async () => {
          const reply = await s.call("GET", row.path, { token: row.token });
          assert.equal(reply.status, 200, reply.text);
          // The extra visitor who reads /api/exposants is an account too, so names outside NAMES
          // are dropped before comparing.
          const names = (reply.body as Record<string, string>[])
            .map(row.name)
            .filter((name) => NAMES.includes(name));
          assert.deepEqual(names, READ_ORDER);
        });
    });
  });
}
