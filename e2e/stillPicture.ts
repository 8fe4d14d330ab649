import type { Page } from "playwright-core";

/**
 * The page's picture once two pictures taken apart in time are the same: entrance animations,
 * the drawer's slide, images and chart drawing have ended. Times of day are masked.
 */
export async function stillPicture(page: Page): Promise<Buffer> {
  await page.evaluate(() => document.fonts.ready);
  // A <time> shows when the server did something (the audit log), which no clock here fixes.
  const take = () =>
    page.screenshot({
      animations: "disabled",
      caret: "hide",
      mask: [page.locator("time")],
      maskColor: "#c8ccd2",
    });
  await page.waitForTimeout(300);
  let last = await take();
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(200);
    const next = await take();
    if (next.equals(last)) return next;
    last = next;
  }
  throw new Error("the screen kept changing for 8 s");
}
