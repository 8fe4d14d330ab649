/*
 * Uploads logos and brochures through the organiser's routes and follows each file through the
 * reply, the exhibitor's row, the media folder and its public address. An accepted upload has to
 * show up in all of these, while a refused one must leave the row and the folder as they were. The
 * last test stands apart: it asks which existing sectors resemble a typed one.
 */
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { describe, test } from "node:test";
import sharp from "sharp";
import { makeBrochurePdf } from "../src/media/pdf";
import { DIALECTS, startTestServer, type TestServer } from "./helpers";
import { auditOf, organiser } from "./organiser-session";

/**
 * Random pixels hardly compress, so a file made from them consists mostly of picture data and
 * cutting it in half surely loses some. sharp needs three bytes per pixel here: 40 by 40 takes
 * 4,800.
 */
const noisy = (width: number, height: number) =>
  sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } });

/**
 * The content type is the same neutral one for each upload, so the server has to recognise the
 * format from the bytes.
 */
const put = (s: TestServer, token: string, what: string, id: number | string, bytes: Buffer) =>
  s.call("PUT", `/api/admin/exhibitors/${id}/${what}`, {
    token,
    raw: bytes,
    headers: { "content-type": "application/octet-stream" },
  });

/**
 * Reads the row straight from the database, past the API, and throws when the id has none.
 */
async function stored(s: TestServer, id: number) {
  return s.app.services.db
    .selectFrom("exhibitors")
    .select(["logo", "file"])
    .where("id", "=", id)
    .executeTakeFirstOrThrow();
}

/**
 * Fetched without a token, since stored media must be open to anyone with the address.
 */
async function served(s: TestServer, url: string) {
  const reply = await fetch(s.url + url);
  return { status: reply.status, type: reply.headers.get("content-type") };
}

/**
 * A folder that does not exist counts as empty, because it may be missing until a first file is
 * saved.
 */
const filesIn = (s: TestServer, folder: string) =>
  fs.existsSync(path.join(s.mediaDir, folder))
    ? fs.readdirSync(path.join(s.mediaDir, folder)).sort()
    : [];

