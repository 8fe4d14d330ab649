/*
 * Generated pictures go through the script that finishes a web build, and the tests check their
 * new sizes, their WebP copies and which copy the server sends. A build folder is made from a map
 * of names to bytes, finished by the script and then served by a test server. The last test covers
 * a picture that cannot be decoded.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { test } from "node:test";
import sharp from "sharp";

import { startTestServer, tempDir } from "./helpers";

const ROOT = path.resolve(__dirname, "..", "..");
const IMG = "assets/assets/img";
const HASH = "0123456789abcdef0123456789abcdef";

/**
 * Hands back the result without judging it, because one test needs the script to fail.
 */
function finish(dist: string): ReturnType<typeof spawnSync> {
  return spawnSync(process.execPath, [path.join(ROOT, "scripts", "finish-web-build.mjs"), dist]);
}

/** A noisy picture, so that its size on disk follows its pixel count as a photograph's does. */
async function picture(width: number, height: number, format: "png" | "jpeg"): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  // Repeatable, so each run gets the same picture. The bytes stay between 0 and 250 and jump
  // about: the first three are 0, 138 and 25.
  for (let i = 0; i < pixels.length; i += 1) pixels[i] = (i * 7919) % 251;
  const image = sharp(pixels, { raw: { width, height, channels: 3 } });
  return format === "png" ? image.png().toBuffer() : image.jpeg().toBuffer();
}

/**
 * Writes the page first and then the pictures. The caller removes the folder.
 */
function buildWith(files: Record<string, Buffer>): string {
  const dist = tempDir("quorvale-dist-");
  fs.writeFileSync(path.join(dist, "index.html"), "<!doctype html><html><head></head></html>");
  for (const [name, data] of Object.entries(files)) {
    fs.mkdirSync(path.join(dist, IMG), { recursive: true });
    fs.writeFileSync(path.join(dist, IMG, name), data);
  }
  return dist;
}

test("the web build sends the welcome pictures at their drawn size, as WebP to the browsers that take it", async (t) => {
  const dist = buildWith({
    [`hello2.${HASH}.jpg`]: await picture(1600, 1200, "jpeg"),
    [`banner.${HASH}.png`]: await picture(2400, 800, "png"),
    // Not drawn by the welcome screen: left as it is.
    [`user.${HASH}.png`]: await picture(360, 360, "png"),
  });
  t.after(() => fs.rmSync(dist, { recursive: true, force: true }));
  const userBefore = fs.readFileSync(path.join(dist, IMG, `user.${HASH}.png`));
  // The second run starts from pictures that are already reduced and must neither fail nor shrink
  // them further.
  for (const run of ["first", "again"]) {
    const done = finish(dist);
    assert.equal(done.status, 0, `${run}: ${String(done.stderr)}`);
  }

  // The proportions are kept: 1600 by 1200 at a height of 520 gives 693.3, stored as 693, and 2400
  // by 800 at a width of 960 gives 320.
  const sizes = [
    { file: `hello2.${HASH}.jpg`, format: "jpeg", width: 693, height: 520 },
    { file: `hello2.${HASH}.webp`, format: "webp", width: 693, height: 520 },
    { file: `banner.${HASH}.png`, format: "png", width: 960, height: 320 },
    { file: `banner.${HASH}.webp`, format: "webp", width: 960, height: 320 },
  ];
  for (const row of sizes)
    await t.test(row.file, async () => {
      const meta = await sharp(path.join(dist, IMG, row.file)).metadata();
      assert.deepEqual(
        { format: meta.format, width: meta.width, height: meta.height },
        { format: row.format, width: row.width, height: row.height },
      );
    });
  // Compared byte for byte, since even re-encoding at the same size would change the file.
  assert.deepEqual(fs.readFileSync(path.join(dist, IMG, `user.${HASH}.png`)), userBefore);
  assert.equal(fs.existsSync(path.join(dist, IMG, `user.${HASH}.webp`)), false);

  const s = await startTestServer(t, "sqlite", { webDist: dist });
  // In each row, file is the address asked for and sent is the file on disk whose bytes must
  // arrive. They differ when the WebP copy replaces the JPEG under the same address.
  const browsers = [
    {
      name: "a browser that takes WebP gets the WebP",
      file: `hello2.${HASH}.jpg`,
      accept: "image/avif,image/webp,image/apng,image/*,*/*;q=0.8",
      sent: `hello2.${HASH}.webp`,
      type: "image/webp",
    },
    {
      name: "a browser without WebP gets the sized JPEG",
      file: `hello2.${HASH}.jpg`,
      accept: "image/png,image/*;q=0.8",
      sent: `hello2.${HASH}.jpg`,
      type: "image/jpeg",
    },
    {
      name: "the banner's PNG when no Accept is sent",
      file: `banner.${HASH}.png`,
      accept: undefined,
      sent: `banner.${HASH}.png`,
      type: "image/png",
    },
  ];
  for (const row of browsers)
    await t.test(row.name, async () => {
      const reply = await fetch(`${s.url}/${IMG}/${row.file}`, {
        headers: row.accept ? { accept: row.accept } : {},
      });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers.get("content-type"), row.type);
      // One address can answer with two formats, so caches have to be told to keep them apart by
      // Accept. The pattern does not take Accept-Encoding for it.
      assert.match(reply.headers.get("vary") ?? "", /accept(,|$)/i);
      // One year in seconds. The hash in the name lets a browser keep the file that long, as a
      // changed picture would get a new name.
      assert.equal(reply.headers.get("cache-control"), "public, max-age=31536000, immutable");
      assert.deepEqual(
        Buffer.from(await reply.arrayBuffer()),
        fs.readFileSync(path.join(dist, IMG, row.sent)),
      );
    });
  // Accepting WebP changes nothing for a picture that has no WebP copy.
  const other = await fetch(`${s.url}/${IMG}/user.${HASH}.png`, {
    headers: { accept: "image/webp" },
  });
  assert.equal(other.headers.get("content-type"), "image/png");
});

test("a drawn picture that cannot be read stops the web build with its name", (t) => {
  const dist = buildWith({ [`banner.${HASH}.png`]: Buffer.from("not a picture") });
  t.after(() => fs.rmSync(dist, { recursive: true, force: true }));
  // The build must stop with an error here, and the message has to give the picture's path so that
  // it can be found.
  const done = finish(dist);
  assert.equal(done.status, 1);
  assert.match(
    String(done.stderr),
    new RegExp(`assets/assets/img/banner\\.${HASH}\\.png is not a picture sharp can read`),
  );
});
