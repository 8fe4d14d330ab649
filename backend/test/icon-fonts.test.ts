/*
 * Runs the icon font subsetting script on small made-up web builds and checks the font, the page
 * and the errors that come out. Each test writes a build folder holding one bundle and a full copy
 * of the AntDesign font, then starts the script in a child process and reads its exit status and
 * stderr. The first test reads the rewritten font back through harfbuzz and looks up glyph names
 * in the package's own glyph map. The second feeds it source files whose icons cannot be drawn and
 * expects a failure.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { test } from "node:test";

import { tempDir } from "./helpers";

const ROOT = path.resolve(__dirname, "..", "..");
const VENDOR = path.join(
  ROOT,
  "node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons",
);
const FONTS = "assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts";
const HASH = "0123456789abcdef0123456789abcdef";
/**
 * Maps glyph names to code points, so the tests can ask by name whether a font still covers an
 * icon.
 */
const ANT = JSON.parse(fs.readFileSync(path.join(VENDOR, "glyphmaps/AntDesign.json"), "utf8"));

function dist(bundle: string): string {
  const dir = tempDir("quorvale-dist-");
  fs.writeFileSync(
    path.join(dir, "index.html"),
    "<!doctype html><html><head></head><body></body></html>",
  );
  fs.mkdirSync(path.join(dir, "_expo/static/js/web"), { recursive: true });
  fs.writeFileSync(path.join(dir, "_expo/static/js/web/index-abc.js"), bundle);
  fs.mkdirSync(path.join(dir, FONTS), { recursive: true });
  // The font is copied because the script rewrites it in place; the one in node_modules must stay
  // whole for the other tests.
  fs.copyFileSync(
    path.join(VENDOR, "Fonts/AntDesign.ttf"),
    path.join(dir, FONTS, `AntDesign.${HASH}.ttf`),
  );
  return dir;
}

/** Subsets the fonts of `dir`, checking the icons the given source files draw. */
function subset(dir: string, sources: string[]): ReturnType<typeof spawnSync> {
  // JSON.stringify turns the paths into quoted, escaped string literals of the generated module.
  const script = `import { subsetIconFonts } from ${JSON.stringify(path.join(ROOT, "scripts/icon-fonts.mjs"))};
await subsetIconFonts(${JSON.stringify(dir)}, ${JSON.stringify(sources)});`;
  // A failing script does not throw here: the caller must check the status, and finds the reason
  // in stderr.
  return spawnSync(process.execPath, ["--input-type=module", "-e", script]);
}

/** The code points a font file maps, read by harfbuzz (an ES module, so in a child). */
function covered(file: string): Set<number> {
  const script = `import { Blob, Face } from "harfbuzzjs"; import fs from "node:fs";
console.log(JSON.stringify([...new Face(new Blob(fs.readFileSync(${JSON.stringify(file)}))).collectUnicodes()]));`;
  // Code passed with -e resolves bare imports from the working directory, so it must be the root
  // for harfbuzzjs to be found.
  const done = spawnSync(process.execPath, ["--input-type=module", "-e", script], { cwd: ROOT });
  assert.equal(done.status, 0, String(done.stderr));
  return new Set(JSON.parse(String(done.stdout)) as number[]);
}

test("the icon fonts keep the glyphs the bundles name and are declared with swap", async (t) => {
  // The glyph map is bundled too, each name as a key: those names are not drawn.
  const dir = dist(
    `var map={"step-backward":58880,home:1};h(I,{name:"right-circle"});h(I,{name:'home'});h(I,{name:o?"eye-invisible":"eye"});`,
  );
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const font = path.join(dir, FONTS, `AntDesign.${HASH}.ttf`);
  const before = fs.statSync(font).size;
  // The second run gets a font that is already cut down and a page that already has its style
  // element; it must succeed and change neither result.
  for (const run of ["first", "again"]) {
    const done = subset(dir, []);
    assert.equal(done.status, 0, `${run}: ${String(done.stderr)}`);
  }
  const kept = covered(font);
  for (const row of [
    { glyph: "right-circle", kept: true },
    { glyph: "home", kept: true },
    { glyph: "eye-invisible", kept: true },
    { glyph: "eye", kept: true },
    { glyph: "step-backward", kept: false },
    { glyph: "close", kept: false },
  ])
    await t.test(row.glyph, () => assert.equal(kept.has(ANT[row.glyph]), row.kept));
  assert.ok(fs.statSync(font).size < before / 4, `${fs.statSync(font).size} of ${before}`);
  const html = fs.readFileSync(path.join(dir, "index.html"), "utf8");
  // The global match joins every such style element, so a second one added by the repeated run
  // would double the string and fail.
  assert.equal(
    html.match(/<style id="expo-generated-fonts">.*?<\/style>/g)?.join(""),
    `<style id="expo-generated-fonts">@font-face{font-family:"anticon";src:url("/${FONTS}/AntDesign.${HASH}.ttf");font-display:swap}</style>`,
  );
});

test("an icon the code draws that no subset holds stops the build, naming it", async (t) => {
  // The bundle names only right-circle, so "close" is a real glyph that the subset lacks, while
  // the two misspelt names are in no AntDesign font.
  const dir = dist(`h(I,{name:"right-circle"});`);
  const sources = tempDir("quorvale-src-");
  t.after(() => {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(sources, { recursive: true, force: true });
  });
  const rows = [
    {
      name: "a name its font has not",
      code: `import AntDesign from "@expo/vector-icons/AntDesign";\nexport const A = () => <AntDesign name="right-circel" size={4} />;`,
      error: `icons named in the code that their font lacks: AntDesign "right-circel"`,
    },
    {
      name: "a name chosen in the code, one of which its font has not",
      code: `import AntDesign from "@expo/vector-icons/AntDesign";\nexport const A = ({ o }: { o: boolean }) => <AntDesign name={o ? "right-circle" : "eye-invisibel"} />;`,
      error: `icons named in the code that their font lacks: AntDesign "eye-invisibel"`,
    },
    {
      name: "a glyph the bundles never name",
      code: `import Ant from "@expo/vector-icons/AntDesign";\nexport const A = () => <Ant size={4} name="close" />;`,
      error: `icons drawn by the app but missing from the subset fonts: AntDesign "close"`,
    },
  ];
  for (const row of rows)
    await t.test(row.name, () => {
      // Each case overwrites the same source file, so the cases must run one after another, as the
      // await ensures.
      const file = path.join(sources, "Screen.tsx");
      fs.writeFileSync(file, row.code);
      const done = subset(dir, [file]);
      assert.equal(done.status, 1);
      assert.ok(String(done.stderr).includes(row.error), String(done.stderr));
    });
});
