/*
 * Draws a square PNG badge pixel by pixel, with no font file or drawing library beyond the PNG
 * encoder. The name is first reduced to one or two capitals, whose count sets the letter scale and
 * the centring. Each pixel is then mapped back to a cell of the shared glyph table to choose
 * between white and the background colour, while its distance from the rounded corners sets only
 * the alpha.
 */
import { PNG } from "pngjs";

/** 5×7 capitals for the initials of generated logos. */
const GLYPHS: Record<string, string[]> = {
  A: ["01110", "10001", "10001", "11111", "10001", "10001", "10001"],
  B: ["11110", "10001", "10001", "11110", "10001", "10001", "11110"],
  C: ["01111", "10000", "10000", "10000", "10000", "10000", "01111"],
  D: ["11110", "10001", "10001", "10001", "10001", "10001", "11110"],
  E: ["11111", "10000", "10000", "11110", "10000", "10000", "11111"],
  F: ["11111", "10000", "10000", "11110", "10000", "10000", "10000"],
  G: ["01111", "10000", "10000", "10011", "10001", "10001", "01111"],
  H: ["10001", "10001", "10001", "11111", "10001", "10001", "10001"],
  I: ["11111", "00100", "00100", "00100", "00100", "00100", "11111"],
  J: ["00111", "00010", "00010", "00010", "00010", "10010", "01100"],
  K: ["10001", "10010", "10100", "11000", "10100", "10010", "10001"],
  L: ["10000", "10000", "10000", "10000", "10000", "10000", "11111"],
  M: ["10001", "11011", "10101", "10101", "10001", "10001", "10001"],
  N: ["10001", "11001", "10101", "10011", "10001", "10001", "10001"],
  O: ["01110", "10001", "10001", "10001", "10001", "10001", "01110"],
  P: ["11110", "10001", "10001", "11110", "10000", "10000", "10000"],
  Q: ["01110", "10001", "10001", "10001", "10101", "10010", "01101"],
  R: ["11110", "10001", "10001", "11110", "10100", "10010", "10001"],
  S: ["01111", "10000", "10000", "01110", "00001", "00001", "11110"],
  T: ["11111", "00100", "00100", "00100", "00100", "00100", "00100"],
  U: ["10001", "10001", "10001", "10001", "10001", "10001", "01110"],
  V: ["10001", "10001", "10001", "10001", "10001", "01010", "00100"],
  W: ["10001", "10001", "10001", "10101", "10101", "10101", "01010"],
  X: ["10001", "10001", "01010", "00100", "01010", "10001", "10001"],
  Y: ["10001", "10001", "01010", "00100", "00100", "00100", "00100"],
  Z: ["11111", "00001", "00010", "00100", "01000", "10000", "11111"],
};

type Rgb = [number, number, number];

function hexToRgb(hex: string): Rgb {
  // Expects six hex digits, with or without the #: "#1a2b3c" gives 26, 43, 60. Text that does not
  // parse becomes NaN, which the bit operations turn into black.
  const n = parseInt(hex.replace("#", ""), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** The initials of a company name: the first letters of its first two words (A–Z only). */
export function initialsOf(company: string): string {
  // Accents are split off and removed before the split, or "É" would act as a separator: "Été &
  // Fils" gives ETE and FILS, so "EF". Digits separate too, and the filter drops the empty pieces
  // they leave at either end.
  const words = company
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toUpperCase()
    .split(/[^A-Z]+/)
    .filter(Boolean);
  return (
    words
      .slice(0, 2)
      .map((w) => w[0])
      .join("") || "Q"
  );
}

/** A simple square PNG logo: a coloured badge with the company's initials in white. */
export function makeLogoPng(company: string, colour: string, size = 256): Buffer {
  const png = new PNG({ width: size, height: size });
  const bg = hexToRgb(colour);
  const fg: Rgb = [255, 255, 255];
  const radius = size * 0.18;
  const initials = initialsOf(company);
  // A letter takes 6 cells, 5 drawn and 1 gap, and 3 more leave a margin. For two initials at 256:
  // scale 17, text width 187 without the last gap, left 34, top 68.
  const scale = Math.floor(size / (initials.length * 6 + 3));
  const textWidth = initials.length * 6 * scale - scale;
  const left = Math.floor((size - textWidth) / 2);
  const top = Math.floor((size - 7 * scale) / 2);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      // Rounded corners: transparent outside the badge.
      const cx = Math.min(Math.max(x, radius), size - 1 - radius);
      const cy = Math.min(Math.max(y, radius), size - 1 - radius);
      // The clamped point equals the pixel itself except near the corners, so only there can the
      // distance exceed the radius.
      const inside = (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
      let colourHere: Rgb = bg;
      const gx = Math.floor((x - left) / scale);
      const gy = Math.floor((y - top) / scale);
      // These bounds keep the glyph and row lookups below within range.
      if (gy >= 0 && gy < 7 && x >= left && gx < initials.length * 6) {
        const glyph = GLYPHS[initials[Math.floor(gx / 6)]];
        const column = gx % 6;
        // Column 5 is the gap between letters.
        if (glyph && column < 5 && glyph[gy][column] === "1") colourHere = fg;
      }
      png.data[i] = colourHere[0];
      png.data[i + 1] = colourHere[1];
      png.data[i + 2] = colourHere[2];
      png.data[i + 3] = inside ? 255 : 0;
    }
  }
  return PNG.sync.write(png);
}
