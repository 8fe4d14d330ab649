/*
 * Checks on every listed dialect how exhibitor imports treat oversized files and company names
 * that nearly match a stored one. Each test starts its own server and organiser session, sends CSV
 * or JSON text through the preview, import or add endpoints, and then reads the exhibitor list
 * back to see what was really stored. The row limit is tried through both HTTP endpoints and the
 * admin tool, which must refuse with the same sentence. The name tests separate two outcomes: a
 * name that matches a stored company, and one that only resembles it and earns a warning.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { describe, test } from "node:test";
import { loadConfig } from "../src/config";
import { admin, DIALECTS, seg, startTestServer, tempDir, type TestServer } from "./helpers";
import { auditOf, organiser } from "./organiser-session";

const HEADER = "company,email,name\n";
const csvOf = (companies: string[]) =>
  HEADER + companies.map((c, i) => `${c},row${i}@rows.example,Row ${i}\n`).join("");

/**
 * Keeps the order in which the server lists the exhibitors, so the comparisons below check that
 * order as well as the names.
 */
async function companies(s: TestServer, token: string): Promise<string[]> {
  const list = await s.call("GET", "/api/admin/exhibitors", { token });
  return list.body.map((e: { company: string }) => e.company);
}

test("IMPORT_ROW_LIMIT: 5000 by default, a whole number from 1", () => {
  assert.equal(loadConfig({}).importRowLimit, 5000);
  assert.equal(loadConfig({ IMPORT_ROW_LIMIT: "20000" }).importRowLimit, 20000);
  // Four ways to miss the range: zero, a negative number, text, and a fraction. The error must
  // name the setting.
  for (const bad of ["0", "-1", "many", "1.5"])
    assert.throws(() => loadConfig({ IMPORT_ROW_LIMIT: bad }), /IMPORT_ROW_LIMIT/);
});

