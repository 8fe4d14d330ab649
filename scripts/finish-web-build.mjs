#!/usr/bin/env node
// What follows every `expo export -p web` (`npm start`, `npm run export:web`, the bench):
//   node scripts/finish-web-build.mjs [dist]
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import zlib from "node:zlib";

import { startScriptsAfterPaint } from "./after-paint.mjs";
import { subsetIconFonts } from "./icon-fonts.mjs";
import { prerenderWelcome } from "./prerender-welcome.mjs";
import { deferSharedChunk } from "./shared-chunk.mjs";
import { sizeWebImages } from "./web-images.mjs";

// What the welcome screen draws. The page asks for them at once, beside its first script, rather
// than once that script has run and drawn the screen: on a slow link the script's evaluation
// then overlaps their download. The bundler names each by its content hash, known only after
// an export.
const WELCOME_FILES = [
  {
    folder: "assets/assets/img",
    name: "hello2",
    ext: "jpg",
    attributes: 'as="image" fetchpriority="high"',
  },
  { folder: "assets/assets/img", name: "banner", ext: "png", attributes: 'as="image"' },
  {
    folder: "assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts",
    name: "AntDesign",
    ext: "ttf",
    // A font is always fetched in CORS mode, and a preload is used only by a fetch of the same mode.
    attributes: 'as="font" type="font/ttf" crossorigin',
  },
];

/** The preload links of the welcome screen's files that the build holds. */
function preloadLinksIn(dist) {
  const links = [];
  for (const { folder, name, ext, attributes } of WELCOME_FILES) {
    const dir = path.join(dist, ...folder.split("/"));
    if (!fs.existsSync(dir)) continue;
    const hashed = new RegExp(`^${name}\\.[0-9a-f]{32}\\.${ext}$`);
    const file = fs.readdirSync(dir).find((entry) => hashed.test(entry));
    if (file) links.push({ href: `/${folder}/${file}`, attributes });
  }
  return links;
}

/** Adds the preload links to the build's index.html, once. Returns the addresses added. */
export function preloadWelcomeFiles(dist) {
  const index = path.join(dist, "index.html");
  let html = fs.readFileSync(index, "utf8");
  const added = [];
  for (const { href, attributes } of preloadLinksIn(dist)) {
    if (html.includes(`href="${href}"`)) continue;
    const link = `<link rel="preload" href="${href}" ${attributes}>`;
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

export async function finishWebBuild(dist) {
  await sizeWebImages(dist);
  await subsetIconFonts(dist);
  preloadWelcomeFiles(dist);
  await prerenderWelcome(dist);
  // After the copy for the other addresses, whose first screen needs the shared code at once.
  deferSharedChunk(dist);
  startScriptsAfterPaint(dist);
  precompress(path.join(dist, "_expo", "static"));
  precompress(path.join(dist, "assets"));
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  await finishWebBuild(path.resolve(root, process.argv[2] ?? "dist"));
}
