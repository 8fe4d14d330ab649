/*
 * Measures the app's layout at phone sizes in a browser, comparing the boxes of drawn elements
 * instead of pictures. Each scenario signs in on a page of its own from one shared show, then
 * polls until transitions have ended, because a box read while things still move would give a
 * chance result. One test compares the header title with the banner at three widths; the other
 * scrolls the drawer to its end.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";

import type { Page } from "playwright-core";

import { button, logIn, openDrawerEntry } from "./appPages";
import { DEMO_PASSWORD, skipReason, startShow, type Show } from "./harness";

const skip = skipReason();
const TITLE = "Business To Business";

/**
 * The size is set before signing in, so the screens that follow are laid out for it. The wait for
 * the first "LEARN MORE" means that the exhibitors are drawn when the page is returned.
 */
async function signedIn(show: Show, email: string, size: { width: number; height: number }) {
  const { page } = await show.openApp();
  await page.setViewportSize(size);
  await button(page, " PRESS TO CONTINUE ").click();
  await logIn(page, email, DEMO_PASSWORD);
  await page.getByText(" LEARN MORE ").first().waitFor();
  return page;
}

/**
 * The shown header title's box and that of the shown banner picture, once both are drawn: a
 * screen just chosen in the drawer is drawn as a transition, a moment after the tap.
 */
async function titleAndBanner(page: Page) {
  // The functions measured with are sent to the page as source text and may call a `__name` helper
  // that the page lacks. This supplies one that returns its argument, and is itself a string so
  // that it needs no helper.
  await page.evaluate("globalThis.__name ??= (fn) => fn");
  let found = await measureTitleAndBanner(page);
  // Tries for about five seconds, then returns whatever was found; the caller asserts that both
  // boxes are there.
  for (let i = 0; i < 50 && !(found.title && found.banner); i++) {
    await page.waitForTimeout(100);
    found = await measureTitleAndBanner(page);
  }
  return found;
}

/**
 * The title is passed as an argument because the function runs in the page, where this module's
 * constants do not exist.
 */
function measureTitleAndBanner(page: Page) {
  return page.evaluate((title) => {
    // A screen moved off to the left or above has a negative edge and is not counted as shown.
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      return el.checkVisibility() && box.width > 0 && box.left >= 0 && box.top >= 0;
    };
    const edges = (el: Element | undefined) => {
      if (!el) return undefined;
      const { top, bottom } = el.getBoundingClientRect();
      return { top, bottom };
    };
    const all = Array.from(document.querySelectorAll("*"));
    // Parents of the title have the same text content, so only an element without children is
    // taken.
    const heading = all.find((el) => el.textContent === title && !el.children.length && shown(el));
    // A picture drawn by react-native-web's Image, or as a plain <img> (theme/Picture.web.tsx).
    const banner = all.find(
      (el) =>
        ((el as HTMLElement).style?.backgroundImage.includes("banner") ||
          (el instanceof HTMLImageElement && el.src.includes("banner"))) &&
        shown(el),
    );
    return { title: edges(heading), banner: edges(banner) };
  }, TITLE);
}

/** Once the drawer's slide in has ended: its first entry stays where it is. */
async function slidIn(page: Page) {
  // Rest means two equal readings 50 ms apart: -200, -80, 0, 0 returns at the fourth. A missing
  // box reads as -1, and the `x >= 0` test keeps two of those from passing for rest.
  const entry = page.getByRole("button", { name: "Exhibitors", exact: true });
  let last = -1;
  for (let i = 0; i < 100; i++) {
    const x = (await entry.boundingBox())?.x ?? -1;
    if (x >= 0 && x === last) return;
    last = x;
    await page.waitForTimeout(50);
  }
  assert.fail("the drawer did not come to rest");
}

describe("the app's frame on a small phone", { skip }, () => {
  let show: Show;
  before(async () => {
    show = await startShow();
  });
  after(async () => {
    await show?.close();
  });

  test("the header's title stands wholly above the banner", async (t) => {
    const page = await signedIn(show, show.demo.visitor.email, { width: 360, height: 800 });
    for (const screen of ["Exhibitors", "Meetings", "History", "Exhibition"]) {
      // Signing in already leads to the exhibitors, so that screen is not opened from the drawer.
      if (screen !== "Exhibitors") await openDrawerEntry(page, screen);
      for (const width of [360, 390, 412]) {
        await t.test(`${screen} at ${width} px`, async () => {
          await page.setViewportSize({ width, height: 800 });
          const { title, banner } = await titleAndBanner(page);
          assert.ok(title && banner, `both drawn: ${JSON.stringify({ title, banner })}`);
          // Touching is allowed: a title ending at 56 passes with a banner starting at 56.
          assert.ok(
            title.bottom <= banner.top,
            `title ends at ${title.bottom}, banner starts at ${banner.top}`,
          );
        });
      }
    }
  });

  test("at 360 × 640 the drawer shows there is more below and scrolls to its last entry", async (t) => {
    const rows = [
      {
        name: "a visitor",
        email: () => show.demo.visitor.email,
        last: "My interests",
        path: /\/interests$/,
      },
      {
        name: "an exhibitor",
        email: () => show.demo.exhibitor.email,
        last: "My leads",
        path: /\/leads$/,
      },
    ];
    for (const row of rows) {
      await t.test(row.name, async () => {
        const page = await signedIn(show, row.email(), { width: 360, height: 640 });
        await page.getByRole("button", { name: /show navigation menu/i }).click();
        const signOut = button(page, " Sign Out ");
        await signOut.waitFor();
        const cue = page.getByTestId("more-below");
        await cue.waitFor();
        assert.equal(await signOut.isVisible(), true);
        await slidIn(page);
        // The wheel scrolls what lies under the pointer, so the pointer must be over the drawer,
        // and only once it has stopped moving.
        await page.mouse.move(100, 320);
        // At most 40 steps of 100 px, ending as soon as the cue disappears.
        for (let i = 0; i < 40 && (await cue.isVisible()); i++) await page.mouse.wheel(0, 100);
        await cue.waitFor({ state: "hidden" });
        const box = (await signOut.boundingBox())!;
        // Visibility in Playwright ignores the viewport, so the box is checked as well: 600 plus a
        // height of 40 just fits in 640.
        assert.ok(box.y >= 0 && box.y + box.height <= 640, `Sign Out within the page: ${box.y}`);
        await page.getByRole("button", { name: row.last, exact: true }).click();
        await page.waitForURL((url) => row.path.test(url.pathname));
      });
    }
  });
});
