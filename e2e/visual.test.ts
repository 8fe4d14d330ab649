/*
 * Compares every walked screen with its stored picture and looks for layout faults on it. The
 * first suite tests the fault finder itself on a small handmade page, needing only a browser. The
 * second starts the fixture show once and lets the walkers move through the app and the console,
 * calling a visit function on each screen. That function takes the picture, gathers the faults and
 * reports each as a subtest, so a failure names its screen and width.
 */
import assert from "node:assert/strict";
import { after, before, describe, test, type TestContext } from "node:test";

import { baselineFile, differenceFromBaseline } from "./baselines";
import { findChromium, launchChromium } from "./browser";
import { skipReason, type Show } from "./harness";
import { layoutFaults } from "./layout";
import { startFixtureShow } from "./visualFixture";
import { stillPicture } from "./stillPicture";
import { APP_WIDTHS, walkApp, walkConsole, type Visit } from "./visualScreens";

/**
 * Faults of the app's screens that are known and being fixed elsewhere: each must still be found
 * (so that the entry goes once it is fixed) and none other may appear on its screen.
 */
const KNOWN_FAULTS: { screen: RegExp; fault: RegExp; reason: string }[] = [];

describe("the layout check, on a page made to hold each fault once", () => {
  // Needs only Chromium, so this suite can run even where the show's own skip reason holds.
  const skip = findChromium() ? undefined : "no Chromium found on PATH or in CHROMIUM_PATH";

  test("names each faulty element by its text, and nothing else", { skip }, async () => {
    const browser = await launchChromium(findChromium()!);
    try {
      // The width of 390 is the edge from which the positions in the markup and the expected
      // messages are counted.
      const page = await browser.newPage({ viewport: { width: 390, height: 600 } });
      await page.setContent(`
        <style>body { margin: 0; font: 16px sans-serif } .cut { white-space: nowrap;
          overflow: hidden; text-overflow: ellipsis }</style>
        <div style="width: 12px">History</div>
        <div style="width: 300px">A paragraph wide enough for each of its words, wrapped over
          lines like any other paragraph of the page, with a <b>bold</b> word.</div>
        <div class="cut" style="width: 90px">10:00 - 10:30 (cancelled)</div>
        <div class="cut" style="width: 200px">10:00 - 10:30</div>
        <div style="width: 40px; overflow-wrap: anywhere">Wrapped<span> inline </span></div>
        <button style="position: absolute; left: 330px; width: 100px">Withdraw</button>
        <a href="#" style="position: absolute; left: 10px; top: 300px">Inside</a>
        <div style="position: absolute; left: 390px; top: 200px; width: 390px">
          <button>On the pager's next page</button></div>
        <div style="position: absolute; top: 250px; width: 500px; display: flex">
          <span style="flex: 0 0 380px">A row too wide for the screen</span>
          <button style="flex: none; width: 100px">Cancel meeting</button></div>
        <div style="position: absolute; top: 350px; width: 1px; height: 1px; overflow: hidden">
          For screen readers alone</div>
        <div style="position: absolute; top: 400px; width: 390px; display: flex;
          overflow-x: auto; overflow-y: hidden">
          <button style="flex: none; width: 300px">First card</button>
          <button style="flex: none; width: 300px">The next card, scrolled to</button></div>
        <button style="position: absolute; left: 500px; display: none">Hidden</button>
        <button style="position: absolute; left: -80px; visibility: hidden">Gone</button>
      `);
      // Withdraw starts at 330 and is 100 wide, so it ends at 430, past 390; Cancel meeting
      // follows a 380 px span and ends at 480. The rest of the page must stay unreported: the
      // short text that fits its 200 px, the pager's next page, the scrolling row, the text for
      // screen readers and the hidden buttons. The order counts too.
      assert.deepEqual(await layoutFaults(page), [
        'narrower (12 px) than its word "History": "History"',
        'cut with an ellipsis: "10:00 - 10:30 (cancelled)"',
        'narrower (40 px) than its word "Wrapped": "Wrapped inline"',
        'control outside the viewport (330 to 430 px of 390): "Withdraw"',
        'control outside the viewport (380 to 480 px of 390): "Cancel meeting"',
      ]);
    } finally {
      await browser.close();
    }
  });
});

/** Fails the subtest with every fault of the screen not in the known list, and every fixed one. */
function checkLayout(t: TestContext, screen: string, faults: string[]) {
  // The patterns must not carry the g flag: test() would then remember its position between calls
  // and could miss a match.
  const known = KNOWN_FAULTS.filter((k) => k.screen.test(screen));
  const unexpected = faults.filter((f) => !known.some((k) => k.fault.test(f)));
  // A known fault that is no longer found becomes a failure of its own, which forces its entry out
  // of the list.
  const fixed = known
    .filter((k) => !faults.some((f) => k.fault.test(f)))
    .map((k) => `fixed, to remove from KNOWN_FAULTS: ${k.reason}`);
  // Comparing with an empty list shows new and fixed faults together in one failure. While
  // KNOWN_FAULTS is empty, any fault at all fails.
  assert.deepEqual([...unexpected, ...fixed], [], `faults on ${screen}`);
  for (const k of known) t.diagnostic(`known fault, kept for now: ${k.reason}`);
}

describe("every screen, as its baseline and without layout faults", () => {
  const skip = skipReason() ?? skipReason("console");
  let show: Show;
  before(async () => {
    // The skip is set on the tests and not on the suite, so this hook guards itself against
    // starting a show that no test will use.
    if (!skip) show = await startFixtureShow();
  });
  after(async () => {
    await show?.close();
  });

  // Takes the test context first, so that the subtests of each screen hang under the test of the
  // width being walked.
  const check =
    (t: TestContext): Visit =>
    async (screen, page, width) => {
      // Taken first because it waits for the screen to stop changing; the faults are then measured
      // on a settled page.
      const picture = await stillPicture(page);
      const faults = [...(await layoutFaults(page)), ...((await screen.faults?.(page)) ?? [])];
      const file = baselineFile(screen.name, width);
      // A failing subtest does not reject the awaited call, so a changed picture stops neither the
      // layout check nor the rest of the walk. The await is still needed, as a parent that ends
      // first cancels its subtests.
      await t.test(`${file}: the picture`, () => {
        const difference = differenceFromBaseline(file, picture);
        assert.equal(difference, undefined, difference);
      });
      await t.test(`${file}: no layout or mark fault`, (sub) =>
        checkLayout(sub, `${screen.name}-${width}`, faults),
      );
    };

  // The tests are registered before the show exists; show is read only when a test's callback
  // runs, after the before hook has set it.
  for (const width of APP_WIDTHS) {
    test(`the app at ${width} px`, { skip }, (t) => walkApp(show, width, check(t)));
  }
  test("the console at 1280 × 800", { skip }, (t) => walkConsole(show, check(t)));
});
