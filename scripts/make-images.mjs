// Draws the app's own pictures into assets/img/. Everything is computed here, so a run always
// writes the same bytes: no font files, no clock, and a fixed-seed generator instead of chance.
import { Buffer } from "node:buffer";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";
import jpeg from "jpeg-js";

/**
 * Resolved from the script's own place, so the pictures land in the same folder whatever directory
 * the command is run from.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), "..", "assets", "img");

/**
 * Turns "#1d70b6" into [29, 112, 182, 255]: red, green, blue, then the alpha, which is opaque
 * unless given.
 */
const hex = (h, a = 255) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16)).concat(a);
const BLUE = hex("#1d70b6");
const NAVY = hex("#14508a");
const DARK = hex("#1F2937");
const RED = hex("#c10d0e");
const GREEN = hex("#10B981");
const WHITE = hex("#ffffff");
const GREY = hex("#E5E7EB");
const MID = hex("#9CA3AF");

// 5x7 capitals, digits and signs; each glyph is seven rows of five bits in hex, leftmost bit high.
const FONT = {
  A: "0e11111f111111",
  B: "1e11111e11111e",
  C: "0e11101010110e",
  D: "1e11111111111e",
  E: "1f10101e10101f",
  F: "1f10101e101010",
  G: "0e11101711110f",
  H: "1111111f111111",
  I: "0e04040404040e",
  J: "0702020202120c",
  K: "11121418141211",
  L: "1010101010101f",
  M: "111b1515111111",
  N: "11111915131111",
  O: "0e11111111110e",
  P: "1e11111e101010",
  Q: "0e11111115120d",
  R: "1e11111e141211",
  S: "0f10100e01011e",
  T: "1f040404040404",
  U: "1111111111110e",
  V: "11111111110a04",
  W: "1111111515150a",
  X: "11110a040a1111",
  Y: "11110a04040404",
  Z: "1f01020408101f",
  0: "0e11131519110e",
  1: "040c040404040e",
  2: "0e11010204081f",
  3: "1f02040201110e",
  4: "02060a121f0202",
  5: "1f101e0101110e",
  6: "0608101e11110e",
  7: "1f010204080808",
  8: "0e11110e11110e",
  9: "0e11110f01020c",
  " ": "00000000000000",
  "!": "04040404040004",
  ",": "000000000c0408",
  ".": "00000000000c0c",
  "-": "0000001f000000",
  "&": "0c12140815120d",
  ":": "000c0c000c0c00",
};

/**
 * Four bytes per pixel, row after row. The default fill is fully transparent, so a picture that
 * starts this way keeps its background clear.
 */
const canvas = (w, h, fill = [0, 0, 0, 0]) => {
  const data = Buffer.alloc(w * h * 4);
  for (let i = 0; i < data.length; i += 4) data.set(fill, i);
  return { w, h, data };
};

// Source-over blending that also works on transparent pixels (badges, avatar, close mark).
function blend(img, x, y, c, cover) {
  const i = (y * img.w + x) * 4;
  const d = img.data;
  // The shape's own alpha times the share of the pixel it covers, from 0 to 1.
  const sa = (c[3] / 255) * cover;
  const da = d[i + 3] / 255;
  const oa = sa + da * (1 - sa);
  // Nothing here and nothing added: the division below would be 0 / 0.
  if (oa === 0) return;
  // Dividing by the resulting alpha keeps edge colours true. White at half cover on a clear pixel
  // stays 255 with alpha 128; on opaque black it gives 128 with alpha 255.
  for (let k = 0; k < 3; k++) d[i + k] = Math.round((c[k] * sa + d[i + k] * da * (1 - sa)) / oa);
  d[i + 3] = Math.round(oa * 255);
}

// A shape is [bounding box, inside test]; 4x4 samples per pixel give smooth edges.
function fill(img, [[x0, y0, x1, y1], inside], c) {
  // Shapes may overhang the canvas, as the banner's circle does, reaching x = 1320 on a width of
  // 1200. Without this clamp the excess pixels would wrap into the next row.
  const xs = Math.max(0, Math.floor(x0));
  const ys = Math.max(0, Math.floor(y0));
  const xe = Math.min(img.w, Math.ceil(x1));
  const ye = Math.min(img.h, Math.ceil(y1));
  for (let y = ys; y < ye; y++) {
    for (let x = xs; x < xe; x++) {
      let n = 0;
      for (let j = 0; j < 4; j++)
        for (let i = 0; i < 4; i++) if (inside(x + (i + 0.5) / 4, y + (j + 0.5) / 4)) n++;
      // Blended once per pixel with the counted share (8 samples of 16 give 0.5), so a translucent
      // shape never darkens itself.
      if (n) blend(img, x, y, c, n / 16);
    }
  }
}

