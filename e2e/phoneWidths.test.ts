/*
 * Measures, in a page as narrow as a phone, whether short labels of the history screen are drawn
 * whole, and checks that an exhibitor's brochure opens in a new page. The setup first cancels the
 * visitor's validated meeting through the API, so that the refused list has a cancelled entry, and
 * only then signs in and opens the history. The tests share this page: the widths follow one
 * another without a reload, and the brochure test goes on from the last one.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";

import type { Page } from "playwright-core";

import { button, logIn, openDrawerEntry, openExhibitor } from "./appPages";
import { DEMO_PASSWORD, skipReason, startShow, type Show } from "./harness";

const skip = skipReason();
const WIDTHS = [360, 390, 412];

/** Every drawn box of a text: its height and whether its text is cut. */
async function boxesOf(page: Page, shown: string) {
  // Elements of opacity 0 and those without an offsetParent, such as the ones under display: none,
  // are left out, so a hidden copy of a label is not measured. A text is cut when its content is
  // larger than its box; the height may differ by 1 px, as these sizes are rounded.
  return page.getByText(shown, { exact: true }).evaluateAll((elements) =>
    elements
      .filter((e) => getComputedStyle(e).opacity !== "0" && (e as HTMLElement).offsetParent)
      .map((e) => ({
        height: e.getBoundingClientRect().height,
        cut: e.scrollWidth > e.clientWidth || e.scrollHeight > e.clientHeight + 1,
      })),
  );
}

describe("what the show floor sees at a phone's widths", { skip }, () => {
  let show: Show;
  let page: Page;
  before(async () => {
    show = await startShow();
    // The demo's validated meeting, cancelled by its visitor: it moves to the refused list.
    const login = (await (
      await fetch(`${show.url}/api/login`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email: show.demo.visitor.email, password: DEMO_PASSWORD }),
      })
    ).json()) as { token: string };
    const auth = { authorization: `Bearer ${login.token}` };
    const email = encodeURIComponent(show.demo.visitor.email);
    const [validated] = (await (
      await fetch(`${show.url}/api/meetings/user/valider/${email}`, { headers: auth })
    ).json()) as { _id: string }[];
    // Takes the first validated meeting; with an empty list the setup fails here, before a browser
    // page is opened.
    const cancelled = await fetch(`${show.url}/api/meetings/annuler/${validated!._id}`, {
      method: "PUT",
      headers: auth,
    });
    assert.equal(((await cancelled.json()) as { status: string }).status, "SUCCESS");

    ({ page } = await show.openApp());
    await button(page, " PRESS TO CONTINUE ").click();
    await logIn(page, show.demo.visitor.email, DEMO_PASSWORD);
    await page.getByText(" LEARN MORE ").first().waitFor();
    await openDrawerEntry(page, "History");
  });
  after(async () => {
    await show?.close();
  });

  for (const width of WIDTHS) {
    test(`${width} px: both history tabs read in full on one line; the cancelled mark reads in full`, async () => {
      await page.setViewportSize({ width, height: 800 });
      // Both labels are measured with either tab selected, as selecting a tab may change how the
      // labels are drawn: 2 x 2 readings at each width.
      for (const tab of ["validated", "Refused"]) {
        await page.getByRole("tab", { name: tab }).click();
        await page.waitForTimeout(400);
        for (const label of ["validated", "Refused"]) {
          const boxes = await boxesOf(page, label);
          // Without this, a label that is not drawn would pass, since the loop below would have no
          // box to check.
          assert.ok(boxes.length >= 1, `${label} is drawn`);
          for (const box of boxes) {
            // The height tells the number of lines: a box of 28 px or more counts as wrapped.
            assert.ok(box.height < 28, `${label} on one line, ${JSON.stringify(box)}`);
            assert.equal(box.cut, false, `${label} not cut`);
          }
        }
      }
      await page.getByRole("tab", { name: "Refused" }).click();
      await page.getByText("(cancelled)", { exact: true }).first().waitFor();
      const marks = await boxesOf(page, "(cancelled)");
      assert.ok(marks.length >= 1);
      assert.ok(
        marks.every((m) => !m.cut),
        JSON.stringify(marks),
      );
      await page.getByText("11:00 - 11:30", { exact: true }).first().waitFor();
    });
  }

  test("Brochure opens the file that the record names by its path on the server", async () => {
    await openDrawerEntry(page, "Exhibitors");
    await openExhibitor(page, show.demo.exhibitor.company);
    // The wait starts before the click; a page opened before anyone listened would be missed.
    const [opened] = await Promise.all([
      page.context().waitForEvent("page"),
      button(page, " Brochure ").click(),
    ]);
    await opened.waitForLoadState();
    assert.equal(opened.url(), `${show.url}/media/brochures/aurora-agritech.pdf`);
    await opened.close();
  });
});
