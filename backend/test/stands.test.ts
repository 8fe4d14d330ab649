/*
 * These tests follow an exhibitor's stand from where an organiser enters it to where a visitor
 * meets it, once per database dialect. Each test starts its own server, writes through the HTTP
 * routes, the CSV import or the admin tool, then reads the result back over HTTP or from the
 * outbox table. Nothing is shared between tests except the stand constant.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import {
  admin,
  DIALECTS,
  startTestServer,
  TestClock,
  validatedMeeting,
  type TestServer,
  organiserToken,
} from "./helpers";

const STAND = "Hall 2 · B07";

/**
 * Gives undefined both for a company missing from the list and for one listed without a stand, so
 * an undefined result alone does not prove that the company exists.
 */
async function standOf(s: TestServer, token: string, company: string) {
  const list = (await s.call("GET", "/api/exposants", { token })).body as {
    company: string;
    stand?: string | null;
  }[];
  return list.find((e) => e.company === company)?.stand;
}

for (const dialect of DIALECTS) {
  describe(`stands (${dialect})`, () => {
    test("set by the console, the import and the admin tool; carried by exhibitor records", async (t) => {
      const s = await startTestServer(t, dialect);
      const token = await organiserToken(s);
      const v = await s.visitor();

      const added = await s.call("POST", "/api/admin/exhibitors", {
        token,
        body: { company: "Console Co", email: "c@co.example", name: "C", stand: STAND },
      });
      assert.equal(added.status, 200, added.text);
      assert.equal(await standOf(s, v.token, "Console Co"), STAND);

      const imported = await s.call("POST", "/api/admin/import", {
        token,
        body: {
          fileName: "exhibitors.csv",
          text: "company,email,name,stand\nImport Co,i@co.example,I,Hall 1 · A01\nBare Co,b@co.example,B,\n",
        },
      });
      assert.equal(imported.status, 200, imported.text);
      assert.equal(await standOf(s, v.token, "Import Co"), "Hall 1 · A01");
      // Bare Co's last CSV cell is empty. Strict equality means the record has to omit the stand;
      // null or an empty string would fail here.
      assert.equal(await standOf(s, v.token, "Bare Co"), undefined);

      const tool = await admin(s, [
        "add-exhibitor",
        "--company",
        "Tool Co",
        "--email",
        "t@co.example",
        "--name",
        "T",
        "--stand",
        "Hall 3 · C12",
      ]);
      assert.equal(tool.code, 0, tool.stderr);
      // The tool's write does not go through this server's routes, so the exhibitors service is
      // told to drop what it holds before the list is read again.
      s.app.services.exhibitors.invalidate();
      assert.equal(await standOf(s, v.token, "Tool Co"), "Hall 3 · C12");
    });

    test("a stand over 60 characters is a 400 naming it, and nothing is written", async (t) => {
      const s = await startTestServer(t, dialect);
      const token = await organiserToken(s);
      // 61 characters is the first length past the limit.
      const reply = await s.call("POST", "/api/admin/exhibitors", {
        token,
        body: { company: "Long Co", email: "l@co.example", name: "L", stand: "x".repeat(61) },
      });
      assert.equal(reply.status, 400);
      assert.match(reply.body.message, /^Stand/);
      const rows = (await s.call("GET", "/api/admin/exhibitors", { token })).body as unknown[];
      assert.equal(rows.length, 0);
    });

    test("calendar files and reminders name the stand", async (t) => {
      const s = await startTestServer(t, dialect, { clock: new TestClock().now });
      const alpha = await s.exhibitor({ company: "Alpha", stand: STAND });
      const v = await s.visitor();
      const id = await validatedMeeting(s, v, alpha, "05/12/2023", "10:00 - 10:30");
      const file = await s.call("GET", `/api/calendar/meetings/${id}`, { token: v.token });
      // The comma in the show's name is expected with a backslash before it, as iCalendar text
      // requires, and the line must end in CRLF.
      assert.match(file.text, /\r\nLOCATION:B2B Quorvale Show\\, stand Hall 2 · B07\r\n/);
      const reminders = await s.app.services.db
        .selectFrom("outbox")
        .select("title")
        .where("kind", "=", "reminder")
        .execute();
      // Without this check the loop below would pass on an empty outbox.
      assert.ok(reminders.length > 0);
      for (const r of reminders) assert.equal(r.title, "Meeting in 15 minutes at Hall 2 · B07");
    });
  });
}
