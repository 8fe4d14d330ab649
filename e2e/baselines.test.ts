/*
 * Runs `differenceFromBaseline` on small generated pictures, in a temporary folder that stands in
 * for the committed baselines and the artifacts. Each row of a table gives a picture, the message
 * expected, if any, and the files that must be left behind. No browser is needed.
 */
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { test } from "node:test";

import { PNG } from "pngjs";

import { differenceFromBaseline } from "./baselines";

/** A white picture with a black square of `side` pixels in its corner. */
function picture(side: number, width = 40, height = 30): Buffer {
  // Filling every byte with 255 gives opaque white. A pixel takes four bytes, and only the first
  // three are set to 0 below, so alpha stays 255: at width 40, x = 2 and y = 1 is pixel 42, bytes
  // 168 to 170.
  const png = new PNG({ width, height });
  png.data.fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) png.data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
  }
  return PNG.sync.write(png);
}

test("a picture against its baseline", async (t) => {
  const dir = mkdtempSync(path.join(tmpdir(), "quorvale-baselines-"));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const where = { baselines: path.join(dir, "baselines"), artifacts: path.join(dir, "out") };
  mkdirSync(where.baselines);
  // The only baseline written is the one for 390, so the row that asks for "screen-412.png" finds
  // none.
  writeFileSync(path.join(where.baselines, "screen-390.png"), picture(0));

  // The tolerance is 40 pixels: a side of 1 changes 1 pixel and passes, a side of 10 changes 100
  // and fails. The size row is 40×31 against 40×30, which is refused before any pixels are
  // compared.
  const rows = [
    { name: "the same picture", file: "screen-390.png", actual: picture(0), fails: undefined },
    {
      name: "one changed pixel is within the tolerance",
      file: "screen-390.png",
      actual: picture(1),
      fails: undefined,
    },
    {
      name: "a changed block fails and leaves the picture and the diff",
      file: "screen-390.png",
      actual: picture(10),
      fails:
        /^100 pixels differ from e2e\/baselines\/screen-390\.png \(at most 40\): see .*screen-390-actual\.png and .*screen-390-diff\.png; if the change is meant, run npm run screenshots:update$/,
      leaves: ["screen-390-actual.png", "screen-390-diff.png"],
    },
    {
      name: "another size fails",
      file: "screen-390.png",
      actual: picture(0, 40, 31),
      fails: /^40×31 px, the baseline e2e\/baselines\/screen-390\.png is 40×30 px/,
    },
    {
      name: "a missing baseline fails and names the command that makes it",
      file: "screen-412.png",
      actual: picture(0),
      fails:
        /^no baseline e2e\/baselines\/screen-412\.png \(the picture is .*screen-412-actual\.png\); make it with npm run screenshots:update$/,
      leaves: ["screen-412-actual.png"],
    },
  ];
  for (const row of rows) {
    await t.test(row.name, () => {
      const difference = differenceFromBaseline(row.file, row.actual, where);
      // An unexpected match gives undefined, which becomes "" and fails the pattern, so a row with
      // `fails` can't pass silently.
      if (row.fails) assert.match(difference ?? "", row.fails);
      else assert.equal(difference, undefined);
      // The rows share one artifacts folder. "screen-390-actual.png" is first written by the
      // changed-block row, as the two passing rows before it save nothing.
      for (const file of row.leaves ?? [])
        assert.ok(existsSync(path.join(where.artifacts, file)), file);
    });
  }
});
