/*
 * Browser tests of the exhibitor list as a visitor meets it on a phone-sized page: the make-up of
 * each drawn card, the way scrolling brings further cards in, and the keyboard's way into an
 * exhibitor's page. One server and one browser serve the whole suite, while each test opens a
 * fresh profile and signs in again, so none depends on where another left the page. The expected
 * order comes from the seed data sorted with the app's own comparison.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";

import { DEMO_EXHIBITORS } from "../backend/src/seed/data";
import type { ExhibitorRecord } from "../server/records";
import { byCompany } from "../screens/exhibitors/exhibitorList";
import { button, exhibitorCompanies, exhibitorCards, logIn } from "./appPages";
import { DEMO_PASSWORD, skipReason, startShow, type Show } from "./harness";

const skip = skipReason();

describe("the exhibitor cards", { skip }, () => {
  let show: Show;
  before(async () => {
    show = await startShow();
  });
  // When startShow throws, show is still unset; the optional call keeps this hook from adding a
  // second error to the first.
  after(async () => {
    await show?.close();
  });

  test("each card holds one focusable control, and its drawing fits the height the list assumes", async () => {
    const { page } = await show.openApp();
    await button(page, " PRESS TO CONTINUE ").click();
    await logIn(page, show.demo.visitor.email, DEMO_PASSWORD);
    await page.getByText(" LEARN MORE ").first().waitFor();

    // The measuring runs inside the page in one call, so it hands back plain values: elements
    // themselves cannot cross to the test.
    const cards = await exhibitorCards(page).evaluateAll((els) =>
      els.map((card) => {
        const focusable = Array.from(card.querySelectorAll<HTMLElement>("*")).filter(
          (e) => e.tabIndex >= 0,
        );
        const control = focusable[0];
        // One pixel of rounding is allowed: a box 20 px high with 21 px of content passes, with 22
        // px its text is reported as cut.
        const cut = Array.from(card.querySelectorAll<HTMLElement>("div[dir]")).filter(
          (e) => e.scrollHeight > e.clientHeight + 1,
        );
        return {
          name: card.getAttribute("aria-label"),
          cardFocusable: card.tabIndex >= 0,
          controls: focusable.map(
            (e) => `${e.getAttribute("role")}:${e.getAttribute("aria-label")}`,
          ),
          controlText: control?.textContent,
          gapBelowControl: control
            ? card.getBoundingClientRect().bottom - control.getBoundingClientRect().bottom
            : NaN,
          cutLines: cut.map((e) => e.textContent),
        };
      }),
    );
    // Without this an empty list would pass, as the loop below would assert nothing.
    assert.ok(cards.length > 0);
    for (const card of cards) {
      assert.equal(card.cardFocusable, false, `${card.name}`);
      assert.deepEqual(card.controls, ["button: LEARN MORE "], `${card.name}`);
      assert.ok(` LEARN MORE `.includes(card.controlText?.trim() ?? "-"), `${card.name}`);
      // The actions row's padding under the button: no blank space, no overflow.
      assert.ok(Math.abs(card.gapBelowControl - 8) <= 1, `${card.name}: ${card.gapBelowControl}`);
      assert.deepEqual(card.cutLines, [], `${card.name}`);
    }
  });

  test("scrolling down the list draws every card in turn, in the list's order, none twice", async () => {
    const { page } = await show.openApp();
    await button(page, " PRESS TO CONTINUE ").click();
    await logIn(page, show.demo.visitor.email, DEMO_PASSWORD);
    await page.getByText(" LEARN MORE ").first().waitFor();
    const expected = DEMO_EXHIBITORS.map((e) => ({ company: e.company }) as ExhibitorRecord)
      .sort(byCompany)
      .map((r) => r.company);

    const first = await exhibitorCompanies(page);
    // The list must start with only part of its cards drawn, or the scrolling below would prove
    // nothing.
    assert.ok(first.length < expected.length, `all ${first.length} cards drawn at once`);
    const seen = [...first];
    // Wheel events go to whatever lies under the mouse pointer, so it is first put over a card.
    await exhibitorCards(page).first().hover();
    // The loop ends once the last expected company has been seen, or after 40 steps of 250 px,
    // 10,000 px in all, so a list that stops drawing fails at the final comparison instead of
    // hanging.
    for (let step = 0; step < 40 && seen.at(-1) !== expected.at(-1); step++) {
      await page.mouse.wheel(0, 250);
      await page.waitForTimeout(50);
      const drawn = await exhibitorCompanies(page);
      // What is drawn is always a run of the list, in its order.
      const from = expected.indexOf(drawn[0]);
      // Three cards starting at index 4 must equal slice(4, 7). A gap, a swap or a repeated card
      // breaks the match.
      assert.deepEqual(drawn, expected.slice(from, from + drawn.length));
      for (const company of drawn) if (!seen.includes(company)) seen.push(company);
    }
    assert.deepEqual(seen, expected);
  });

  test("the keyboard reaches LEARN MORE of the first card and opens its page", async () => {
    const { page } = await show.openApp();
    await button(page, " PRESS TO CONTINUE ").click();
    await logIn(page, show.demo.visitor.email, DEMO_PASSWORD);
    const first = exhibitorCards(page).first();
    const company = (await first.getAttribute("aria-label"))?.trim();
    await first.getByRole("button", { name: " LEARN MORE " }).focus();
    await page.keyboard.press("Enter");
    await page.getByText(" schedule of validated meetings : ").waitFor();
    assert.ok(company && (await page.getByText(company).count()) > 0);
  });
});
