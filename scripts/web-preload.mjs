#!/usr/bin/env node
// Lets the web build's page fetch the welcome picture, its largest paint, while its first script
// still downloads: the bundler names the picture by its content hash, known only after an export.
//   node scripts/web-preload.mjs [dist]
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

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

/** Adds a preload link of each picture to the build's index.html, once. Returns the addresses. */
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

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  preloadPictures(path.resolve(root, process.argv[2] ?? "dist"));
}
