/*
 * The script that finishes an exported web build is run on small hand-made builds, and a test
 * server then serves the results. Helpers write a build folder and run the script on it, failing
 * if it exits with an error. The checks cover the preload links, the compressed copies, the
 * welcome screen written into the page and which page each address gets. Some builds are finished
 * twice, since a second run must change nothing that matters.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { test } from "node:test";
import sharp from "sharp";

import { startTestServer, tempDir } from "./helpers";

const ROOT = path.resolve(__dirname, "..", "..");
/**
 * The folder inside a build where the icon fonts land, also used as a URL path. The constant below
 * it is where the same fonts lie in the installed package.
 */
const FONTS = "assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts";
const VENDOR_FONTS = path.join(
  ROOT,
  "node_modules",
  "@expo",
  "vector-icons",
  "build",
  "vendor",
  "react-native-vector-icons",
  "Fonts",
);
/**
 * Stands in the file names where the bundler puts its hash: 32 hexadecimal digits, the same shape
 * the patterns further down expect.
 */
const HASH = "0123456789abcdef0123456789abcdef";

function finish(dist: string): void {
  const run = spawnSync(process.execPath, [
    path.join(ROOT, "scripts", "finish-web-build.mjs"),
    dist,
  ]);
  assert.equal(run.status, 0, String(run.stderr));
}

function write(dist: string, file: string, data: string | Buffer): void {
  fs.mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
  fs.writeFileSync(path.join(dist, file), data);
}

/**
 * Joins every .ts and .tsx file under three source folders into one string, so the made-up bundle
 * names the same icons as the real app. Renaming one of those folders makes readdirSync throw.
 */
function appSources(): string {
  const read = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) return read(file);
      return /\.tsx?$/.test(entry.name) ? [fs.readFileSync(file, "utf8")] : [];
    });
  return ["app", "screens", "theme"].flatMap((dir) => read(path.join(ROOT, dir))).join("\n");
}

/**
 * Matches only links whose attributes start in this exact order and point into /assets/. The
 * fallback is needed because match gives null, not an empty list, when nothing is found.
 */
const preloads = (html: string) => html.match(/<link rel="preload" href="\/assets\/[^>]*>/g) ?? [];

test("a finished web build preloads the welcome screen's files, and the server sends them pre-compressed", async (t) => {
  const dist = tempDir("quorvale-dist-");
  t.after(() => fs.rmSync(dist, { recursive: true, force: true }));
  write(
    dist,
    "index.html",
    `<!doctype html><html><head><title>Quorvale</title></head><body></body></html>`,
  );
  const font = fs.readFileSync(path.join(VENDOR_FONTS, "AntDesign.ttf"));
  // A plain picture, but a real one, because the script has to decode it.
  const plain = { width: 40, height: 30, channels: 3 as const, background: "#1f6fb5" };
  write(
    dist,
    `assets/assets/img/hello2.${HASH}.jpg`,
    await sharp({ create: plain }).jpeg().toBuffer(),
  );
  write(
    dist,
    `assets/assets/img/banner.${HASH}.png`,
    await sharp({ create: plain }).png().toBuffer(),
  );
  write(dist, `${FONTS}/AntDesign.${HASH}.ttf`, font);
  // The bundle holds the app's code, which names the icons it draws.
  write(dist, "_expo/static/js/web/index-0123.js", appSources());
  // Not the bundler's names: never preloaded.
  write(dist, "assets/assets/img/hello2.jpg", Buffer.alloc(10));
  // Ends like a welcome picture's name but starts differently, so a loose match on the ending
  // would wrongly preload it.
  write(dist, `assets/assets/img/old-hello2.${HASH}.jpg`, Buffer.alloc(10));
  // A genuine icon font with a proper hash that still must not be preloaded.
  write(
    dist,
    `${FONTS}/Ionicons.${HASH}.ttf`,
    fs.readFileSync(path.join(VENDOR_FONTS, "Ionicons.ttf")),
  );

  // Finished twice on purpose: the exact list below would show any link that the second run added
  // again.
  finish(dist);
  finish(dist);
  const html = fs.readFileSync(path.join(dist, "index.html"), "utf8");
  assert.deepEqual(preloads(html), [
    `<link rel="preload" href="/assets/assets/img/hello2.${HASH}.jpg" as="image" fetchpriority="high">`,
    `<link rel="preload" href="/assets/assets/img/banner.${HASH}.png" as="image">`,
    `<link rel="preload" href="/${FONTS}/AntDesign.${HASH}.ttf" as="font" type="font/ttf" crossorigin>`,
  ]);
  // The last link must sit directly before the end of the head.
  assert.match(html, /crossorigin>\n<\/head>/);
  for (const ext of [".br", ".gz"])
    assert.ok(fs.existsSync(path.join(dist, `${FONTS}/AntDesign.${HASH}.ttf${ext}`)), ext);

  const s = await startTestServer(t, "sqlite", { webDist: dist });
  for (const link of preloads(html)) {
    const href = /href="([^"]+)"/.exec(link)![1];
    assert.equal((await fetch(`${s.url}${href}`)).status, 200, href);
  }
  const sent = await fetch(`${s.url}/${FONTS}/AntDesign.${HASH}.ttf`, {
    headers: { "accept-encoding": "br" },
  });
  assert.equal(sent.headers.get("content-encoding"), "br");
  assert.equal(sent.headers.get("content-type"), "font/ttf");
  // As the build left it: cut down to the glyphs named.
  assert.deepEqual(
    Buffer.from(await sent.arrayBuffer()),
    fs.readFileSync(path.join(dist, `${FONTS}/AntDesign.${HASH}.ttf`)),
  );
});

