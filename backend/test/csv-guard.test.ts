/*
 * Checks that the CSV exports defuse cells a spreadsheet could take for formulas, by an apostrophe
 * in front and quotes around the cell. A table of single cells tests toCsv directly. Then, for
 * each dialect, a meeting is set up whose free texts all start like formulas, and the exports of
 * the server and of the admin tool are searched for the guarded form. That second part looks for
 * cells anywhere in the text and does not check rows or columns.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { describe, test } from "node:test";
import { toCsv } from "../src/rules/admin/csv";
import { organiser } from "./organiser-session";
import {
  admin,
  DIALECTS,
  startTestServer,
  tempDir,
  TestClock,
  validatedMeeting,
  type TestServer,
} from "./helpers";

describe("a CSV cell that a spreadsheet would run", () => {
  // The rows down to the HYPERLINK one must be guarded: blanks, tabs and line breaks before the
  // sign do not hide it, and full-width signs count like the plain ones. The rows after it must
  // keep their content, with quotes added only where a comma, a quote or a line break calls for
  // them. In =HYPERLINK("x") both rules meet: the apostrophe goes in front, and the inner quotes
  // are doubled.
  const cells: [name: string, value: string, written: string][] = [
    ["equals", "=1+1", `"'=1+1"`],
    ["plus", "+1", `"'+1"`],
    ["minus", "-1", `"'-1"`],
    ["at", "@SUM(A1)", `"'@SUM(A1)"`],
    ["tab", "\t=1", `"'\t=1"`],
    ["carriage return", "\r=1", `"'\r=1"`],
    ["line feed", "\n=1", `"'\n=1"`],
    ["a blank before equals", " =1", `"' =1"`],
    ["blanks before plus", "   +1", `"'   +1"`],
    ["a no-break space before at", "\u00a0@x", `"'\u00a0@x"`],
    ["an ideographic space before a full-width equals", "\u3000\uff1d1", `"'\u3000\uff1d1"`],
    ["full-width equals", "\uff1d1+1", `"'\uff1d1+1"`],
    ["full-width plus", "\uff0b1", `"'\uff0b1"`],
    ["full-width minus", "\uff0d1", `"'\uff0d1"`],
    ["full-width at", "\uff20x", `"'\uff20x"`],
    ["a quote inside a formula", '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ["an equals later in the cell", "a=1", "a=1"],
    ["a leading blank before text", " plain", " plain"],
    ["a minus inside", "1-2", "1-2"],
    ["empty", "", ""],
    ["a comma", "x, y", `"x, y"`],
    ["quotes", 'say "hi"', `"say ""hi"""`],
    ["a line feed inside", "a\nb", `"a\nb"`],
  ];
  // The second cell shows exactly where the first one ends: an empty value must give ",end" and
  // the closing CRLF, with no quotes or apostrophe.
  for (const [name, value, written] of cells)
    test(name, () => assert.equal(toCsv([[value, "end"]]), `${written},end\r\n`));
});

/**
 * These four values hide their sign in different ways: a full-width minus, a full-width equals, a
 * line feed before an equals, and a blank before a minus.
 */
const COMPANY = "\uff0dSUM(A1)";
const VISITOR_NAME = "\uff1d1+1";
const VISITOR_COMPANY = "\n=2+3";
const NOTE = " -1";
/**
 * The guarded form expected in an export, so that " -1" becomes "' -1" inside double quotes.
 * Quotes within the value are not doubled here, so it fits only values that hold none.
 */
const q = (value: string) => `"'${value}"`;

/** A held meeting whose every free text starts like a formula, noted by the exhibitor. */
async function heldMeeting(t: Parameters<typeof startTestServer>[0], dialect: string) {
  const clock = new TestClock();
  const s = await startTestServer(t, dialect as (typeof DIALECTS)[number], { clock: clock.now });
  const exhibitor = await s.exhibitor({ company: COMPANY });
  const visitor = await s.visitor({ fullName: VISITOR_NAME, company: VISITOR_COMPANY });
  const id = await validatedMeeting(s, visitor, exhibitor);
  await s.call("PUT", `/api/meetings/note/${id}`, {
    token: exhibitor.token,
    body: { note: NOTE, rating: "hot" },
  });
  // The note is written at the clock's starting time, the visitor's mark after this jump. The
  // replies to both calls go unchecked, so a refused one would surface later as a value missing
  // from the leads exports.
  clock.set("2023-12-05T12:00:00Z");
  await s.call("PUT", `/api/meetings/presence/${id}`, {
    token: visitor.token,
    body: { mark: "met" },
  });
  return { s, exhibitor };
}

