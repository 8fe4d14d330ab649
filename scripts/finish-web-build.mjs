#!/usr/bin/env node
// What follows every `expo export -p web` (`npm start`, `npm run export:web`, the bench):
//   node scripts/finish-web-build.mjs [dist]
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import zlib from "node:zlib";

const PICTURES = [{ folder: "assets/assets/img", name: "hello2", ext: "jpg" }];

/** The exported pictures' addresses under the build folder, those that exist. */
function picturesIn(dist) {
  const found = [];
  for (const { folder, name, ext } of PICTURES) {
    const dir = path.join(dist, ...folder.split("/"));
    if (!fs.existsSync(dir)) continue;
    const hashed = new RegExp(`^${name}\\.[0-9a-f]{32}\\.${ext}$`);
    const file = fs.readdirSync(dir).find((entry) => hashed.test(entry));
    if (file) found.push(`/${folder}/${file}`);
  }
  return found;
}

/**
 * Adds a preload link of each picture to the build's index.html, once, so that the page fetches
 * the welcome picture, its largest paint, while its first script still downloads: the bundler
 * names the picture by its content hash, known only after an export. Returns the addresses.
 */
export function preloadPictures(dist) {
  const index = path.join(dist, "index.html");
  let html = fs.readFileSync(index, "utf8");
  const added = [];
  for (const href of picturesIn(dist)) {
    if (html.includes(`href="${href}"`)) continue;
    const link = `<link rel="preload" href="${href}" as="image" fetchpriority="high">`;
    html = html.replace("</head>", `${link}\n</head>`);
    added.push(href);
  }
  if (added.length > 0) fs.writeFileSync(index, html);
  return added;
}

/** Writes .br and .gz beside each bundle and font, which the server sends as they are. */
export function precompress(dir) {
  if (!fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      precompress(file);
    } else if (/\.(js|css|map|json|svg|html|ttf|wasm)$/.test(entry.name)) {
      const data = fs.readFileSync(file);
      if (data.length < 1024) continue;
      fs.writeFileSync(
        `${file}.br`,
        zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
      );
      fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
    }
  }
}

export function finishWebBuild(dist) {
  preloadPictures(dist);
  precompress(path.join(dist, "_expo", "static"));
  precompress(path.join(dist, "assets"));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  finishWebBuild(path.resolve(root, process.argv[2] ?? "dist"));
}
