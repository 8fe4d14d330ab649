/*
 * Reads back the PDF and CSV files that the organiser console hands out and compares them with the
 * data the tests put in. A test starts its own server, creates exhibitors, visitors and meetings
 * through the helpers, downloads a document with the organiser's token and checks the extracted
 * text line by line. Extracted text can't show whether a glyph is visible, so one test also
 * compares outlines in the embedded fonts with those in the original font files. The schedule
 * tests run once per database dialect; the passwords file is tested on SQLite.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { readFileSync } from "node:fs";
import fontkit from "@pdf-lib/fontkit";
import {
  decodePDFRawStream,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFRawStream,
  type PDFObject,
} from "pdf-lib";
import { spreadsheetSafePassword } from "../src/rules/admin/csv";
import {
  DIALECTS,
  pendingMeeting,
  startTestServer,
  validatedMeeting,
  type TestServer,
  organiserToken,
} from "./helpers";

/** The text that a PDF reader extracts, one line per drawn text, pages apart. */
async function pdfText(bytes: ArrayBuffer): Promise<string[]> {
  // This pdf.js build is an ES module, while this file relies on require.resolve further down, so
  // the module comes in through a dynamic import.
  const pdfjs = await import("pdfjs-dist/legacy/build/pdf.mjs");
  // The typed array is a view of the caller's buffer, and pdf.js may take that buffer over. A
  // caller that still needs the bytes afterwards has to pass a copy, as the first test does with
  // slice(0).
  const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), disableFontFace: true })
    .promise;
  const pages: string[] = [];
  // pdf.js numbers pages from 1, so page n ends up at index n - 1 of the result.
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    // Marked-content items carry no str; they become empty strings and are dropped with the empty
    // texts. Callers pick lines by position, such as split("\n")[1], so an empty entry left in
    // would shift those positions.
    pages.push(
      content.items
        .map((item) => ("str" in item ? item.str : ""))
        .filter((text) => text !== "")
        .join("\n"),
    );
  }
  await doc.destroy();
  return pages;
}

/**
 * The keys are matched against the start of the font names inside the PDF, and the values are
 * resolved as module paths. A PDF that uses a further font fails drawnCharacters until that font
 * has an entry here.
 */
const ORIGINAL_FONTS: Record<string, string> = {
  "NotoSans-Regular": "@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf",
  "NotoSans-Bold": "@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf",
};

/**
 * The characters that the PDF's fonts claim to draw (their ToUnicode maps) whose glyph in the
 * embedded font program has the outline of that character in the original font. A reader shows
 * the text of a glyph without an outline, but the page prints a blank there.
 */
