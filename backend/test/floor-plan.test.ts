/*
 * Drives the floor-plan API over HTTP against real servers, once for each engine in DIALECTS, and
 * compares the reply with the plan that a later GET returns and the files left in the media
 * folder. Images are generated at run time, sent through `upload`, and read back through `planOf`
 * and `servedImage`. In most tests the steps share one server and its database, so later
 * assertions depend on the calls before them and their order matters. The last suite runs on
 * SQLite and checks the plan that the demo seed draws.
 */
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { describe, test } from "node:test";
import sharp from "sharp";
import { ensureDemoShow } from "../src/seed/demo";
import { DIALECTS, startTestServer, type TestServer } from "./helpers";
import { auditOf, organiser } from "./organiser-session";

/** A noisy picture: it does not compress, and a cut-short file loses pixel data. */
async function picture(width: number, height: number) {
  // Raw input has no header, so sharp must be told the size, and the buffer must hold exactly
  // three bytes per pixel: 400 × 300 needs 360,000. The result is not encoded yet; each caller
  // picks PNG, JPEG or GIF.
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } });
}

const pngOf = async (width = 400, height = 300) => (await picture(width, height)).png().toBuffer();

/**
 * `stands` goes into the query string because the body is the image itself. Pass null to leave the
 * parameter out; undefined falls back to "keep".
 */
const upload = (
  s: TestServer,
  token: string,
  bytes: Buffer,
  type = "application/octet-stream",
  stands: string | null = "keep",
) =>
  s.call("PUT", `/api/admin/floor-plan${stands === null ? "" : `?stands=${stands}`}`, {
    token,
    raw: bytes,
    headers: { "content-type": type },
  });

/**
 * Gives null when the server has no plan. The status is not checked, so a refusal whose body has
 * no `plan` shows up as undefined.
 */
const planOf = async (s: TestServer, token: string) =>
  (await s.call("GET", "/api/floor-plan", { token })).body.plan;

/** The stored image the plan's address names, read from the server. */
async function servedImage(s: TestServer, url: string) {
  // Uses fetch directly because `call` decodes the body as text, which would corrupt image bytes.
  // No token is sent, so the address must be readable without a session.
  const reply = await fetch(s.url + url);
  assert.equal(reply.status, 200, url);
  return { type: reply.headers.get("content-type"), bytes: Buffer.from(await reply.arrayBuffer()) };
}

