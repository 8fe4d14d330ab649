/*
 * Reads the console's CSV exports as raw bytes and parses them again with csv-parse, to show that
 * the byte-order mark, the chosen separator and the texts all arrive as expected. The sample
 * companies hold a semicolon and a comma, so under either separator at least one cell has to be
 * quoted to survive. A second test covers separator values that must be refused.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { parse } from "csv-parse/sync";
import {
  DIALECTS,
  organiserToken,
  pendingMeeting,
  startTestServer,
  type TestServer,
} from "./helpers";

const BOM = [0xef, 0xbb, 0xbf];

/** The file's bytes as a spreadsheet gets them: the byte-order mark, then the rows. */
async function exported(s: TestServer, token: string, pathname: string) {
  // The raw bytes are needed: Response.text() drops a leading byte-order mark, which would hide
  // whether one was sent.
  const res = await fetch(s.url + pathname, { headers: { authorization: `Bearer ${token}` } });
  const bytes = new Uint8Array(await res.arrayBuffer());
  // The first three bytes are cut off unseen, so callers compare them with BOM themselves. Left in
  // place, the mark would become part of the first header cell; with no mark sent, that cell would
  // lose its first characters.
  return { status: res.status, bytes, body: Buffer.from(bytes.subarray(3)).toString("utf8") };
}

for (const dialect of DIALECTS) {
  describe(`the console's CSV exports for spreadsheets (${dialect})`, () => {
    test("a byte-order mark, then the chosen separator; accents, commas and semicolons read back whole", async (t) => {
      const s = await startTestServer(t, dialect);
      const token = await organiserToken(s);
      const ex = await s.exhibitor({ company: "Société Cèdre; Fès" });
      const v = await s.visitor({ fullName: "Zoé Øresund", company: "Éditions «Nord», SA" });
      const id = await pendingMeeting(s, v, ex, "05/12/2023", "10:00 - 10:30");

      // Comma appears twice because it is both the default and a value that can be asked for by
      // name.
      const rows = [
        { query: "", delimiter: "," },
        { query: "?separator=comma", delimiter: "," },
        { query: "?separator=semicolon", delimiter: ";" },
      ];
      for (const row of rows)
        await t.test(`meetings.csv${row.query}`, async () => {
          const file = await exported(s, token, `/api/admin/meetings.csv${row.query}`);
          assert.equal(file.status, 200);
          assert.deepEqual([...file.bytes.subarray(0, 3)], BOM);
          const records: string[][] = parse(file.body, { delimiter: row.delimiter });
          assert.equal(records.length, 2);
          const [header, line] = records;
          // Cells are found by their header, so the order of the columns does not matter here. An
          // unknown name gives index -1 and thus undefined, which fails the comparison below.
          const cell = (name: string) => line[header.indexOf(name)];
          assert.deepEqual(
            [
              cell("_id"),
              cell("state"),
              cell("exposantCompany"),
              cell("userName"),
              cell("userCompany"),
            ],
            [id, "Pending", "Société Cèdre; Fès", "Zoé Øresund", "Éditions «Nord», SA"],
          );
        });

      for (const row of rows)
        await t.test(`leads.csv${row.query}`, async () => {
          const file = await exported(s, token, `/api/admin/leads.csv${row.query}`);
          assert.equal(file.status, 200);
          assert.deepEqual([...file.bytes.subarray(0, 3)], BOM);
          // The one meeting is still pending and so is no lead: the file must hold the header
          // alone, with its columns in exactly this order.
          assert.deepEqual(parse(file.body, { delimiter: row.delimiter }), [
            [
              "Exhibitor",
              "Name",
              "Company",
              "Function",
              "Country",
              "E-mail",
              "Day",
              "Time",
              "Rating",
              "Note",
            ],
          ]);
        });
    });

    test("a separator outside the list is refused with 400 and nothing is exported", async (t) => {
      const s = await startTestServer(t, dialect);
      const token = await organiserToken(s);
      // "%3B" is an encoded semicolon. The parameter takes the words "comma" and "semicolon", so
      // the sign itself is refused just like "tab".
      for (const pathname of [
        "/api/admin/meetings.csv?separator=tab",
        "/api/admin/leads.csv?separator=%3B",
      ])
        await t.test(pathname, async () => {
          const reply = await s.call("GET", pathname, { token });
          assert.equal(reply.status, 400);
          assert.match(reply.headers.get("content-type") ?? "", /application\/json/);
        });
    });
  });
}
