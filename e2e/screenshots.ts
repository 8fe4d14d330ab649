// Makes the visual check's baselines again, from every screen of the fixture show at every
// width, and the README's pictures from the same screens; stale baselines are removed, and a
// baseline that already shows its screen is kept as it is, so the diff holds only real changes.
import { copyFileSync, mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";

import { BASELINES, baselineFile, baselineShows } from "./baselines";
import { skipReason } from "./harness";
import { startFixtureShow } from "./visualFixture";
import { stillPicture } from "./stillPicture";
import { APP_WIDTHS, README_WIDTH, walkApp, walkConsole, type Visit } from "./visualScreens";

const DOCS = path.resolve(__dirname, "..", "docs", "screenshots");

async function main(): Promise<void> {
  if (skipReason() || skipReason("console")) process.exit(1);
  mkdirSync(BASELINES, { recursive: true });
  mkdirSync(DOCS, { recursive: true });
  const made = new Set<string>();
  const show = await startFixtureShow();
  const save: Visit = async (screen, page, width) => {
    const file = baselineFile(screen.name, width);
    const picture = await stillPicture(page);
    made.add(file);
    if (baselineShows(file, picture)) {
      console.log(`kept e2e/baselines/${file}`);
    } else {
      writeFileSync(path.join(BASELINES, file), picture);
      console.log(`saved e2e/baselines/${file}`);
    }
    if (screen.doc && (width === README_WIDTH || screen.name.startsWith("console-"))) {
      copyFileSync(path.join(BASELINES, file), path.join(DOCS, `${screen.doc}.png`));
      console.log(`saved docs/screenshots/${screen.doc}.png`);
    }
  };
  try {
    for (const width of APP_WIDTHS) await walkApp(show, width, save);
    await walkConsole(show, save);
  } finally {
    await show.close();
  }
  for (const file of readdirSync(BASELINES)) {
    if (!made.has(file)) {
      rmSync(path.join(BASELINES, file));
      console.log(`removed e2e/baselines/${file}, a screen no longer walked`);
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
