// The committed pictures of every screen, and the comparison of a new picture with its own.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

import pixelmatch from "pixelmatch";
import { PNG } from "pngjs";

export const BASELINES = path.join(__dirname, "baselines");
/** Git-ignored: the pictures of a failed comparison, to look at beside the test's output. */
export const ARTIFACTS = path.join(__dirname, "artifacts", "visual");
export const UPDATE_COMMAND = "npm run screenshots:update";

// A colour change pixelmatch counts (0 to 1), and how many such pixels a picture may have: the
// same build draws the same pixels, so this only absorbs the odd anti-aliased edge.
const THRESHOLD = 0.1;
const MAX_CHANGED_PIXELS = 40;

export const baselineFile = (name: string, width: number) => `${name}-${width}.png`;

/** Whether the baseline already shows this picture, within the comparison's tolerance. */
export function baselineShows(file: string, actual: Buffer): boolean {
  const expected = path.join(BASELINES, file);
  if (!existsSync(expected)) return false;
  const want = PNG.sync.read(readFileSync(expected));
  const got = PNG.sync.read(actual);
  if (want.width !== got.width || want.height !== got.height) return false;
  return changedPixels(want, got) <= MAX_CHANGED_PIXELS;
}

function changedPixels(want: PNG, got: PNG, diff?: PNG): number {
  return pixelmatch(want.data, got.data, diff?.data, got.width, got.height, {
    threshold: THRESHOLD,
  });
}

/** Why the picture differs from its baseline, or undefined when it does not. */
export function differenceFromBaseline(
  file: string,
  actual: Buffer,
  where = { baselines: BASELINES, artifacts: ARTIFACTS },
): string | undefined {
  const expected = path.join(where.baselines, file);
  const stem = file.replace(/\.png$/, "");
  const keep = (suffix: string, png: Buffer) => {
    mkdirSync(where.artifacts, { recursive: true });
    const out = path.join(where.artifacts, `${stem}-${suffix}.png`);
    writeFileSync(out, png);
    return path.relative(process.cwd(), out);
  };
  if (!existsSync(expected)) {
    const saved = keep("actual", actual);
    return `no baseline e2e/baselines/${file} (the picture is ${saved}); make it with ${UPDATE_COMMAND}`;
  }
  const want = PNG.sync.read(readFileSync(expected));
  const got = PNG.sync.read(actual);
  if (want.width !== got.width || want.height !== got.height) {
    const saved = keep("actual", actual);
    return (
      `${got.width}×${got.height} px, the baseline e2e/baselines/${file} is ` +
      `${want.width}×${want.height} px (the picture is ${saved})`
    );
  }
  const diff = new PNG({ width: got.width, height: got.height });
  const changed = changedPixels(want, got, diff);
  if (changed <= MAX_CHANGED_PIXELS) return undefined;
  const saved = keep("actual", actual);
  const marked = keep("diff", PNG.sync.write(diff));
  return (
    `${changed} pixels differ from e2e/baselines/${file} (at most ${MAX_CHANGED_PIXELS}): ` +
    `see ${saved} and ${marked}; if the change is meant, run ${UPDATE_COMMAND}`
  );
}
