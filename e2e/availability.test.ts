/*
 * Checks personal availability from both sides against one running app. The exhibitor marks a slot
 * as busy and saves it; a visitor then opens that exhibitor, sees the slot marked in the time
 * list, requests it all the same and is refused. Each side signs in on a page of its own, and the
 * busy slot reaches the visitor only through the app.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";

import type { Page } from "playwright-core";

import {
  button,
  logIn,
  openDrawerEntry,
  openExhibitor,
  recordDialogs,
  SLOT_C,
  waitForDialogs,
} from "./appPages";
import { DEMO_PASSWORD, skipReason, startShow, type Show } from "./harness";

const skip = skipReason();

/**
 * Returns once an exhibitor card is drawn, so the caller can use the drawer or the cards at once.
 */
async function signedIn(show: Show, email: string): Promise<Page> {
  const { page } = await show.openApp();
  await button(page, " PRESS TO CONTINUE ").click();
  await logIn(page, email, DEMO_PASSWORD);
  await page.getByText(" LEARN MORE ").first().waitFor();
  return page;
}

describe("personal availability", { skip }, () => {
  let show: Show;
  before(async () => {
    show = await startShow();
  });
  after(async () => {
    await show?.close();
  });

  test("an exhibitor marks a time busy; a visitor sees it (unavailable) and is told so", async () => {
    const exhibitor = await signedIn(show, show.demo.exhibitor.email);
    const exhibitorDialogs = recordDialogs(exhibitor);
    await openDrawerEntry(exhibitor, "My availability");
    // On this switch "true" means busy: it starts at "false" for a free slot and turns with the
    // click, before anything is saved.
    const slot = exhibitor.getByRole("switch", { name: `${SLOT_C.day} ${SLOT_C.time}` });
    assert.equal(await slot.getAttribute("aria-checked"), "false");
    await slot.click();
    assert.equal(await slot.getAttribute("aria-checked"), "true");
    await button(exhibitor, "Save my availability").click();
    await waitForDialogs(exhibitorDialogs, 1);
    assert.deepEqual(exhibitorDialogs, ["Your availability has been saved."]);

    // The visitor comes in only after the save was confirmed, so the slots loaded here already
    // include the busy one.
    const visitor = await signedIn(show, show.demo.visitor.email);
    const dialogs = recordDialogs(visitor);
    await openExhibitor(visitor, show.demo.exhibitor.company);
    await button(visitor, "Select option").first().click();
    await button(visitor, SLOT_C.day).click();
    // `last` finds the time box whether or not the day box, now filled, still matches "Select
    // option".
    await button(visitor, "Select option").last().click();
    // The marks come with the exhibitor's busy slots, which may arrive after the list opens.
    const row = button(visitor, SLOT_C.time).filter({ hasText: "(unavailable)" });
    // The exact name is the bare time while the mark is part of the row's text, so the row matches
    // only once the mark is drawn.
    await row.waitFor();
    assert.equal((await row.textContent())?.trim(), `${SLOT_C.time} (unavailable)`);
    // Still choosable: the server gives the reason.
    await row.click();
    await button(visitor, " Request Meeting ").click();
    await waitForDialogs(dialogs, 1);
    assert.deepEqual(dialogs, ["This exhibitor is not available at this time."]);
  });
});