/**
 * Runs the admin tool's import and returns the CSV with the new passwords, from the given file or
 * else from standard output. The e-mail depends on the route, "file@…" or "stdout@…", so both can
 * run on one server without asking for the same account twice. The company is that e-mail behind a
 * full-width at sign.
 */
async function adminImport(s: TestServer, out?: string): Promise<string> {
  const dir = tempDir();
  const file = path.join(dir, "exhibitors.json");
  const email = `${out ? "file" : "stdout"}@plus.example`;
  fs.writeFileSync(file, JSON.stringify([{ company: `\uff20${email}`, email, name: "Pat" }]));
  const run = await admin(s, [
    "import-exhibitors",
    file,
    ...(out ? ["--credentials-out", out] : []),
  ]);
  assert.equal(run.code, 0, run.stderr);
  return out ? fs.readFileSync(out, "utf8") : run.stdout;
}

for (const dialect of DIALECTS) {
  describe(`every CSV export guards formulas (${dialect})`, () => {
    test("leads, every exhibitor's leads, meetings, and the new accounts' passwords", async (t) => {
      const { s, exhibitor } = await heldMeeting(t, dialect);
      const org = await organiser(s);
      // The status is checked here, so a refused request fails with its own text and not as a
      // missing cell.
      const get = async (pathname: string, token: string) => {
        const reply = await s.call("GET", pathname, { token });
        assert.equal(reply.status, 200, reply.text);
        return reply.text;
      };
      // Each export is a function, so it runs inside its own subtest and fails under its own name.
      // The last member lists the formula-like values to look for: the exhibitor's company is not
      // sought in its own leads, nor the note in the meetings.
      const exports: [name: string, csv: () => Promise<string>, guarded: string[]][] = [
        [
          "an exhibitor's leads",
          () => get("/api/leads.csv", exhibitor.token),
          [VISITOR_NAME, VISITOR_COMPANY, NOTE],
        ],
        [
          "every exhibitor's leads",
          () => get("/api/admin/leads.csv", org.token),
          [COMPANY, VISITOR_NAME, VISITOR_COMPANY, NOTE],
        ],
        [
          "the console's meetings",
          () => get("/api/admin/meetings.csv", org.token),
          [COMPANY, VISITOR_NAME, VISITOR_COMPANY],
        ],
        [
          "the admin tool's meetings",
          async () => {
            const run = await admin(s, ["export-meetings"]);
            assert.equal(run.code, 0, run.stderr);
            return run.stdout;
          },
          [COMPANY, VISITOR_NAME, VISITOR_COMPANY],
        ],
        [
          "the console's import",
          async () => {
            const text = JSON.stringify([
              { company: "\uff0bConsole Ltd", email: "console@plus.example", name: "Cy" },
            ]);
            const reply = await s.call("POST", "/api/admin/import", {
              token: org.token,
              body: { fileName: "x.json", text },
            });
            assert.equal(reply.status, 200, reply.text);
            return reply.body.credentials as string;
          },
          ["\uff0bConsole Ltd"],
        ],
        ["the admin tool's import, printed", () => adminImport(s), ["\uff20stdout@plus.example"]],
        [
          "the admin tool's import, in a file",
          () => adminImport(s, path.join(tempDir(), "passwords.csv")),
          ["\uff20file@plus.example"],
        ],
      ];
      for (const [name, csv, guarded] of exports)
        await t.test(name, async () => {
          const text = await csv();
          // Searching for the whole guarded cell fails in both cases that matter: the value is
          // absent, or it was written without its apostrophe.
          for (const value of guarded) assert.ok(text.includes(q(value)), `${q(value)} in ${text}`);
        });
    });
  });
}