for (const dialect of DIALECTS) {
  describe(`floor plan (${dialect})`, () => {
    test("refusals: a 400 or 413 naming the image or the field, and the previous plan stays", async (t) => {
      // A limit of 65,536 bytes lets a small noise picture exceed it, while the 60 × 40 ones
      // (7,200 raw bytes) still fit.
      const s = await startTestServer(t, dialect, { floorPlanMaxBytes: 64 * 1024 });
      const { token } = await organiser(s);
      // A real exhibitor, so that in the rows using its id the coordinate or the body size is the
      // sole reason for refusal.
      const alpha = await s.exhibitor({ company: "Alpha", stand: "Hall 1 · A01" });
      const good = await upload(s, token, await pngOf(60, 40));
      assert.equal(good.status, 200, good.text);
      const before = await planOf(s, token);

      const png = await pngOf(60, 40);
      const big = await pngOf(200, 150);
      // Guards the premise of the 413 row: 200 × 150 noise is 90,000 raw bytes, and PNG cannot
      // shrink noise below the limit.
      assert.ok(big.length > 64 * 1024);
      const gif = await (await picture(40, 30)).gif().toBuffer();
      // A few kilobytes that unpack into 40,008,000 pixels.
      const huge = await sharp({
        create: { width: 8000, height: 5001, channels: 3, background: "#ffffff" },
      })
        .png({ palette: true, colours: 2, compressionLevel: 9 })
        .toBuffer();
      // The file has to pass the byte limit, or the size refusal would hide the pixel refusal. At
      // 8000 wide, 5000 rows make exactly 40,000,000 pixels, so this picture is one row over.
      assert.ok(huge.length < 64 * 1024);
      // `send` is a function so that each request goes out inside its own subtest, not while the
      // table is being built.
      const rows: {
        name: string;
        send: () => Promise<{ status: number; body: any }>;
        status: number;
        message: RegExp;
      }[] = [
        {
          name: "a text file named .png",
          send: () => upload(s, token, Buffer.from("not a picture at all\n"), "image/png"),
          status: 400,
          message: /^Plan image must be a PNG or JPEG file\.$/,
        },
        {
          name: "a text body sent as text",
          send: () => upload(s, token, Buffer.from("hello"), "text/plain"),
          status: 400,
          message: /^Plan image must be a PNG or JPEG file\.$/,
        },
        {
          name: "bytes labelled as JSON",
          // The bytes are a valid PNG, so the JSON label alone causes this refusal.
          send: () => upload(s, token, png, "application/json"),
          status: 400,
          message: /^Plan image must be a PNG or JPEG file\.$/,
        },
        {
          name: "a truncated PNG",
          // The first half still carries the PNG signature, so the format is recognised and the
          // expected message speaks of damage instead of a wrong file type.
          send: () => upload(s, token, png.subarray(0, Math.floor(png.length / 2))),
          status: 400,
          message: /^Plan image could not be read as a PNG file: it is damaged or cut short\.$/,
        },
        {
          name: "bytes starting FF D8 that are no JPEG",
          // A JPEG has FF as its third byte; here it is 00. The expected answer is therefore the
          // wrong-type message, not the one about a damaged JPEG.
          send: () =>
            upload(s, token, Buffer.concat([Buffer.from([0xff, 0xd8, 0x00]), Buffer.alloc(64)])),
          status: 400,
          message: /^Plan image must be a PNG or JPEG file\.$/,
        },
        {
          name: "a truncated JPEG",
          send: async () => {
            const jpeg = await (await picture(60, 40)).jpeg().toBuffer();
            return upload(s, token, jpeg.subarray(0, Math.floor(jpeg.length / 2)));
          },
          status: 400,
          message: /^Plan image could not be read as a JPEG file: it is damaged or cut short\.$/,
        },
        {
          name: "more pixels than the limit",
          send: () => upload(s, token, huge),
          status: 400,
          message: /^Plan image has too many pixels \(at most 40,000,000\)\.$/,
        },
        {
          name: "a GIF",
          // The label claims PNG, yet the bytes decide: a GIF is refused whatever it is called.
          send: () => upload(s, token, gif, "image/png"),
          status: 400,
          message: /^Plan image must be a PNG or JPEG file\.$/,
        },
        {
          name: "over the limit",
          // 65,536 bytes are 0.0625 MiB, which the message rounds to 0.1.
          send: () => upload(s, token, big),
          status: 413,
          message: /^Plan image is over the limit of 0\.1 MiB \(FLOOR_PLAN_MAX_BYTES\)\.$/,
        },
        {
          name: "x = 1.5",
          // Coordinates run from 0 to 1 with both ends allowed; the next test places a stand at x
          // = 0, y = 1.
          send: () =>
            s.call("PUT", "/api/admin/floor-plan/points", {
              token,
              body: { exhibitorId: String(alpha.exhibitor.id), x: 1.5, y: 0.5 },
            }),
          status: 400,
          message: /^Invalid request: body x must be <= 1$/,
        },
        {
          name: "a stand's body over the calls' own limit",
          // The coordinates are valid and 20,000 characters are far below the image limit, so this
          // shows that the JSON calls have a smaller limit of their own.
          send: () =>
            s.call("PUT", "/api/admin/floor-plan/points", {
              token,
              body: {
                exhibitorId: String(alpha.exhibitor.id),
                x: 0.5,
                y: 0.5,
                pad: "x".repeat(20000),
              },
            }),
          status: 413,
          message: /^Request body is too large$/,
        },
        {
          name: "an unknown exhibitor",
          send: () =>
            s.call("PUT", "/api/admin/floor-plan/points", {
              token,
              body: { exhibitorId: "999999", x: 0.5, y: 0.5 },
            }),
          status: 400,
          message: /^exhibitorId names no exhibitor\.$/,
        },
      ];
      for (const row of rows) {
        await t.test(row.name, async () => {
          const reply = await row.send();
          assert.equal(reply.status, row.status);
          assert.match(reply.body.message, row.message);
          // The rows share one server, so a refusal that changed the plan would fail here, in the
          // row that caused it.
          assert.deepEqual(await planOf(s, token), before);
        });
      }
      assert.equal((await servedImage(s, before.url)).type, "image/png");
      const files = fs.readdirSync(path.join(s.mediaDir, "plans"));
      // Exactly one file may remain: a refused upload must neither delete the current image nor
      // leave its own behind.
      assert.deepEqual(files, [path.basename(before.url)]);
    });

    test("upload, place, move, replace, clear and remove; visitors read it, only organisers change it", async (t) => {
      const s = await startTestServer(t, dialect);
      const { token } = await organiser(s);
      const alpha = await s.exhibitor({ company: "Alpha", stand: "Hall 1 · A01" });
      const beta = await s.exhibitor({ company: "Beta" });
      const visitor = await s.visitor();

      assert.deepEqual((await s.call("GET", "/api/floor-plan", { token: visitor.token })).body, {
        plan: null,
      });
      assert.equal((await s.call("GET", "/api/floor-plan")).status, 401);
      assert.equal((await upload(s, visitor.token, await pngOf())).status, 403);
      assert.equal((await upload(s, alpha.token, await pngOf())).status, 403);
      // Has to run before the first upload, since it checks that a stand cannot be placed while no
      // plan exists.
      const early = await s.call("PUT", "/api/admin/floor-plan/points", {
        token,
        body: { exhibitorId: String(alpha.exhibitor.id), x: 0.5, y: 0.5 },
      });
      assert.equal(early.status, 400);
      assert.equal(early.body.message, "There is no floor plan yet: upload its image first.");

      // 5000 × 2500 is 12.5 million pixels, under the pixel limit, so the image is accepted but
      // scaled down: the width becomes 4096 and the 2:1 shape gives a height of 2048.
      const wide = await sharp({
        create: { width: 5000, height: 2500, channels: 3, background: "#dde4ee" },
      })
        .png()
        .toBuffer();
      const first = await upload(s, token, wide);
      assert.equal(first.status, 200, first.text);
      assert.equal(first.body.message, "Floor plan saved (4096 × 2048 pixels).");
      const place = (id: number, x: number, y: number) =>
        s.call("PUT", "/api/admin/floor-plan/points", {
          token,
          body: { exhibitorId: String(id), x, y },
        });
      assert.equal(
        (await place(alpha.exhibitor.id, 0.1, 0.2)).body.message,
        'Stand of "Alpha" placed on the floor plan.',
      );
      await place(beta.exhibitor.id, 0, 1);
      // Placing Alpha again moves its point instead of adding a second one, so the plan below
      // holds two points after three calls.
      await place(alpha.exhibitor.id, 0.25, 0.75);

      const plan = await planOf(s, visitor.token);
      assert.match(plan.url, /^\/media\/plans\/plan-[0-9a-f]{20}\.png$/);
      assert.equal(plan.width, 4096);
      assert.equal(plan.height, 2048);
      // Ids come back as strings, and an exhibitor without a stand has null there.
      assert.deepEqual(plan.points, [
        {
          _id: String(alpha.exhibitor.id),
          company: "Alpha",
          stand: "Hall 1 · A01",
          x: 0.25,
          y: 0.75,
        },
        { _id: String(beta.exhibitor.id), company: "Beta", stand: null, x: 0, y: 1 },
      ]);

      const jpeg = await (await picture(300, 200)).jpeg().toBuffer();
      // The JPEG is deliberately labelled image/png; the stored extension and served type must
      // follow the bytes.
      const replaced = await upload(s, token, jpeg, "image/png");
      assert.equal(replaced.status, 200, replaced.text);
      const next = await planOf(s, visitor.token);
      assert.match(next.url, /\.jpg$/);
      // Points are fractions of the image, so they survive a change of size untouched: x = 0.25 is
      // pixel 1024 of 4096 and pixel 75 of 300.
      assert.deepEqual(next.points, plan.points);
      assert.equal((await servedImage(s, next.url)).type, "image/jpeg");
      assert.deepEqual(fs.readdirSync(path.join(s.mediaDir, "plans")), [path.basename(next.url)]);

      const cleared = await s.call("DELETE", `/api/admin/floor-plan/points/${beta.exhibitor.id}`, {
        token,
      });
      assert.equal(cleared.body.message, 'Stand of "Beta" taken off the floor plan.');
      assert.deepEqual(
        (await planOf(s, visitor.token)).points.map((p: { company: string }) => p.company),
        ["Alpha"],
      );
      // An unknown exhibitor is a 404 here, where the id is part of the path, but a 400 when it is
      // sent in the body of a placement.
      assert.equal(
        (await s.call("DELETE", "/api/admin/floor-plan/points/999999", { token })).status,
        404,
      );

      assert.equal(
        (await s.call("DELETE", "/api/admin/floor-plan", { token: visitor.token })).status,
        403,
      );
      const removed = await s.call("DELETE", "/api/admin/floor-plan", { token });
      assert.equal(removed.body.message, "Floor plan removed.");
      assert.deepEqual((await s.call("GET", "/api/floor-plan", { token: visitor.token })).body, {
        plan: null,
      });
      assert.deepEqual(fs.readdirSync(path.join(s.mediaDir, "plans")), []);
      await upload(s, token, await pngOf());
      // Alpha was still placed when the plan was removed. Removal drops the points too, so a new
      // plan starts empty even though `upload` sends "keep".
      assert.deepEqual((await planOf(s, token)).points, []);

      // The JPEG sent in between is absent because it counts as a replacement, and the uploads
      // refused with 403 leave no entry. The widths are those of the stored images, hence 4096 and
      // not 5000.
      assert.deepEqual(
        (await auditOf(s, "upload-floor-plan")).map((e) => e.detail.width),
        [4096, 400],
      );
      assert.equal((await auditOf(s, "replace-floor-plan")).length, 1);
      assert.equal((await auditOf(s, "remove-floor-plan")).length, 1);
      // Two first placements and one move; the attempt made before any plan existed is not
      // recorded.
      assert.equal((await auditOf(s, "place-stand")).length, 3);
      assert.equal((await auditOf(s, "clear-stand")).length, 1);
    });

    test("a replacement keeps or clears the placed stands, as the organiser chose", async (t) => {
      const rows = [
        {
          name: "no choice: refused, the old image and its stands stay",
          stands: null,
          status: 400,
          message:
            "stands: say whether the placed stands keep their places on the new image (keep) or are cleared (clear).",
          points: ["Alpha", "Beta"],
          replaced: false,
        },
        {
          name: "an unknown choice: refused by the call's schema",
          stands: "move",
          status: 400,
          message: null,
          points: ["Alpha", "Beta"],
          replaced: false,
        },
        {
          name: "keep: the stands stay where they were",
          stands: "keep",
          status: 200,
          message: "Floor plan saved (300 × 200 pixels). The 2 placed stands keep their places.",
          points: ["Alpha", "Beta"],
          replaced: true,
        },
        {
          name: "clear: no stand is placed any more",
          stands: "clear",
          status: 200,
          message: "Floor plan saved (300 × 200 pixels). The 2 placed stands were cleared.",
          points: [],
          replaced: true,
        },
      ];
      for (const row of rows) {
        // The inner `t` shadows the outer one, so each row gets its own server, closed when that
        // row ends. Accepted rows change the plan and could not share one.
        await t.test(row.name, async (t) => {
          const s = await startTestServer(t, dialect);
          const { token } = await organiser(s);
          // Sends no `stands` at all: the choice is required when an image is replaced, not for
          // the first one.
          const first = await upload(s, token, await pngOf(), undefined, null);
          assert.equal(first.status, 200, first.text);
          for (const company of ["Alpha", "Beta"]) {
            const { exhibitor } = await s.exhibitor({ company });
            const placed = await s.call("PUT", "/api/admin/floor-plan/points", {
              token,
              body: { exhibitorId: String(exhibitor.id), x: 0.5, y: 0.5 },
            });
            assert.equal(placed.status, 200, placed.text);
          }
          const old = await planOf(s, token);
          const reply = await upload(
            s,
            token,
            await (await picture(300, 200)).png().toBuffer(),
            undefined,
            row.stands,
          );
          assert.equal(reply.status, row.status, reply.text);
          // A null message means the wording is left unchecked, as it comes from the schema check.
          if (row.message !== null) assert.equal(reply.body.message, row.message);
          const now = await planOf(s, token);
          assert.deepEqual(
            now.points.map((p: { company: string }) => p.company),
            row.points,
          );
          assert.equal(now.url !== old.url, row.replaced);
          assert.deepEqual(fs.readdirSync(path.join(s.mediaDir, "plans")), [
            path.basename(now.url),
          ]);
          // `placed` counts the stands as they were before the replacement, so it is 2 even when
          // they are cleared. Refused rows must leave no entry.
          assert.deepEqual(
            (await auditOf(s, "replace-floor-plan")).map((e) => [e.detail.stands, e.detail.placed]),
            row.replaced ? [[row.stands, 2]] : [],
          );
        });
      }
    });

    test("the stored image is re-encoded: no EXIF, no comment, upright", async (t) => {
      const s = await startTestServer(t, dialect);
      const { token } = await organiser(s);
      const marked = await (
        await picture(200, 100)
      )
        .jpeg()
        .withExif({ IFD0: { Copyright: "Secret Owner" } })
        .withMetadata({ orientation: 6 })
        .toBuffer();
      // These two checks prove that the source really carries the mark; without them the later
      // checks for its absence could pass on an image that never had it.
      assert.ok((await sharp(marked).metadata()).exif);
      assert.ok(marked.includes("Secret Owner"));

      const reply = await upload(s, token, marked);
      assert.equal(reply.status, 200, reply.text);
      const plan = await planOf(s, token);
      const stored = await servedImage(s, plan.url);
      const meta = await sharp(stored.bytes).metadata();
      assert.equal(meta.exif, undefined);
      assert.equal(meta.orientation, undefined);
      // Searching the raw bytes also catches the text outside the EXIF block that sharp reports.
      assert.ok(!stored.bytes.includes("Secret Owner"));
      // Orientation 6 means a quarter turn for display, so 200 × 100 is stored as 100 × 200 with
      // the turn applied to the pixels. The plan's recorded size must agree with the file.
      assert.deepEqual([plan.width, plan.height, meta.width, meta.height], [100, 200, 100, 200]);
    });
  });
}

