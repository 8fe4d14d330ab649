// The web export's icon fonts cut down to the glyphs the app draws, and declared in index.html
// with `font-display: swap` so that text never waits for them.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const ICONS = path.join(ROOT, "node_modules", "@expo", "vector-icons", "build");
const GLYPHMAPS = path.join(ICONS, "vendor", "react-native-vector-icons", "glyphmaps");
export const FONT_FOLDER =
  "assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts";
// Where the app's own code draws icons.
const SOURCES = ["app", "screens", "theme"];

// Each font file of @expo/vector-icons: the family names it is loaded under (as the icon sets
// name them) and its glyph map.
export const ICON_FONTS = [
  { file: "AntDesign", families: ["anticon"], glyphmap: "AntDesign" },
  { file: "Entypo", families: ["entypo"], glyphmap: "Entypo" },
  { file: "FontAwesome", families: ["FontAwesome"], glyphmap: "FontAwesome" },
  {
    file: "FontAwesome5_Regular",
    families: ["FontAwesome5Free-Regular", "FontAwesome5Free-Light"],
    glyphmap: "FontAwesome5Free",
  },
  {
    file: "FontAwesome5_Solid",
    families: ["FontAwesome5Free-Solid"],
    glyphmap: "FontAwesome5Free",
  },
  {
    file: "FontAwesome5_Brands",
    families: ["FontAwesome5Free-Brand"],
    glyphmap: "FontAwesome5Free",
  },
  { file: "Foundation", families: ["foundation"], glyphmap: "Foundation" },
  { file: "Ionicons", families: ["ionicons"], glyphmap: "Ionicons" },
  {
    file: "MaterialCommunityIcons",
    families: ["material-community"],
    glyphmap: "MaterialCommunityIcons",
  },
  { file: "MaterialIcons", families: ["material"], glyphmap: "MaterialIcons" },
  { file: "Octicons", families: ["octicons"], glyphmap: "Octicons" },
];

const glyphmapCache = new Map();
function glyphmapOf(name) {
  if (!glyphmapCache.has(name))
    glyphmapCache.set(
      name,
      JSON.parse(fs.readFileSync(path.join(GLYPHMAPS, `${name}.json`), "utf8")),
    );
  return glyphmapCache.get(name);
}

/**
 * The strings of the bundles that may name a glyph: every quoted word that is not an object's
 * key (the glyph maps themselves are bundled, each name as a key). Names built at run time from
 * pieces are not seen: the app and the libraries it uses name their icons whole.
 */