for (const dialect of DIALECTS) {
  describe(`import limits and company names (${dialect})`, () => {
    test("a file past the row limit gets a 400 naming the limit, and nothing is written", async (t) => {
      const s = await startTestServer(t, dialect, { importRowLimit: 3 });
      const org = await organiser(s);
      const files = [
        {
          name: "CSV",
          body: { fileName: "x.csv", text: csvOf(["A", "B", "C", "D"]) },
          message: "The file holds more than 3 rows; an import takes at most 3 (IMPORT_ROW_LIMIT).",
        },
        {
          name: "JSON",
          body: {
            fileName: "x.json",
            text: JSON.stringify(
              ["A", "B", "C", "D"].map((c) => ({ company: c, email: `${c}@x.example`, name: c })),
            ),
          },
          message:
            "The file holds more than 3 elements; an import takes at most 3 (IMPORT_ROW_LIMIT).",
        },
      ];
      // The preview and the import must refuse alike, so that no file previews well and then fails
      // on its size. The unit in the message follows the format: rows for CSV, elements for JSON.
      for (const file of files) {
        await t.test(file.name, async () => {
          // This `path` hides the node:path module inside the loop only; the admin tool part below
          // uses the module again.
          for (const path of ["/api/admin/import/preview", "/api/admin/import"]) {
            const reply = await s.call("POST", path, { token: org.token, body: file.body });
            assert.equal(reply.status, 400, path);
            assert.equal(reply.body.message, file.message);
            assert.deepEqual(reply.body.fileProblems, [file.message]);
          }
        });
      }
      await t.test("admin tool", async () => {
        const dir = tempDir();
        // Registered on the outer test's `t`, so the directory stays until the whole test ends,
        // not just this subtest.
        t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
        const file = path.join(dir, "four.csv");
        fs.writeFileSync(file, csvOf(["A", "B", "C", "D"]));
        // The tool is given the limit through its environment, while the server above got it as a
        // start option.
        const run = await admin(s, ["import-exhibitors", file], { IMPORT_ROW_LIMIT: "3" });
        assert.equal(run.code, 1);
        assert.equal(
          run.stderr,
          `Error: ${file}: The file holds more than 3 rows; an import takes at most 3 (IMPORT_ROW_LIMIT).\nNothing was changed.\n`,
        );
      });
      // Five refusals came before this (two files at two endpoints, plus the tool), and none may
      // leave an exhibitor or an audit entry behind.
      assert.deepEqual(await companies(s, org.token), []);
      assert.deepEqual(await auditOf(s, "import-exhibitors"), []);
      // The limit is inclusive: with 3 allowed, four rows were refused and exactly three pass.
      const atLimit = await s.call("POST", "/api/admin/import", {
        token: org.token,
        body: { fileName: "x.csv", text: csvOf(["A", "B", "C"]) },
      });
      assert.equal(atLimit.status, 200, atLimit.text);
    });

    test("the preview warns of a look-alike company; blanks around a name are not a new company", async (t) => {
      const s = await startTestServer(t, dialect);
      const org = await organiser(s);
      await s.exhibitor({ company: "Aurora Agritech" });
      await s.exhibitor({ company: "Café Nord" });
      // "update" means the name matched a stored company, "add" that it did not. Case alone still
      // matches, but the different spelling is pointed out; a blank or zero-width space inside the
      // name, or Cyrillic letters, make it a new company with a warning.
      const rows = [
        { name: "trailing blank", company: "Aurora Agritech ", action: "update", warnings: [] },
        { name: "decomposed accent", company: "Cafe\u0301 Nord", action: "update", warnings: [] },
        {
          name: "case",
          company: "AURORA AGRITECH",
          action: "update",
          warnings: ["looks like 'Aurora Agritech'"],
        },
        {
          name: "blanks inside",
          company: "Aurora  Agri tech",
          action: "add",
          warnings: ["looks like 'Aurora Agritech'"],
        },
        {
          name: "zero-width space",
          company: "Aurora Agri\u200btech",
          action: "add",
          warnings: ["looks like 'Aurora Agritech'"],
        },
        {
          name: "Cyrillic letters",
          company: "Aurorа Аgritесh",
          action: "add",
          warnings: ["looks like 'Aurora Agritech'"],
        },
        { name: "another company", company: "Borealis Foods", action: "add", warnings: [] },
      ];
      // These calls only preview, so each row is judged against the same two seeded companies,
      // whatever ran before it.
      for (const row of rows) {
        await t.test(row.name, async () => {
          const preview = await s.call("POST", "/api/admin/import/preview", {
            token: org.token,
            body: { fileName: "x.csv", text: csvOf([row.company]) },
          });
          assert.equal(preview.status, 200, preview.text);
          const [only] = preview.body.rows;
          assert.deepEqual(
            [only.company, only.action, only.warnings, only.problems],
            [row.company.normalize("NFC").trim(), row.action, row.warnings, []],
          );
        });
      }

      const imported = await s.call("POST", "/api/admin/import", {
        token: org.token,
        body: { fileName: "x.csv", text: csvOf(["Aurora Agritech ", "Cafe\u0301 Nord"]) },
      });
      assert.equal(imported.status, 200, imported.text);
      // Both spellings resolve to the seeded companies, so nothing is added, and the list below
      // keeps the two stored names.
      assert.deepEqual([imported.body.added, imported.body.updated], [0, 2]);
      assert.deepEqual(await companies(s, org.token), ["Aurora Agritech", "Café Nord"]);
    });

    test("the add form: names stored trimmed and NFC, look-alikes listed before adding", async (t) => {
      const s = await startTestServer(t, dialect);
      const org = await organiser(s);
      await s.exhibitor({ company: "Aurora Agritech" });
      // A name identical to the stored one gives an empty list: look-alikes are only names that
      // differ in spelling.
      const lookups = [
        { company: "aurora agritech", lookAlikes: ["Aurora Agritech"] },
        { company: "Aurora\u200b Agritech", lookAlikes: ["Aurora Agritech"] },
        { company: "Aurora Agritech", lookAlikes: [] },
        { company: "Borealis", lookAlikes: [] },
      ];
      for (const row of lookups) {
        const reply = await s.call(
          "GET",
          `/api/admin/exhibitors/look-alikes?company=${seg(row.company)}`,
          { token: org.token },
        );
        assert.deepEqual(reply.body, { lookAlikes: row.lookAlikes }, JSON.stringify(row.company));
      }
      const add = (company: string, email: string) =>
        s.call("POST", "/api/admin/exhibitors", {
          token: org.token,
          body: { company, email, name: "Ann" },
        });
      assert.equal((await add("  Cafe\u0301 Nord ", "ann@nord.example")).status, 200);
      // A different address from the first call, so the refusal can only come from the company
      // name. It also shows that the blanks and the decomposed accent sent before were stored as
      // plain "Café Nord".
      const again = await add("Café Nord", "bob@nord.example");
      assert.equal(again.status, 400);
      assert.equal(again.body.message, 'an exhibitor named "Café Nord" already exists');
      assert.deepEqual(await companies(s, org.token), ["Aurora Agritech", "Café Nord"]);
    });
  });
}
