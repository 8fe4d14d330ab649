/*
 * Checks where the back button leads from the app's screens, before and after the sign-in, with
 * the browser's history standing in for a phone's back action. Each test opens its own page and
 * types a text into a field before moving away. Finding that text again shows that the earlier
 * screen was kept; one drawn anew would have lost it.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";

import { button, logIn, openDrawerEntry, openExhibitor, textbox } from "./appPages";
import { DEMO_PASSWORD, skipReason, startShow, type Show } from "./harness";

const skip = skipReason();

describe("the screen graph, with the browser's back button as the phone's", { skip }, () => {
  let show: Show;
  before(async () => {
    show = await startShow();
  });
  after(async () => {
    await show?.close();
  });

  test("Signup's Login link returns to the Login below it, and back from there shows Welcome", async () => {
    const { page } = await show.openApp();
    await button(page, " PRESS TO CONTINUE ").click();
    await textbox(page, "Email Address").fill("typed@before.example");
    await button(page, " Sign Up ").click();
    await button(page, " Login ").click();
    assert.equal(await textbox(page, "Email Address").inputValue(), "typed@before.example");
    await page.goBack();
    await button(page, " PRESS TO CONTINUE ").waitFor();
    // Welcome is the first screen of the app, so one more step back leaves it for the blank page
    // the tab began with.
    await page.goBack();
    await page.waitForURL("about:blank");
  });

  test("in the drawer, back returns to Exhibitors first, then to the address before the sign-in", async () => {
    const { page } = await show.openApp();
    await button(page, " PRESS TO CONTINUE ").click();
    await logIn(page, show.demo.visitor.email, DEMO_PASSWORD);
    await page.getByText(" LEARN MORE ").first().waitFor();
    await openExhibitor(page, show.demo.exhibitor.company);
    await page.goBack();
    // Matches no exhibitor, so the list becomes empty. That gives two things to recognise it by
    // after the way back: the text in the field and the absence of " LEARN MORE ".
    await textbox(page, "Search Here....").fill("zzz-no-such-address");
    await openDrawerEntry(page, "Exhibition");
    await page.getByText(" Scan the QRC").waitFor();
    await page.goBack();
    // The list is the one left behind: its search text and result were kept.
    assert.equal(await textbox(page, "Search Here....").inputValue(), "zzz-no-such-address");
    assert.equal(await page.getByText(" LEARN MORE ").count(), 0);
    // The browser keeps its history of addresses: the one before the sign-in, not the drawer.
    await page.goBack();
    await page
      .getByText(" Welcome back ! ")
      .or(button(page, " PRESS TO CONTINUE "))
      .first()
      .waitFor();
    assert.equal(await page.getByText(" LEARN MORE ").count(), 0);
  });
});