export function quotedWords(code) {
  const words = new Set();
  // Long lists of quoted names are data, as the list of FontAwesome 5's glyphs by style.
  const lists = /\[(?:\s*"[^"\\]*"\s*,){50,}\s*"[^"\\]*"\s*\]/g;
  // A key follows `{` or `,` and precedes `:`; a value before `:` is a ternary's (`a?"x":"y"`).
  const key = /([{,]\s*)$/;
  const text = code.replace(lists, "[]");
  for (const match of text.matchAll(/(["'`])([a-z0-9][a-z0-9-]*)\1(\s*:)?/g)) {
    const before = text.slice(Math.max(0, match.index - 8), match.index);
    if (!(match[3] && key.test(before))) words.add(match[2]);
  }
  return words;
}

/**
 * The icons the app's sources name: `<Family name="glyph"`, or each quoted name of `name={…}`,
 * of every `@expo/vector-icons` import in the files given. Each is { file, family, glyph }.
 */
export function iconsNamedIn(files) {
  const named = [];
  for (const file of files) {
    const code = fs.readFileSync(file, "utf8");
    for (const imported of code.matchAll(
      /import\s+(\w+)\s+from\s+["']@expo\/vector-icons\/(\w+)["']/g,
    )) {
      const [, local, family] = imported;
      const uses = new RegExp(`<${local}\\b[^>]*?\\bname=(?:"([^"]+)"|\\{([^}]*)\\})`, "g");
      for (const use of code.matchAll(uses)) {
        // A name chosen in the code (`name={hidden ? "eye-off" : "eye"}`): each quoted one.
        const glyphs = use[1] ? [use[1]] : [...use[2].matchAll(/"([^"]+)"/g)].map((m) => m[1]);
        for (const glyph of glyphs) named.push({ file: path.relative(ROOT, file), family, glyph });
      }
    }
  }
  return named;
}

function sourceFiles(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "__tests__" ? [] : sourceFiles(file);
    return /\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

// The glyph map each family import of the sources uses.
const IMPORTED_MAP = { FontAwesome5: "FontAwesome5Free" };

/** The font files an icon family of the sources draws from. */
function fontsOf(family) {
  return family === "FontAwesome5"
    ? ["FontAwesome5_Regular", "FontAwesome5_Solid", "FontAwesome5_Brands"]
    : [family];
}

const describe = (icons) => icons.map((i) => `${i.family} "${i.glyph}" (${i.file})`).join(", ");

/** The names the sources draw that are no glyph of their font (the icon would show "?"). */
export function unknownIcons(named) {
  return named.filter(
    ({ family, glyph }) => !Object.hasOwn(glyphmapOf(IMPORTED_MAP[family] ?? family), glyph),
  );
}

async function coveredCodepoints(font) {
  const { Blob, Face } = await import("harfbuzzjs");
  return new Set(new Face(new Blob(font)).collectUnicodes());
}

function bundleText(dist) {
  const dir = path.join(dist, "_expo", "static", "js");
  const texts = [];
  const walk = (d) => {
    if (!fs.existsSync(d)) return;
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      const file = path.join(d, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith(".js")) texts.push(fs.readFileSync(file, "utf8"));
    }
  };
  walk(dir);
  return texts.join("\n");
}

/**
 * Cuts every icon font of the export down to the glyphs its bundles name, checks that each glyph
 * the sources draw is kept, and declares the fonts in index.html with `font-display: swap`.
 * Throws, naming the glyphs, when one is missing. Returns { file, before, after, glyphs } per font.
 */
export async function subsetIconFonts(
  dist,
  sources = SOURCES.flatMap((s) => sourceFiles(path.join(ROOT, s))),
) {
  const named = iconsNamedIn(sources);
  const unknown = unknownIcons(named);
  if (unknown.length > 0)
    throw new Error(`icons named in the code that their font lacks: ${describe(unknown)}`);
  const dir = path.join(dist, ...FONT_FOLDER.split("/"));
  if (!fs.existsSync(dir)) return [];
  const { default: subsetFont } = await import("subset-font");
  const words = quotedWords(bundleText(dist));
  const results = [];
  const faces = [];
  const kept = new Map();
  for (const { file: name, families, glyphmap } of ICON_FONTS) {
    const hashed = new RegExp(`^${name}\\.[0-9a-f]{32}\\.ttf$`);
    const entry = fs.readdirSync(dir).find((e) => hashed.test(e));
    if (!entry) continue;
    const file = path.join(dir, entry);
    const original = fs.readFileSync(file);
    const inFont = await coveredCodepoints(original);
    const map = glyphmapOf(glyphmap);
    const glyphs = [...words]
      .filter((word) => Object.hasOwn(map, word) && inFont.has(map[word]))
      .sort();
    const subset = await subsetFont(
      original,
      String.fromCodePoint(...new Set(glyphs.map((g) => map[g]))),
      { targetFormat: "truetype" },
    );
    const covered = await coveredCodepoints(subset);
    kept.set(name, { map, covered });
    fs.writeFileSync(file, subset);
    results.push({ file: entry, before: original.length, after: subset.length, glyphs });
    for (const family of families)
      faces.push(
        `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(`/${FONT_FOLDER}/${entry}`)});font-display:swap}`,
      );
  }
  const missing = named
    .filter(({ family }) => fontsOf(family).some((f) => kept.has(f)))
    .filter(
      ({ family, glyph }) =>
        !fontsOf(family).some((f) => kept.get(f)?.covered.has(kept.get(f).map[glyph])),
    );
  if (missing.length > 0)
    throw new Error(
      `icons drawn by the app but missing from the subset fonts: ${describe(missing)}`,
    );
  declareFaces(dist, faces);
  return results;
}

// expo-font keeps its @font-face rules in the style element of this id and adds none for a
// family and address it finds there, so these rules, with swap, are the ones used.
const STYLE_ID = "expo-generated-fonts";

function declareFaces(dist, faces) {
  const index = path.join(dist, "index.html");
  if (faces.length === 0 || !fs.existsSync(index)) return;
  const style = `<style id="${STYLE_ID}">${faces.join("")}</style>`;
  let html = fs.readFileSync(index, "utf8");
  const existing = new RegExp(`<style id="${STYLE_ID}">[^<]*</style>`);
  html = existing.test(html)
    ? html.replace(existing, style)
    : html.replace("</head>", `${style}\n</head>`);
  fs.writeFileSync(index, html);
}