test("a build without the welcome screen's files gets no preload links and still finishes", (t) => {
  const dist = tempDir("quorvale-dist-");
  t.after(() => fs.rmSync(dist, { recursive: true, force: true }));
  const index = `<!doctype html><html><head></head><body></body></html>`;
  write(dist, "index.html", index);
  finish(dist);
  // The page must come back byte for byte. It has no picture, font or root element for the script
  // to work with.
  assert.equal(fs.readFileSync(path.join(dist, "index.html"), "utf8"), index);
});

test("the welcome screen is written into the page at /, and the app's other addresses get the page without it", async (t) => {
  const dist = tempDir("quorvale-dist-");
  t.after(() => fs.rmSync(dist, { recursive: true, force: true }));
  const shared = "/_expo/static/js/web/__common-0123abcd.js";
  const scripts = `<script src="${shared}" defer></script><script src="/_expo/static/js/web/index-0123.js" defer></script>`;
  const index = `<!doctype html><html><head><title>Quorvale</title></head><body><div id="root"></div>${scripts}</body></html>`;
  write(dist, "index.html", index);
  finish(dist);
  finish(dist);
  const html = fs.readFileSync(path.join(dist, "index.html"), "utf8");
  // shell.html must hold the page as it was before finishing, even after two runs. Copying
  // index.html again on the second run would store the filled page instead.
  assert.equal(fs.readFileSync(path.join(dist, "shell.html"), "utf8"), index);
  // The code shared by the later screens: named at "/", not fetched by the page's first scripts.
  assert.equal(html.match(/__common-0123abcd/g)?.length, 1);
  assert.ok(html.includes(`<meta name="later-code" content="${shared}">\n</head>`));
  assert.equal(html.match(/<style id="react-native-stylesheet">/g)?.length, 1);
  // Its one script is the starter, which names the app's, once.
  const tags = [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]!);
  // The two original script tags are gone from the page: one became the later-code entry, the
  // other is loaded by the starter.
  assert.equal(tags.length, 1);
  assert.match(tags[0]!, /^\/_expo\/static\/js\/web\/after-paint-[0-9a-f]{32}\.js$/);
  // The address starts with a slash, so split gives an empty first part, which path.join ignores.
  const starter = fs.readFileSync(path.join(dist, ...tags[0]!.split("/")), "utf8");
  assert.equal(starter.match(/"\/_expo\/static\/js\/web\/index-0123\.js"/g)?.length, 1);
  // Cut from the root element on, so that the same words in the head cannot satisfy the checks.
  const root = html.slice(html.indexOf('<div id="root">'));
  for (const text of [" Search less, ", " communicate more !", 'aria-label=" PRESS TO CONTINUE "'])
    assert.ok(root.includes(text), text);
  assert.match(root, /<img src="\/assets\/assets\/img\/hello2\.[0-9a-f]{32}\.jpg"/);

  const s = await startTestServer(t, "sqlite", { webDist: dist });
  // Only "/" gets the page with the welcome screen. A client route such as /exhibitors/Acme gets
  // the original page, still with status 200.
  const rows = [
    { path: "/", page: html },
    { path: "/login", page: index },
    { path: "/exhibitors/Acme", page: index },
  ];
  for (const row of rows) {
    const reply = await fetch(`${s.url}${row.path}`, { headers: { accept: "text/html" } });
    assert.equal(reply.status, 200, row.path);
    assert.equal(await reply.text(), row.page, row.path);
  }
});