async function drawnCharacters(bytes: ArrayBuffer): Promise<Set<string>> {
  const doc = await PDFDocument.load(bytes);
  // A PDF dictionary may hold a value directly or as a reference to another object. This resolves
  // both, and lets a missing key through as undefined.
  const lookup = (obj: PDFObject | undefined) => (obj ? doc.context.lookup(obj) : undefined);
  const streamText = (obj: PDFObject | undefined) =>
    Buffer.from(decodePDFRawStream(lookup(obj) as PDFRawStream).decode());
  // One set serves both fonts, so a character counts as drawn once either the regular or the bold
  // font has its outline.
  const drawn = new Set<string>();
  for (const [, obj] of doc.context.enumerateIndirectObjects()) {
    // PDFName.of returns the same instance for the same name, which is why comparing by identity
    // works. Type0 marks a composite font, the entry point to both the ToUnicode map and the
    // embedded program.
    if (!(obj instanceof PDFDict) || obj.get(PDFName.of("Subtype")) !== PDFName.of("Type0"))
      continue;
    // The font program sits three steps away: the Type0 font's first descendant, that font's
    // descriptor, then the descriptor's FontFile2 stream.
    const cid = lookup((lookup(obj.get(PDFName.of("DescendantFonts"))) as PDFArray).get(0));
    const descriptor = lookup((cid as PDFDict).get(PDFName.of("FontDescriptor"))) as PDFDict;
    const embedded = fontkit.create(streamText(descriptor.get(PDFName.of("FontFile2"))));
    // A PDF name prints with a leading slash, which slice(1) removes before the prefix is
    // compared.
    const fontName = descriptor.get(PDFName.of("FontName"))!.toString().slice(1);
    const family = Object.keys(ORIGINAL_FONTS).find((name) => fontName.startsWith(`${name}-`));
    assert.ok(family, `an unexpected font ${fontName}`);
    const original = fontkit.create(readFileSync(require.resolve(ORIGINAL_FONTS[family])));
    const cmap = streamText(obj.get(PDFName.of("ToUnicode"))).toString("latin1");
    // Picks the map's pairs of glyph code and text. The code has four hex digits; the text has
    // four for one UTF-16 unit, or eight for two units.
    for (const [, gid, unicode] of cmap.matchAll(/<([0-9A-F]{4})> <([0-9A-F]{4,8})>/gi)) {
      // The map stores UTF-16 with the high byte first, while Node decodes the low byte first,
      // hence the swap. For example, 0141 is the bytes 01 41, swapped to 41 01, which decodes to
      // "Ł".
      const char = Buffer.from(unicode, "hex").swap16().toString("utf16le");
      const outline = (glyph: { path: { toSVG(): string } }) => glyph.path.toSVG();
      // Spreading counts code points, so a surrogate pair passes as one character. A glyph that
      // stands for two letters, such as 00660069 for "fi", is skipped because it has no single
      // original glyph to compare with.
      if ([...char].length !== 1) continue;
      const want = outline(original.glyphForCodePoint(char.codePointAt(0)!));
      // The glyph code serves directly as the index into the embedded font. An empty outline
      // doesn't count even when both fonts agree on it, so a space is not in the result and
      // callers must leave it out of their expectations.
      if (outline(embedded.getGlyph(parseInt(gid, 16))) === want && want !== "") drawn.add(char);
    }
  }
  return drawn;
}

/** Half past eleven at night in UTC: already the next day at the show, an hour ahead. */
const LATE_EVENING = "2023-12-05T23:30:00Z";