for (const dialect of DIALECTS) {
  describe(`an exhibitor's logo and brochure uploaded from the console (${dialect})`, () => {
    test("a logo is re-encoded under its content's name; a bad one is refused and the old one stays", async (t) => {
      const s = await startTestServer(t, dialect);
      const { token } = await organiser(s);
      const { exhibitor, token: own } = await s.exhibitor({ company: "Lumen Optics" });
      const visitor = await s.visitor();

      const first = await put(
        s,
        token,
        "logo",
        exhibitor.id,
        await sharp({ create: { width: 1600, height: 800, channels: 3, background: "#0b4f9c" } })
          .png()
          .toBuffer(),
      );
      assert.equal(first.status, 200, first.text);
      assert.equal(first.body.message, 'Logo of "Lumen Optics" saved.');
      assert.match(first.body.url, /^\/media\/logos\/logo-[0-9a-f]{20}\.png$/);
      assert.equal((await stored(s, exhibitor.id)).logo, first.body.url);
      assert.deepEqual(await served(s, first.body.url), { status: 200, type: "image/png" });
      // The public address maps onto the media folder: "/media/logos/x.png" is "logos/x.png" below
      // mediaDir.
      const onDisk = await sharp(
        path.join(s.mediaDir, first.body.url.slice("/media/".length)),
      ).metadata();
      // The upload was 1600 by 800. Scaled to a width of 1024 the factor is 0.64, and 800 × 0.64
      // gives 512, so the proportions are kept.
      assert.deepEqual([onDisk.width, onDisk.height], [1024, 512]);

      const png = await noisy(40, 40).png().toBuffer();
      // Two rows need their numbers. 6000 × 5000 is 30,000,000 pixels, over the limit although the
      // plain white file is small, so the size of the picture counts apart from the size of the
      // file. The last buffer is one byte over 2 MiB and is no picture at all, yet the answer is
      // about its size: that check comes before the format.
      const refusals = [
        [
          "words, not a picture",
          Buffer.from("hello, logo"),
          400,
          "Logo must be a PNG or JPEG file.",
        ],
        [
          "a GIF",
          await sharp({ create: { width: 4, height: 4, channels: 3, background: "#000" } })
            .gif()
            .toBuffer(),
          400,
          "Logo must be a PNG or JPEG file.",
        ],
        [
          "a PNG cut short",
          png.subarray(0, Math.floor(png.length / 2)),
          400,
          "Logo could not be read as a PNG file: it is damaged or cut short.",
        ],
        [
          "more pixels than a logo needs",
          await sharp({ create: { width: 6000, height: 5000, channels: 3, background: "#fff" } })
            .png()
            .toBuffer(),
          400,
          "Logo has too many pixels (at most 25,000,000).",
        ],
        [
          "over 2 MiB",
          Buffer.alloc(2 * 1024 * 1024 + 1, 1),
          413,
          "Logo is over the limit of 2 MiB.",
        ],
      ] as const;
      for (const [name, bytes, status, message] of refusals) {
        await t.test(name, async () => {
          const reply = await put(s, token, "logo", exhibitor.id, bytes);
          assert.deepEqual([reply.status, reply.body.message], [status, message]);
          // The row and the folder are both checked: a refused upload may neither replace the
          // address nor leave a stray file behind.
          assert.equal((await stored(s, exhibitor.id)).logo, first.body.url);
          assert.deepEqual(filesIn(s, "logos"), [path.basename(first.body.url)]);
        });
      }
      // The picture is valid in these calls, so the role alone decides; even the exhibitor may not
      // replace its own logo through this route.
      assert.equal((await put(s, visitor.token, "logo", exhibitor.id, png)).status, 403);
      assert.equal((await put(s, own, "logo", exhibitor.id, png)).status, 403);
      const missing = await put(s, token, "logo", 999999, png);
      assert.deepEqual(
        [missing.status, missing.body.message],
        [404, "This exhibitor does not exist."],
      );

      const jpeg = await noisy(200, 100).jpeg().toBuffer();
      const second = await put(s, token, "logo", exhibitor.id, jpeg);
      assert.equal(second.status, 200, second.text);
      // A JPEG stays a JPEG, so the extension follows the uploaded format.
      assert.match(second.body.url, /^\/media\/logos\/logo-[0-9a-f]{20}\.jpg$/);
      // Replacing a logo also removes the earlier file: one name is left in the folder, and the
      // old address answers 404.
      assert.deepEqual(filesIn(s, "logos"), [path.basename(second.body.url)]);
      assert.equal((await served(s, first.body.url)).status, 404);
      // Two entries exactly: the refused, forbidden and misdirected uploads in between left none.
      // Each "before" continues from the previous "after", starting with null for an exhibitor
      // without a logo.
      assert.deepEqual(
        (await auditOf(s, "upload-logo")).map((e) => e.detail.changes),
        [
          { logo: { before: null, after: first.body.url } },
          { logo: { before: first.body.url, after: second.body.url } },
        ],
      );
    });

    test("a brochure is a PDF by its bytes; a typed address is never removed", async (t) => {
      const s = await startTestServer(t, dialect);
      const { token } = await organiser(s);
      const { exhibitor } = await s.exhibitor({ company: "Lumen Optics" });
      const typed = "https://lumen.example/brochure.pdf";
      // Written straight into the row, this address points to no file in the media folder; the
      // refused uploads below must leave it untouched.
      await s.app.services.db
        .updateTable("exhibitors")
        .set({ file: typed })
        .where("id", "=", exhibitor.id)
        .execute();
      const pdf = makeBrochurePdf("Lumen Optics", ["Lenses and mirrors."]);
      // Losing its last 40 bytes costs the PDF its %%EOF mark, and the third row lacks only the
      // leading percent sign. The last buffer is 9 bytes of header and 10 MiB of zeros: it has no
      // end mark either, yet it gets 413, so size is checked before content here as well.
      const refusals = [
        ["a web page", Buffer.from("<html><body>brochure</body></html>"), 400],
        ["a PDF cut short: no end-of-file mark", pdf.subarray(0, pdf.length - 40), 400],
        ["an end-of-file mark without the header", Buffer.from("PDF-1.4\n%%EOF\n"), 400],
        [
          "over 10 MiB",
          Buffer.concat([Buffer.from("%PDF-1.4\n"), Buffer.alloc(10 * 1024 * 1024)]),
          413,
        ],
      ] as const;
      for (const [name, bytes, status] of refusals) {
        await t.test(name, async () => {
          const reply = await put(s, token, "brochure", exhibitor.id, bytes);
          assert.deepEqual(
            [reply.status, reply.body.message],
            [
              status,
              status === 413
                ? "Brochure is over the limit of 10 MiB."
                : "Brochure must be a PDF file (it starts with %PDF- and ends with %%EOF).",
            ],
          );
          assert.equal((await stored(s, exhibitor.id)).file, typed);
          assert.deepEqual(filesIn(s, "brochures"), []);
        });
      }
      const saved = await put(s, token, "brochure", exhibitor.id, pdf);
      assert.equal(saved.status, 200, saved.text);
      assert.equal(saved.body.message, 'Brochure of "Lumen Optics" saved.');
      assert.match(saved.body.url, /^\/media\/brochures\/brochure-[0-9a-f]{20}\.pdf$/);
      assert.deepEqual(await served(s, saved.body.url), { status: 200, type: "application/pdf" });
      const bytes = fs.readFileSync(path.join(s.mediaDir, saved.body.url.slice("/media/".length)));
      // Unlike a logo, a brochure is stored byte for byte as it was sent.
      assert.ok(bytes.equals(pdf));
      assert.equal((await stored(s, exhibitor.id)).file, saved.body.url);

      const listed = (await s.call("GET", "/api/admin/exhibitors", { token })).body as {
        company: string;
        file?: string;
      }[];
      // The organiser's list must show the new address too, not just the database row.
      assert.equal(listed.find((e) => e.company === "Lumen Optics")?.file, saved.body.url);
    });

    test("a sector that reads like an existing one, by case, accents or language", async (t) => {
      const s = await startTestServer(t, dialect);
      const { token } = await organiser(s);
      // The known sectors are simply those of the exhibitors on the server, so one exhibitor is
      // made for each.
      for (const sector of ["Agri-food", "Logistics", "Textile"]) await s.exhibitor({ sector });
      // "Agri-food" in its exact spelling gives an empty list while "agri food" finds it: a sector
      // that already matches needs no hint, and neither does one that resembles nothing, such as
      // "Fishing".
      const rows = [
        ["the same sector in French", "Agroalimentaire", ["Agri-food"]],
        ["another case and no hyphen", "agri food", ["Agri-food"]],
        ["accents and a language", "Logística", ["Logistics"]],
        ["a plural", "Textiles", ["Textile"]],
        ["the sector as it is written", "Agri-food", []],
        ["a sector of its own", "Fishing", []],
      ] as const;
      for (const [name, sector, expected] of rows) {
        await t.test(name, async () => {
          const reply = await s.call(
            "GET",
            `/api/admin/sectors/look-alikes?sector=${encodeURIComponent(sector)}`,
            { token },
          );
          assert.equal(reply.status, 200, reply.text);
          assert.deepEqual(reply.body.lookAlikes, expected);
        });
      }
    });
  });
}