describe("the demo show's floor plan", () => {
  test("every demo stand is placed on a plan that is served, and drawn again when its file is lost", async (t) => {
    const s = await startTestServer(t, "sqlite", {
      demoSeed: true,
      demoPassword: "demo-password-test",
    });
    const visitor = await s.login("visitor@quorvale.example", "demo-password-test");
    const plan = (await s.call("GET", "/api/floor-plan", { token: visitor.token })).body.plan;
    assert.deepEqual(
      [plan.url, plan.width, plan.height],
      ["/media/plans/plan-demo.png", 1200, 600],
    );
    const exhibitors = (await s.call("GET", "/api/exposants", { token: visitor.token })).body;
    // One point per listed exhibitor, so an exhibitor added to the demo show without a place on
    // the plan fails here.
    assert.equal(plan.points.length, exhibitors.length);
    const first = plan.points.find((p: { stand: string }) => p.stand === "Hall 1 · A01");
    assert.deepEqual([first.x, first.y], [0.0597, 0.2667]);
    const image = await servedImage(s, plan.url);
    assert.deepEqual(
      [image.type, (await sharp(image.bytes).metadata()).width],
      ["image/png", 1200],
    );

    // Deletes the image but leaves the database as it is. Seeding a second time must then restore
    // the file under the address that the plan already holds.
    fs.rmSync(path.join(s.mediaDir, "plans", "plan-demo.png"));
    await ensureDemoShow(s.app.services.db, { media: s.app.services.media });
    assert.equal((await servedImage(s, plan.url)).type, "image/png");
  });
});