async function getPdf(s: TestServer, token: string, pathname: string): Promise<ArrayBuffer> {
  const reply = await fetch(`${s.url}${pathname}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  // The status comes first, with the path as its message, so that an error reply is reported as
  // such and not as an unreadable PDF.
  assert.equal(reply.status, 200, pathname);
  assert.equal(reply.headers.get("content-type"), "application/pdf");
  return reply.arrayBuffer();
}

for (const dialect of DIALECTS) {
  describe(`the console's printed schedules (${dialect})`, () => {
    // The show has three days. Łucja meets the stand on the first and Anna on the second, so the
    // pages of one day can be told from those of another. The names also carry a line break and a
    // tab, which must each print as one blank.
    test("names in Latin, Greek and Cyrillic print as written, a line break as a blank", async (t) => {
      const s = await startTestServer(t, dialect);
      const token = await organiserToken(s);
      const stand = await s.exhibitor({
        company: "Сибирь Логистика",
        name: "Έλενα Παππά",
        expo: "C 12",
      });
      await s.exhibitor({ company: "Aalto Hydraulics" });
      const lucja = await s.visitor({ fullName: "Łucja Dvořák-Nowak", company: "Żegluga Polska" });
      const split = await s.visitor({ fullName: "Anna\r\nBerg", company: "Nordic\tFerries" });
      await validatedMeeting(s, lucja, stand, "05/12/2023", "10:00 - 10:30");
      await validatedMeeting(s, split, stand, "06/12/2023", "11:00 - 11:30");

      const standPdf = await getPdf(
        s,
        token,
        `/api/admin/exhibitors/${stand.exhibitor.id}/schedule.pdf`,
      );
      // Hands pdf.js a copy, because drawnCharacters still has to read standPdf below.
      const standPages = await pdfText(standPdf.slice(0));
      assert.equal(standPages.length, 3, "one page a day");
      const drawn = await drawnCharacters(standPdf);
      const written = [..."Łucja Dvořák-Nowak Żegluga Сибирь Логистика Anna Berg"];
      // Lists the characters without a proper glyph, so a failure names them. Spaces are excluded
      // since they have no outline.
      assert.deepEqual(
        written.filter((c) => c !== " " && !drawn.has(c)),
        [],
        "every character has its glyph in the embedded font",
      );
      // Split into lines, includes asks for a whole line to match. On the unsplit page text it
      // would accept a fragment of a longer line.
      const first = standPages[0].split("\n");
      assert.ok(first.includes("Сибирь Логистика"), standPages[0]);
      assert.ok(first.includes("Łucja Dvořák-Nowak - Żegluga Polska - Buyer"), standPages[0]);
      assert.ok(
        standPages[1].split("\n").includes("Anna Berg - Nordic Ferries - Buyer"),
        standPages[1],
      );

      const visitorPages = await pdfText(
        await getPdf(s, token, `/api/admin/visitors/${lucja.account.id}/schedule.pdf`),
      );
      assert.equal(visitorPages.length, 3);
      assert.ok(visitorPages[0].split("\n").includes("Łucja Dvořák-Nowak"), visitorPages[0]);
      assert.ok(
        visitorPages[0].split("\n").includes("Сибирь Логистика - Έλενα Παππά - stand C 12"),
        visitorPages[0],
      );
      // The stand does have a meeting on the second day, but with Anna, so its company must not
      // appear on Łucja's page for that day.
      assert.ok(!visitorPages[1].includes("Сибирь"), "only the visitor's own meetings");

      const every = await pdfText(
        await getPdf(s, token, "/api/admin/schedules.pdf?emptyDays=true"),
      );
      assert.equal(every.length, 6, "three days for each of the two stands");
      // The second line of a page is the company. Aalto Hydraulics was added after Сибирь
      // Логистика yet comes first, which shows that the order follows the company and not the time
      // of creation.
      assert.deepEqual(
        every.map((page) => page.split("\n")[1]),
        [...Array(3).fill("Aalto Hydraulics"), ...Array(3).fill("Сибирь Логистика")],
        "each stand's pages in turn, by company",
      );
      assert.ok(every[3].includes("Łucja Dvořák-Nowak"));
    });

    test("a visitor's schedule is 404 for an exhibitor's account or an unknown id", async (t) => {
      const s = await startTestServer(t, dialect);
      const token = await organiserToken(s);
      const ex = await s.exhibitor();
      // The first id belongs to a real account that is not a visitor, the second to no account.
      // Both must give the same status and message.
      for (const id of [String(ex.account.id), "999999"]) {
        const reply = await s.call("GET", `/api/admin/visitors/${id}/schedule.pdf`, { token });
        assert.equal(reply.status, 404, id);
        assert.equal(reply.body.message, "No such visitor.");
      }
      // With emptyDays=true a stand without a single meeting still gets its page for each day.
      const doc = await PDFDocument.load(
        await getPdf(s, token, "/api/admin/schedules.pdf?emptyDays=true"),
      );
      assert.equal(doc.getPageCount(), 3, "one exhibitor, three days");
    });

    // Both meetings of Busy Co fall on 06/12/2023, so the default printout is one page: two
    // meetings on a day share it, and Idle Co is left out entirely.
    test("every stand's schedule leaves out the days without a meeting unless asked", async (t) => {
      const s = await startTestServer(t, dialect);
      const token = await organiserToken(s);
      const busy = await s.exhibitor({ company: "Busy Co" });
      await s.exhibitor({ company: "Idle Co" });
      const v = await s.visitor({ fullName: "Vera Lind", company: "Lind AB" });
      await validatedMeeting(s, v, busy, "06/12/2023", "10:00 - 10:30");
      await validatedMeeting(s, v, busy, "06/12/2023", "11:00 - 11:30");
      const headings = (pages: string[]) =>
        pages.map((page) => page.split("\n").slice(1, 3).join(" | "));
      const rows = [
        {
          query: "",
          want: ["Busy Co | Meetings on 06/12/2023 (times in Africa/Casablanca)"],
        },
        {
          query: "?emptyDays=false",
          want: ["Busy Co | Meetings on 06/12/2023 (times in Africa/Casablanca)"],
        },
        {
          query: "?emptyDays=true",
          want: ["Busy Co", "Idle Co"].flatMap((company) =>
            ["05/12/2023", "06/12/2023", "07/12/2023"].map(
              (day) => `${company} | Meetings on ${day} (times in Africa/Casablanca)`,
            ),
          ),
        },
      ];
      // The subtests share the parent's server, so each is awaited; a parent that returned early
      // would cancel those still running.
      for (const row of rows)
        await t.test(row.query || "no option", async () => {
          const pages = await pdfText(
            await getPdf(s, token, `/api/admin/schedules.pdf${row.query}`),
          );
          assert.deepEqual(headings(pages), row.want);
        });
      // A value other than true or false is refused and not read as false.
      const bad = await s.call("GET", "/api/admin/schedules.pdf?emptyDays=yes", { token });
      assert.equal(bad.status, 400, bad.text);
    });

    // An exhibitor exists but has no meeting, so the message comes from the lack of validated
    // meetings and not from a show without stands.
    test("a show without a validated meeting prints one page that says so", async (t) => {
      const s = await startTestServer(t, dialect, { clock: () => Date.parse(LATE_EVENING) });
      const token = await organiserToken(s);
      await s.exhibitor({ company: "Idle Co" });
      const pages = await pdfText(await getPdf(s, token, "/api/admin/schedules.pdf"));
      // Nothing but the first line is dropped, so the page may hold no text beyond these two. The
      // clock's 23:30 on the 5th in UTC prints as 00:30 on the 6th.
      assert.deepEqual(
        pages.map((page) => page.split("\n").slice(1)),
        [["No stand has a validated meeting.", "Printed on 06/12/2023 00:30 (Africa/Casablanca)"]],
      );
    });

    test("every page says when it was printed, in the show's time zone", async (t) => {
      const s = await startTestServer(t, dialect, { clock: () => Date.parse(LATE_EVENING) });
      const token = await organiserToken(s);
      const stand = await s.exhibitor({ company: "Busy Co" });
      const v = await s.visitor({ fullName: "Vera Lind", company: "Lind AB" });
      await validatedMeeting(s, v, stand, "06/12/2023", "10:00 - 10:30");
      const printouts = [
        ["a stand's", `/api/admin/exhibitors/${stand.exhibitor.id}/schedule.pdf`],
        ["every stand's", "/api/admin/schedules.pdf?emptyDays=true"],
        ["a visitor's", `/api/admin/visitors/${v.account.id}/schedule.pdf`],
      ];
      for (const [name, pathname] of printouts)
        await t.test(name, async () => {
          const pages = await pdfText(await getPdf(s, token, pathname));
          // The print time must be the last text of a page. Array(3) fits the three printouts
          // because the show has three days and one stand.
          assert.deepEqual(
            pages.map((page) => page.split("\n").at(-1)),
            Array(3).fill("Printed on 06/12/2023 00:30 (Africa/Casablanca)"),
          );
        });
    });
  });

  describe(`who holds each meeting, in print and in the CSV (${dialect})`, () => {
    // Three meetings on the first day cover three cases: one moved to a second team member, one
    // left with the holder it got when created, and one without a holder.
    test("the member who holds it, the whole team's without a name", async (t) => {
      const s = await startTestServer(t, dialect);
      const token = await organiserToken(s);
      const db = s.app.services.db;
      const halyard = await s.exhibitor({
        company: "Halyard Ropes",
        name: "Ines Duarte",
        stand: "B 4",
      });
      // Written straight to the database, so that the account carries the name the printouts and
      // the CSV are expected to show.
      await db
        .updateTable("accounts")
        .set({ full_name: "Ines Duarte" })
        .where("id", "=", halyard.account.id)
        .execute();
      const added = await s.call("POST", `/api/admin/exhibitors/${halyard.exhibitor.id}/members`, {
        token,
        body: { email: "joao@halyard.example", name: "Joao Silva" },
      });
      assert.equal(added.status, 200, added.text);
      const joao = await db
        .selectFrom("accounts")
        .select("id")
        .where("email_key", "=", "joao@halyard.example")
        .executeTakeFirstOrThrow();
      const visitor = (fullName: string) => s.visitor({ fullName, company: "Lind AB" });
      const cases = [
        { name: "Vera Lind", time: "10:00 - 10:30", holder: "Joao Silva" },
        { name: "Anna Berg", time: "11:00 - 11:30", holder: "Ines Duarte" },
        { name: "Bo Ek", time: "11:30 - 12:00", holder: null },
      ];
      const meetings = [];
      for (const c of cases) {
        const v = await visitor(c.name);
        const id = await validatedMeeting(s, v, halyard, "05/12/2023", c.time);
        meetings.push({ ...c, v, id });
      }
      // Goes through the console's own call, so the change of holder is tested together with what
      // is printed.
      const moved = await s.call("PUT", `/api/admin/meetings/${meetings[0].id}/holder`, {
        token,
        body: { holder: String(joao.id) },
      });
      assert.equal(moved.status, 200, moved.text);
      // A null holder_id stands for the whole team. The ids are converted since the column is
      // compared with a number.
      await db
        .updateTable("meetings")
        .set({ holder_id: null })
        .where("id", "=", Number(meetings[2].id))
        .execute();

      const stand = await pdfText(
        await getPdf(s, token, `/api/admin/exhibitors/${halyard.exhibitor.id}/schedule.pdf`),
      );
      const csv = (await s.call("GET", "/api/admin/meetings.csv", { token })).text
        .trim()
        .split("\r\n");
      // The checks on a row's end below depend on holder being the last column.
      assert.match(csv[0], /,answered_at,holder$/);
      // Without a holder the stand's page says "the whole team", the visitor's page falls back to
      // Ines Duarte, and the CSV leaves the last field empty, so its row ends in a bare comma.
      const wanted = {
        "Vera Lind": {
          stand: ["Vera Lind - Lind AB - Buyer", "held by Joao Silva"],
          visitor: "Halyard Ropes - Joao Silva - stand B 4",
          csv: ",Joao Silva",
        },
        "Anna Berg": {
          stand: ["Anna Berg - Lind AB - Buyer", "held by Ines Duarte"],
          visitor: "Halyard Ropes - Ines Duarte - stand B 4",
          csv: ",Ines Duarte",
        },
        "Bo Ek": {
          stand: ["Bo Ek - Lind AB - Buyer", "held by the whole team"],
          visitor: "Halyard Ropes - Ines Duarte - stand B 4",
          csv: ",",
        },
      };
      for (const m of meetings)
        await t.test(`${m.name}, held by ${m.holder ?? "the whole team"}`, async () => {
          const want = wanted[m.name as keyof typeof wanted];
          const lines = stand[0].split("\n").filter((l) => l.trim() !== "");
          // The holder must follow directly after its meeting. If the meeting's line is missing,
          // indexOf gives -1, the slice comes out empty and the comparison fails.
          const at = lines.indexOf(want.stand[0]);
          assert.deepEqual(lines.slice(at, at + 2), want.stand, "the meeting, then who holds it");
          const own = await pdfText(
            await getPdf(s, token, `/api/admin/visitors/${m.v.account.id}/schedule.pdf`),
          );
          assert.ok(own[0].split("\n").includes(want.visitor), own[0]);
          // The comma after the id keeps meeting 1 from matching the row of meeting 12.
          const line = csv.find((l) => l.startsWith(`${m.id},`));
          assert.ok(line?.endsWith(want.csv), line);
        });
    });
  });

  describe(`the console's meetings by state (${dialect})`, () => {
    test("each state filter, the states in words, and the CSV's state beside etat", async (t) => {
      const s = await startTestServer(t, dialect);
      const token = await organiserToken(s);
      const ex = await s.exhibitor();
      const v = await s.visitor();
      const db = s.app.services.db;
      // Each meeting takes a time of its own, so five requests between the same visitor and stand
      // don't collide.
      const ids = {
        pending: await pendingMeeting(s, v, ex, "05/12/2023", "10:00 - 10:30"),
        validated: await validatedMeeting(s, v, ex, "05/12/2023", "10:30 - 11:00"),
        refused: await pendingMeeting(s, v, ex, "05/12/2023", "11:00 - 11:30"),
        cancelled: await validatedMeeting(s, v, ex, "05/12/2023", "11:30 - 12:00"),
        withdrawn: await pendingMeeting(s, v, ex, "06/12/2023", "10:00 - 10:30"),
      };
      await s.call("PUT", `/api/meetings/refuser/${ids.refused}`, { token: ex.token });
      // Cancelled after its validation keeps its answer time; withdrawn while pending has none.
      await db
        .updateTable("meetings")
        .set({ etat: "Annulé" })
        .where("id", "in", [Number(ids.cancelled), Number(ids.withdrawn)])
        .execute();

      // Cancelled and withdrawn share the stored etat "Annulé"; state is what tells them apart.
      const rows = [
        { filter: "pending", state: "Pending", etat: "En cour de traitement" },
        { filter: "validated", state: "Validated", etat: "Validé" },
        { filter: "refused", state: "Refused", etat: "Refusé" },
        { filter: "cancelled", state: "Cancelled", etat: "Annulé" },
        { filter: "withdrawn", state: "Withdrawn", etat: "Annulé" },
      ] as const;
      for (const row of rows)
        await t.test(row.filter, async () => {
          const reply = await s.call("GET", `/api/admin/meetings?etat=${row.filter}`, { token });
          assert.equal(reply.status, 200, reply.text);
          // Comparing the whole list means that a filter which lets a second meeting through fails
          // too.
          assert.deepEqual(
            reply.body.map((m: { _id: string; state: string }) => [m._id, m.state]),
            [[ids[row.filter], row.state]],
          );
          const csv = await s.call("GET", `/api/admin/meetings.csv?etat=${row.filter}`, { token });
          const [header, line] = csv.text.trim().split("\r\n");
          assert.match(header, /^_id,day,time,etat,state,exposant_id,/);
          // Checks etat and state side by side in the row. The day allows 05 or 06 because the
          // withdrawn meeting is on the second day.
          assert.match(
            line,
            new RegExp(`^${ids[row.filter]},0[56]/12/2023,[^,]+,${row.etat},${row.state},`),
          );
        });
      // The filter takes the English words of the table above, not the stored etat.
      const bad = await s.call("GET", "/api/admin/meetings?etat=Annulé", { token });
      assert.equal(bad.status, 400);
    });
  });
}

