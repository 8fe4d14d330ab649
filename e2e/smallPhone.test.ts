/*
 * Checks in a real browser that the app stays usable on a 360 × 640 window: enough exhibitor cards
 * in view while scrolling, a day list that opens fully on screen, and an export button with even
 * margins. One show is started for the whole suite and closed at its end, and each test gets its
 * own signed-in page from it. The tests measure drawn boxes in window pixels, so the window size
 * must be set before anything is measured.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";

import type { Page } from "playwright-core";

import { button, logIn, openDrawerEntry, openExhibitor } from "./appPages";
import { DEMO_PASSWORD, skipReason, startShow, type Show } from "./harness";

const skip = skipReason();
const SMALL = { width: 360, height: 640 };

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** Scrolls the box that scrolls the exhibitor cards down by `by` px. */
async function scrollCards(page: Page, by: number): Promise<void> {
  // The callback runs inside the browser and cannot see this function's variables, so the distance
  // is handed over as an argument.
  const scrolled = await page.evaluate((by) => {
    let element = document.querySelector('[role="group"]')?.parentElement ?? null;
    // Climbs from the first card's parent to the nearest ancestor whose content is over 1 px
    // taller than its visible height; the spare pixel absorbs rounding in the two heights.
    // Reaching the top without one gives false, which fails the assertion below.
    while (element && element.scrollHeight <= element.clientHeight + 1) {
      element = element.parentElement;
    }
    if (!element) return false;
    element.scrollTop += by;
    return true;
  }, by);
  assert.ok(scrolled, "the cards scroll");
  await page.waitForTimeout(400);
}

/** The exhibitor cards of which at least `least` px show between `top` and the window's bottom. */
async function cardsInView(page: Page, top: number, least: number): Promise<string[]> {
  return page.evaluate(
    ({ top, least, height }) =>
      Array.from(document.querySelectorAll<HTMLElement>('[role="group"][aria-label]'))
        .filter((card) => {
          const box = card.getBoundingClientRect();
          // The visible part of a card: with top at 200, a card from 100 to 230 shows 30 px and
          // counts for a least of 24, while one from 620 to 740 shows only 20 px above the
          // window's bottom at 640.
          return Math.min(height, box.bottom) - Math.max(top, box.top) >= least;
        })
        .map((card) => card.getAttribute("aria-label") ?? ""),
    { top, least, height: SMALL.height },
  );
}

async function boxOf(locator: ReturnType<Page["locator"]>): Promise<Box> {
  const box = await locator.boundingBox();
  // Playwright gives null for an element that is not visible, so a hidden element fails here,
  // before its edges are computed.
  assert.ok(box, "drawn");
  return { top: box.y, bottom: box.y + box.height, left: box.x, right: box.x + box.width };
}

describe("a small phone of 360 × 640", { skip }, () => {
  let show: Show;
  before(async () => {
    show = await startShow();
  });
  after(async () => {
    // The show is still undefined if starting it failed; the optional call keeps that first error
    // from being joined by a second.
    await show?.close();
  });

  async function signedIn(email: string): Promise<Page> {
    const { page } = await show.openApp();
    await page.setViewportSize(SMALL);
    await button(page, " PRESS TO CONTINUE ").click();
    await logIn(page, email, DEMO_PASSWORD);
    await page.getByText(" LEARN MORE ").first().waitFor();
    return page;
  }

  test("the scrolled exhibitor list shows three cards at least; the banner and search stay", async () => {
    const page = await signedIn(show.demo.visitor.email);
    const search = page.getByPlaceholder("Search Here....");
    const searchBefore = await boxOf(search);

    // Wherever the list stops, as it scrolls card by card.
    for (const by of [300, 60, 60, 60, 60]) {
      await scrollCards(page, by);
      const shown = await cardsInView(page, searchBefore.bottom, 24);
      assert.ok(shown.length >= 3, `cards in view: ${JSON.stringify(shown)}`);
    }
    assert.deepEqual(await boxOf(search), searchBefore, "the search box stays in place");
    const suggestions = page.getByRole("region", { name: "Suggested for you" });
    // The suggestions may be absent; counting first avoids waiting for a box that never comes.
    if ((await suggestions.count()) > 0) {
      const row = await boxOf(suggestions);
      assert.ok(row.bottom <= searchBefore.bottom, `the suggestions scrolled away: ${row.bottom}`);
    }
  });

  test("the Day list opens where it can be seen, every option on screen", async () => {
    const page = await signedIn(show.demo.visitor.email);
    await openExhibitor(page, show.demo.exhibitor.company);
    const dayBox = button(page, "Select option").first();
    await dayBox.scrollIntoViewIfNeeded();
    const closed = await boxOf(dayBox);
    // A precondition: with its bottom edge below 520 px the box leaves under 120 px beneath it,
    // the case in which a list opening downwards would leave the screen.
    assert.ok(closed.bottom > SMALL.height - 120, `the box sits low: ${closed.bottom}`);

    await dayBox.click();
    await page.waitForTimeout(1500);
    const options = page.getByRole("button", { name: /^\d\d\/\d\d\/\d{4}$/ });
    const count = await options.count();
    assert.ok(count >= 3, `the days are listed: ${count}`);
    for (let i = 0; i < count; i++) {
      const option = await boxOf(options.nth(i));
      assert.ok(option.top >= 0 && option.bottom <= SMALL.height, JSON.stringify(option));
    }
    const field = await boxOf(page.getByPlaceholder("search", { exact: true }));
    assert.ok(field.top >= 0, `its search field too: ${field.top}`);
  });

  test("My leads' Export as CSV keeps the cards' side margins", async () => {
    const page = await signedIn(show.demo.exhibitor.email);
    await openDrawerEntry(page, "My leads");
    // The cards' margins: 12 px either side.
    const exported = await boxOf(button(page, "Export as CSV"));
    // The right edge follows from the window: 360 - 12 = 348.
    assert.deepEqual({ left: exported.left, right: exported.right }, { left: 12, right: 348 });
  });
});
