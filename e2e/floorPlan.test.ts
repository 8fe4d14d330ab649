/*
 * Checks that what an organiser does to the floor plan in the console reaches a visitor in the
 * app. The first test replaces the plan, places one stand and clears another; the later ones open
 * those two exhibitors as a visitor and look for the mark or its absence. All tests share one show
 * and its database, and the console token the first one stores, so they must run in the order
 * written.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";

import type { Page } from "playwright-core";
import sharp from "sharp";

import { DEMO_EXHIBITORS } from "../backend/src/seed/data";
import { demoStand } from "../backend/src/seed/demo";
import { button, logIn, openDrawerEntry, openExhibitor } from "./appPages";
import { seriousFindings } from "./audit";
import { DEMO_PASSWORD, skipReason, startShow, type Show } from "./harness";

/**
 * Both builds are needed: the console for the organiser, the app for the visitor. The app is
 * checked only once the console check finds nothing missing.
 */
const skip = skipReason("console") ?? skipReason();

const PLACED = { company: DEMO_EXHIBITORS[0].company, stand: demoStand(0) };
const CLEARED = DEMO_EXHIBITORS[1].company;
/**
 * Fractions of the plan's width and height from its top left corner, so they hold at any drawn
 * size: on the 1000 × 500 plan this is the point 300, 200.
 */
const AT = { x: 0.3, y: 0.4 };

/** A plan of the organiser's own: one hall of a different size than the demo's. */
const uploadedPlan = () =>
  sharp(
    Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="500">' +
        '<rect width="1000" height="500" fill="#fff"/>' +
        '<rect x="40" y="40" width="920" height="420" fill="#e0f2fe" stroke="#334155" stroke-width="4"/>' +
        "</svg>",
    ),
  )
    .png()
    .toBuffer();

/**
 * Reads the plan as the API serves it to the token's owner. The point is undefined when the
 * company has no place on the plan.
 */