describe("the new accounts' passwords file", () => {
  test("a company that starts like a formula is guarded; every password reads as written", async (t) => {
    const s = await startTestServer(t, "sqlite");
    const token = await organiserToken(s);
    const text = JSON.stringify([
      { company: '=HYPERLINK("http://x.example")', email: "hyper@link.example", name: "Hal" },
    ]);
    const reply = await s.call("POST", "/api/admin/import", {
      token,
      body: { fileName: "x.json", text },
    });
    assert.equal(reply.status, 200, reply.text);
    const [header, line] = (reply.body.credentials as string).trim().split("\r\n");
    assert.equal(header, "company,email,password");
    // The company gets a leading apostrophe, so a spreadsheet reads it as text, and its quotes are
    // doubled inside a quoted field. The password may hold no quote or apostrophe, which shows
    // that it was written without such a guard.
    assert.match(line, /^"'=HYPERLINK\(""http:\/\/x\.example""\)",hyper@link\.example,[^,'"]+$/);
    // Splitting at commas works here because the company contains none. The login then shows that
    // the password in the file is the one stored.
    const password = line.split(",").at(-1)!;
    assert.equal((await s.login("hyper@link.example", password)).user.email, "hyper@link.example");
    // One generated password in 16 would start with "-" without the redraw.
    const starts = new Set(Array.from({ length: 400 }, () => spreadsheetSafePassword()[0]));
    // At one in 16, about 25 of the 400 draws would start with "-", so a run without one would
    // hardly happen by chance.
    assert.deepEqual(
      [...starts].filter((c) => /[=+\-@]/.test(c)),
      [],
    );
  });
});