const ellipse = (cx, cy, rx, ry = rx) => [
  [cx - rx, cy - ry, cx + rx, cy + ry],
  (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1,
];
const rect = (x, y, w, h, r = 0) => [
  [x, y, x + w, y + h],
  (px, py) => {
    // How far the point lies beyond the rectangle inset by r, 0 within it; the corners are then
    // quarter circles. For a 256 square with r 48, the point (0.125, 0.125) gives 47.875 both
    // ways, 4584 against 2304, so it is outside. A radius of half the height gives pill ends.
    const dx = Math.max(x + r - px, px - (x + w - r), 0);
    const dy = Math.max(y + r - py, py - (y + h - r), 0);
    return px >= x && px <= x + w && py >= y && py <= y + h && dx * dx + dy * dy <= r * r;
  },
];
// A thick line with round ends: arms, legs, strokes of the close mark.
const line = (ax, ay, bx, by, r) => [
  [Math.min(ax, bx) - r, Math.min(ay, by) - r, Math.max(ax, bx) + r, Math.max(ay, by) + r],
  (x, y) => {
    const vx = bx - ax;
    const vy = by - ay;
    // The nearest point of the segment, as a share of its length; the clamp to 0..1 makes the ends
    // round. For the stroke (32, 32) to (64, 64) with r 6, the point (48, 40) gives t = 0.375,
    // nearest (44, 44), squared distance 32 against 36: inside. The two ends must differ, or t is
    // NaN and nothing is drawn.
    const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
    return (x - ax - t * vx) ** 2 + (y - ay - t * vy) ** 2 <= r * r;
  },
];
/**
 * The first shape's box is enough, since a point must be inside both.
 */
const both = ([box, a], [, b]) => [box, (x, y) => a(x, y) && b(x, y)];

// Text in the bitmap font, each font cell drawn as an s by s square, centred on cx.
function text(img, str, cx, y, s, c) {
  // Lowercase letters and unlisted signs stop the run here rather than fail inside the sampling.
  const missing = [...str].find((ch) => !FONT[ch]);
  if (missing) throw new Error(`no glyph for "${missing}"`);
  // Each character takes five columns and a blank one, and the last blank is dropped: "B2B" at s =
  // 12 is 17 * 12 = 204 wide.
  const w = (str.length * 6 - 1) * s;
  const x = Math.round(cx - w / 2);
  const inside = (px, py) => {
    const col = Math.floor((px - x) / s);
    const row = Math.floor((py - y) / s);
    const bits = FONT[str[Math.floor(col / 6)]];
    // Two hex digits hold a row. The top of "B" is 1e, or 11110: column 0 shifts by 4 and gives 1,
    // column 4 shifts by 0 and gives 0.
    return col % 6 < 5 && (parseInt(bits.slice(row * 2, row * 2 + 2), 16) >> (4 - (col % 6))) & 1;
  };
  fill(img, [[x, y, x + w, y + 7 * s], inside], c);
}

/**
 * Overwrites pixels instead of blending, so it must come before anything drawn on the same canvas.
 * The first row is exactly `top`, the last exactly `bottom`; the height must be at least 2.
 */
function gradient(img, top, bottom) {
  for (let y = 0; y < img.h; y++) {
    const t = y / (img.h - 1);
    const c = top.map((v, k) => Math.round(v + (bottom[k] - v) * t));
    for (let x = 0; x < img.w; x++) img.data.set(c, (y * img.w + x) * 4);
  }
}

/**
 * Opaque pictures are written as RGB (type 2), which drops the alpha; one with clear pixels must
 * pass false to be written as RGBA (type 6).
 */
function png(name, img, opaque = true) {
  const out = new PNG({ width: img.w, height: img.h });
  img.data.copy(out.data);
  writeFileSync(
    join(OUT, name),
    PNG.sync.write(out, { colorType: opaque ? 2 : 6, deflateLevel: 9 }),
  );
}

// Park-Miller generator with a fixed seed, so the theme's network is the same on every run.
let seed = 2024;
/**
 * Each call advances the seed: the first gives 34017368 / 2147483647, about 0.016. An added or
 * reordered call changes every later number.
 */
const rand = () => (seed = (seed * 16807) % 2147483647) / 2147483647;

function banner() {
  const img = canvas(1200, 400);
  gradient(img, BLUE, NAVY);
  fill(img, ellipse(1130, 40, 190), hex("#ffffff", 25));
  fill(img, ellipse(60, 390, 150), hex("#ffffff", 20));
  // The shadow goes first, 4 pixels right and down, so that the white letters cover it.
  text(img, "B2B QUORVALE SHOW", 604, 164, 10, hex("#000000", 70));
  text(img, "B2B QUORVALE SHOW", 600, 160, 10, WHITE);
  fill(img, rect(440, 262, 200, 12, 6), RED);
  fill(img, rect(660, 262, 100, 12, 6), GREEN);
  png("banner.png", img);
}

// Two people shaking hands in front of a stand.
function person(img, cx, face, suit, skin, hair) {
  // Later shapes cover earlier ones, so the order here is the depth. `face` is 1 for someone
  // looking right and -1 for left, and mirrors each offset from `cx`.
  fill(img, ellipse(cx, 548, 70, 12), hex("#000000", 40));
  for (const dx of [-18, 18]) fill(img, line(cx + dx, 420, cx + dx * 1.1, 535, 15), DARK);
  fill(img, line(cx - face * 40, 300, cx - face * 52, 410, 15), suit);
  fill(img, ellipse(cx - face * 52, 414, 14), skin);
  fill(img, rect(cx - 50, 265, 100, 170, 34), suit);
  fill(img, rect(cx - 8, 272, 16, 70, 6), WHITE);
  fill(img, rect(cx - 20 - face * 8, 330, 40, 28, 5), WHITE);
  fill(img, rect(cx - 20 - face * 8, 330, 40, 9, 3), GREEN);
  // The arm reaches for x = 400, the middle of the picture, whatever `cx` is. The hands centre on
  // 398 and 402 and so overlap.
  fill(img, line(cx + face * 40, 300, 400 - face * 6, 352, 15), suit);
  fill(img, ellipse(400 - face * 2, 355, 15), skin);
  fill(img, rect(cx - 10, 238, 20, 30), skin);
  fill(img, ellipse(cx, 215, 38), skin);
  // A circle slightly larger than the head, set 3 pixels back from the face and cut off below y =
  // 200.
  fill(img, both(ellipse(cx - face * 3, 208, 41), rect(cx - 45, 160, 90, 40)), hair);
}

function hello() {
  const img = canvas(800, 600, WHITE);
  fill(img, rect(0, 470, 800, 130), GREY);
  fill(img, rect(60, 40, 680, 400, 18), BLUE);
  fill(img, rect(60, 40, 680, 84, 18), NAVY);
  // Squares off the lower rounded corners of the navy band above.
  fill(img, rect(60, 100, 680, 24), NAVY);
  text(img, "B2B QUORVALE SHOW", 400, 64, 5, WHITE);
  fill(img, rect(60, 124, 680, 8), RED);
  for (const x of [30, 650]) {
    fill(img, rect(x, 330, 120, 200, 10), DARK);
    fill(img, rect(x - 6, 318, 132, 20, 6), GREY);
  }
  fill(img, ellipse(90, 300, 18), GREEN);
  fill(img, rect(78, 296, 24, 24), hex("#0b8a60"));
  person(img, 285, 1, DARK, hex("#f1c27d"), hex("#4b2e1e"));
  person(img, 515, -1, RED, hex("#8d5524"), DARK);
  // JPEG has no alpha, hence the white canvas at the start; 88 is the quality.
  const { data } = jpeg.encode({ data: img.data, width: img.w, height: img.h }, 88);
  writeFileSync(join(OUT, "hello2.jpg"), data);
}

// A network of dots around the show's motto.
function theme() {
  const img = canvas(1000, 500);
  gradient(img, BLUE, NAVY);
  // Jittered grid points, each linked to its right, lower and lower-right neighbours.
  const dots = Array.from({ length: 45 }, (_, i) => [
    (i % 9) * 120 + 20 + rand() * 80,
    Math.floor(i / 9) * 120 + rand() * 80,
    3 + rand() * 6,
  ]);
  // All links are drawn before any dot, so the dots lie on top.
  for (const [i, [x, y]] of dots.entries()) {
    for (const j of [i + 1, i + 9, i + 10]) {
      // Nine dots to a row: the last column has only a lower neighbour. Dot 8 links to 17, but not
      // to 9 or 18, which start other rows.
      if (j < 45 && (j === i + 9 || i % 9 < 8)) {
        fill(img, line(x, y, dots[j][0], dots[j][1], 1.2), hex("#ffffff", 60));
      }
    }
  }
  for (const [i, [x, y, r]] of dots.entries()) {
    // The test for 7 comes first, so dots 0 and 35 are red, not green.
    fill(img, ellipse(x, y, r), i % 7 === 0 ? RED : i % 5 === 0 ? GREEN : hex("#ffffff", 160));
  }
  fill(img, rect(80, 120, 840, 260, 30), hex("#0b2a4a", 225));
  text(img, "SEARCH LESS,", 500, 160, 9, WHITE);
  text(img, "COMMUNICATE MORE!", 500, 260, 8, WHITE);
  fill(img, rect(420, 340, 100, 10, 5), RED);
  fill(img, rect(530, 340, 50, 10, 5), GREEN);
  png("theme.png", img);
}

function visitorBadge() {
  const img = canvas(600, 400);
  fill(img, rect(46, 26, 520, 360, 26), hex("#000000", 50));
  fill(img, rect(40, 20, 520, 360, 26), WHITE);
  fill(img, rect(40, 20, 520, 90, 26), BLUE);
  fill(img, rect(40, 80, 520, 30), BLUE);
  fill(img, rect(270, 36, 60, 12, 6), WHITE);
  text(img, "B2B QUORVALE SHOW", 300, 64, 3, WHITE);
  fill(img, rect(70, 135, 130, 150, 12), GREY);
  fill(img, ellipse(135, 190, 28), MID);
  // The shoulders would reach y = 350; the photo's frame cuts them at 285.
  fill(img, both(ellipse(135, 290, 55, 60), rect(70, 135, 130, 150, 12)), MID);
  for (const [y, w] of [
    [150, 300],
    [190, 240],
    [230, 270],
    [262, 180],
  ]) {
    fill(img, rect(225, y, w, 16, 8), GREY);
  }
  fill(img, rect(40, 300, 520, 80, 26), GREEN);
  // Only the strip's lower corners stay round, matching the card's.
  fill(img, rect(40, 300, 520, 40), GREEN);
  text(img, "VISITOR BADGE", 300, 319, 6, WHITE);
  png("badge-visiteur.png", img, false);
}

// The button picture that opens the badge site: it asks to be pressed.
function badge() {
  const img = canvas(300, 300);
  fill(img, rect(10, 10, 280, 280, 40), BLUE);
  text(img, "GET YOUR", 150, 30, 4, WHITE);
  fill(img, rect(112, 72, 76, 100, 12), WHITE);
  fill(img, rect(137, 80, 26, 8, 4), BLUE);
  fill(img, ellipse(150, 112, 15), MID);
  fill(img, both(ellipse(150, 156, 28, 24), rect(112, 72, 76, 100, 12)), MID);
  fill(img, rect(122, 152, 56, 9, 4.5), GREEN);
  text(img, "BADGE", 150, 186, 7, WHITE);
  fill(img, rect(90, 246, 120, 34, 17), RED);
  text(img, "PRESS", 150, 253, 3, WHITE);
  png("badge.png", img, false);
}

function user() {
  const img = canvas(360, 360);
  // Both the background and the mask that keeps the shoulders within the circle.
  const disc = ellipse(180, 180, 180);
  fill(img, disc, GREY);
  fill(img, ellipse(180, 140, 64), MID);
  fill(img, both(ellipse(180, 330, 120, 110), disc), MID);
  png("user.png", img, false);
}

function close() {
  const img = canvas(96, 96);
  fill(img, ellipse(48, 48, 46), RED);
  fill(img, line(32, 32, 64, 64, 6), WHITE);
  fill(img, line(64, 32, 32, 64, 6), WHITE);
  png("close.png", img, false);
}

// The browser tab's icon (the web build's favicon): the show's initials on its blue.
function icon() {
  const img = canvas(256, 256);
  const shaded = canvas(256, 256);
  gradient(shaded, BLUE, NAVY);
  // The rounded tile's edge pixels keep their coverage, and take the gradient's colour.
  fill(img, rect(0, 0, 256, 256, 48), BLUE);
  for (let y = 0; y < 256; y++) {
    for (let x = 0; x < 256; x++) {
      const i = (y * 256 + x) * 4;
      // Copies three bytes, leaving the alpha alone. This must run before the letters and bars are
      // drawn, or it would paint over them.
      if (img.data[i + 3]) img.data.set(shaded.data.subarray(i, i + 3), i);
    }
  }
  text(img, "B2B", 128, 86, 12, WHITE);
  fill(img, rect(64, 190, 84, 14, 7), RED);
  fill(img, rect(160, 190, 32, 14, 7), GREEN);
  png("icon.png", img, false);
}

// Writing a file does not create its folder, so this comes before the drawings.
mkdirSync(OUT, { recursive: true });
icon();
banner();
hello();
theme();
visitorBadge();
badge();
user();
close();