async function pointOf(show: Show, token: string, company: string) {
  const reply = await fetch(`${show.url}/api/floor-plan`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const { plan } = (await reply.json()) as {
    plan: { url: string; points: { company: string; x: number; y: number }[] };
  };
  return { url: plan.url, point: plan.points.find((p) => p.company === company) };
}

describe("the floor plan, from the console to a visitor's phone", { skip }, () => {
  let show: Show;
  // Filled in by the first test and read by the second; without the first, the second would send
  // an empty bearer token.
  let token = "";
  before(async () => {
    show = await startShow();
  });
  after(async () => {
    await show?.close();
  });

  test("the organiser uploads a plan, places a stand by clicking and clears another", async () => {
    const context = await show.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${show.url}/admin/`);
    await page.getByLabel("E-mail").fill(show.demo.organiser.email);
    await page.getByLabel("Password").fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.getByRole("link", { name: "Floor plan" }).click();
    await page.getByRole("heading", { name: "Floor plan" }).waitFor();
    await page.getByText("1200 × 600 pixels", { exact: true }).waitFor();
    const placed = page.getByRole("list", { name: "Placed stands" }).getByRole("listitem");
    assert.equal(await placed.count(), DEMO_EXHIBITORS.length);
    assert.deepEqual(await seriousFindings(page), [], "the demo's plan");

    await page.getByLabel("Plan image (PNG or JPEG)").setInputFiles({
      name: "hall.png",
      mimeType: "image/png",
      buffer: await uploadedPlan(),
    });
    // The other stands have to survive the new image, since the count further down expects just
    // one fewer than the demo had.
    await page.getByLabel("keep their places").check();
    await page.getByRole("button", { name: "Replace the plan" }).click();
    await page.getByRole("status").getByText("Floor plan saved (1000 × 500 pixels).").waitFor();
    await page.getByText("1000 × 500 pixels", { exact: true }).waitFor();

    await page.getByLabel("Exhibitor").selectOption({
      label: `${PLACED.company} — ${PLACED.stand}`,
    });
    const plan = page.getByRole("img", { name: /^The floor plan/ });
    await plan.scrollIntoViewIfNeeded();
    // Measured after scrolling, because the box is relative to the viewport. The marker is
    // compared with this same box, so the page must not scroll between the two readings.
    const box = (await plan.boundingBox())!;
    await plan.click({ position: { x: box.width * AT.x, y: box.height * AT.y } });
    await page
      .getByRole("status")
      .getByText(`Stand of "${PLACED.company}" placed on the floor plan.`)
      .waitFor();
    assert.equal(await page.locator(".plan-label.chosen").innerText(), PLACED.stand);
    const chosen = page.locator(".plan-marker.chosen");
    const mark = (await chosen.boundingBox())!;
    // Compares the marker's centre with the clicked point. With a plan 800 px wide starting at x =
    // 100, the centre must lie within 2 px of 100 + 800 × 0.3 = 340.
    assert.ok(Math.abs(mark.x + mark.width / 2 - (box.x + box.width * AT.x)) < 2, "marker across");
    assert.ok(Math.abs(mark.y + mark.height / 2 - (box.y + box.height * AT.y)) < 2, "marker down");

    await page.getByRole("button", { name: `Clear the stand of ${CLEARED}` }).click();
    await page
      .getByRole("status")
      .getByText(`Stand of "${CLEARED}" taken off the floor plan.`)
      .waitFor();
    assert.equal(await placed.count(), DEMO_EXHIBITORS.length - 1);
    assert.equal(await placed.filter({ hasText: CLEARED }).count(), 0);
    assert.deepEqual(await seriousFindings(page), [], "a placed stand");

    // Takes the session the console keeps for its own requests, so the API can be asked without a
    // second sign-in.
    token = await page.evaluate(
      () => JSON.parse(sessionStorage.getItem("quorvale-console-session") ?? "{}").token as string,
    );
    const { point } = await pointOf(show, token, PLACED.company);
    // The click lands on whole screen pixels, hence a tolerance: 0.005 is 5 px across and 2.5 px
    // down on the 1000 × 500 image.
    assert.ok(point && Math.abs(point.x - AT.x) < 0.005 && Math.abs(point.y - AT.y) < 0.005);
    await context.close();
  });

  async function visitorOn(company: string): Promise<Page> {
    const { page } = await show.openApp();
    await button(page, " PRESS TO CONTINUE ").click();
    await logIn(page, show.demo.visitor.email, DEMO_PASSWORD);
    await page.getByText(" LEARN MORE ").first().waitFor();
    // The wait is set up before the exhibitor opens, since a response that came earlier would be
    // missed. It is awaited only after the navigation that triggers it.
    const planRead = page.waitForResponse((r) => r.url().endsWith("/api/floor-plan"));
    await openExhibitor(page, company);
    await planRead;
    return page;
  }

  test('a visitor opens that exhibitor: "Show on the floor plan" marks its stand', async () => {
    const page = await visitorOn(PLACED.company);
    await button(page, "Show on the floor plan").click();
    const dialog = page.getByRole("dialog", { name: `Stand ${PLACED.stand}` });
    await dialog.getByRole("heading", { name: `Stand ${PLACED.stand}` }).waitFor();

    const image = dialog.getByRole("img", { name: "Floor plan" });
    await image.waitFor();
    const { url } = await pointOf(show, token, PLACED.company);
    assert.equal(await image.getAttribute("src"), `${show.url}${url}`);
    // decode() settles once the image is loaded and rejects if it is broken; before that
    // naturalWidth could still be 0. A width of 1000 tells the uploaded plan from the demo's 1200.
    const naturalWidth = await image.evaluate(async (el) => {
      const img = el as HTMLImageElement;
      await img.decode();
      return img.naturalWidth;
    });
    assert.equal(naturalWidth, 1000, "the uploaded plan, loaded");
    // Read together: the sheet may still be sliding in.
    const label = dialog.getByText(PLACED.stand, { exact: true });
    const { at, box } = await label.evaluate(
      (el, img) => ({
        at: el.getBoundingClientRect().toJSON() as DOMRect,
        box: (img as Element).getBoundingClientRect().toJSON() as DOMRect,
      }),
      await image.elementHandle(),
    );
    const where = JSON.stringify({ at, box });
    // The uploaded image is twice as wide as it is high, so a plan drawn 600 px wide must be 300
    // px high.
    assert.ok(Math.abs(box.height - box.width / 2) < 2, `the plan keeps its proportions: ${where}`);
    const across = at.x - (box.x + box.width * AT.x);
    const down = at.y - (box.y + box.height * AT.y);
    assert.ok(across > 0 && across < 20, `the label just right of the stand: ${where}`);
    // The label's top edge belongs 10 px above the stand's point, give or take 2: for a stand at y
    // = 300, between 288 and 292.
    assert.ok(Math.abs(down + 10) < 2, `the label level with the stand: ${where}`);
    const middle = page.viewportSize()!.width / 2;
    const stand = box.x + box.width * AT.x;
    assert.ok(Math.abs(stand - middle) < 3, `the zoomed plan scrolled to the stand: ${where}`);
    assert.deepEqual(await seriousFindings(page), [], "the plan with its stand marked");

    await button(page, "Close the floor plan").click();
    await dialog.waitFor({ state: "detached" });
  });

  test("a stand taken off the plan offers no link; the Exhibition screen shows the plan", async () => {
    const page = await visitorOn(CLEARED);
    // count() answers at once without retrying, so zero means something only because visitorOn has
    // already waited for the plan's response.
    assert.equal(await button(page, "Show on the floor plan").count(), 0);
    await page.goBack();
    await openDrawerEntry(page, "Exhibition");
    await page.getByRole("heading", { name: "Floor plan" }).waitFor();
    await page.getByRole("img", { name: "Floor plan" }).waitFor();
  });
});
