// The welcome screen, as a signed-out visitor first sees it, rendered to HTML at build time so
// that the page paints it before its script has run; the script then hydrates that markup.
import crypto from "node:crypto";
import fs from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const STYLE_ID = "react-native-stylesheet";
export const SHELL = "shell.html";

// Renders the app's root as the web build's own start does (react-dom, no wrapper), at the
// address "/", where the stack opens on the welcome screen.
const ENTRY = `
import * as Icons from "@expo/vector-icons";
import { ServerContainer } from "@react-navigation/native";
import { loadAsync } from "expo-font";
import { withServerContext } from "expo-font/build/server";
import { createElement } from "react";
import { renderToString } from "react-dom/server";
import { StyleSheet } from "react-native";
import App from "./app/App";

export function render() {
  return withServerContext(() => {
    // The page declares every icon font in its head, so the browser's first render counts them
    // loaded and draws the glyphs: the server's render must draw them too.
    for (const set of Object.values(Icons)) if (set && set.font) void loadAsync(set.font);
    const html = renderToString(
      createElement(ServerContainer, { location: { pathname: "/", search: "" } }, createElement(App)),
    );
    // React adds a preload link before each picture, which the page's head already has and which
    // the browser's render would not find in #root.
    return {
      html: html.replace(/^(<link rel="preload" as="image"[^>]*>)+/, ""),
      css: StyleSheet.getSheet().textContent,
    };
  });
}
`;

const PICTURES = /\.(png|jpe?g|gif|webp)$/i;
const OTHER_ASSETS = /\.(ttf|otf|woff2?|mp4|svg)$/i;

/**
 * A bundled file as the web export names it: `{ uri, width, height }` under /assets/, with the
 * MD5 of its content in the name, so that the server's markup asks for the client's addresses.
 */
function assetPlugin(sharp) {
  return {
    name: "assets",
    setup(build) {
      build.onLoad(
        { filter: new RegExp(`${PICTURES.source}|${OTHER_ASSETS.source}`, "i") },
        async (args) => {
          const data = fs.readFileSync(args.path);
          const hash = crypto.createHash("md5").update(data).digest("hex");
          const relative = path.relative(ROOT, args.path).split(path.sep);
          const file = relative.pop();
          const ext = path.extname(file);
          const uri = `/assets/${[...relative, `${path.basename(file, ext)}.${hash}${ext}`].join("/")}`;
          const asset = { uri };
          if (PICTURES.test(file)) {
            const { width, height } = await sharp(data).metadata();
            Object.assign(asset, { width, height });
          }
          return {
            contents: `module.exports = { ...${JSON.stringify(asset)}, toString() { return this.uri; } };`,
            loader: "js",
          };
        },
      );
    },
  };
}

/** The welcome screen's markup (the inside of #root) and the style sheet it needs. */
export async function renderWelcome() {
  // Loaded here: `npm start` imports the build's scripts before it has installed the packages.
  const esbuild = await import("esbuild");
  const { default: sharp } = await import("sharp");
  const result = await esbuild.build({
    stdin: { contents: ENTRY, resolveDir: ROOT, loader: "tsx", sourcefile: "prerender.tsx" },
    bundle: true,
    write: false,
    platform: "node",
    format: "cjs",
    jsx: "automatic",
    target: "node20",
    // As the web export resolves modules: react-native-web for react-native, .web files first.
    alias: { "react-native": "react-native-web" },
    resolveExtensions: [".web.tsx", ".web.ts", ".web.js", ".tsx", ".ts", ".js", ".jsx", ".json"],
    mainFields: ["browser", "module", "main"],
    conditions: ["browser"],
    loader: { ".js": "jsx", ".css": "empty" },
    define: {
      __DEV__: "false",
      "process.env.NODE_ENV": '"production"',
      "process.env.EXPO_OS": '"web"',
    },
    plugins: [assetPlugin(sharp)],
    logLevel: "silent",
  });
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "quorvale-prerender-"));
  try {
    const file = path.join(folder, "prerender.cjs");
    fs.writeFileSync(file, result.outputFiles[0].text);
    const { render } = createRequire(import.meta.url)(file);
    return render();
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Writes the welcome screen's markup into the build's index.html, and its styles into its head.
 * The page as it was stays beside it as shell.html, which the server sends for the app's other
 * addresses: their screen is not the welcome, and would be drawn over it once the script ran.
 */
export async function prerenderWelcome(dist) {
  const index = path.join(dist, "index.html");
  let html = fs.readFileSync(index, "utf8");
  const root = '<div id="root"></div>';
  // Rendered already, or not a page of the export's.
  if (html.includes(`id="${STYLE_ID}"`) || !html.includes(root)) return;
  fs.writeFileSync(path.join(dist, SHELL), html);
  const { html: markup, css } = await renderWelcome();
  html = html
    .replace("</head>", `<style id="${STYLE_ID}">${css}</style>\n</head>`)
    .replace(root, `<div id="root">${markup}</div>`);
  fs.writeFileSync(index, html);
}
