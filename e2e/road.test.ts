/*
 * Walks one meeting from request to answer through the app, with the server and several signed-in
 * users. A newcomer signs up and asks for three slots, the exhibitor validates A and D and refuses
 * B, and the newcomer finds answers in the history and can't ask for A again. The tests depend on
 * their order: each builds on the accounts and meetings the earlier ones left on the server, and
 * the newcomer's page is handed on in a shared variable. The last test stops the server, then
 * starts it again to check that a sign-in can be retried.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";

import type { Page } from "playwright-core";

import {
  answer,
  byLowerCodeUnits,
  button,
  cardOf,
  exhibitorCompanies,
  logIn,
  NEWCOMER,
  openDrawerEntry,
  openExhibitor,
  recordDialogs,
  requestSlot,
  signUp,
  SLOT_A,
  SLOT_B,
  SLOT_C,
  SLOT_D,
  textbox,
  waitForDialogs,
} from "./appPages";
import { gotoApp } from "./browser";
import { DEMO_PASSWORD, skipReason, startShow, type Show } from "./harness";

const skip = skipReason();

describe("the road of a meeting", { skip }, () => {
  let show: Show;
  // Set by the first test and used by three later ones, which fail if the sign-up did not get that
  // far.
  let visitor: Page;
  let EXHIBITOR: { email: string; company: string };
  before(async () => {
    show = await startShow();
    EXHIBITOR = show.demo.exhibitor;
  });
  after(async () => {
    await show?.close();
  });

  test("a new visitor signs up, logs in and gets the welcome push", async () => {
    const { page } = await show.openApp();
    await button(page, " PRESS TO CONTINUE ").click();
    await button(page, " Sign Up ").click();
    await signUp(page, NEWCOMER);
    await page.getByText(" Welcome back ! ").waitFor();

    await logIn(page, NEWCOMER.email, NEWCOMER.password);
    await page.getByText(" LEARN MORE ").first().waitFor();
    const pushes = await show.pushes();
    assert.ok(pushes.some((p) => p.title === "Quorvale Show" && p.body.startsWith("Welcome, to")));
    visitor = page;
  });

  test("the visitor finds the exhibitor by e-mail and asks for meetings", async () => {
    const page = visitor;
    const dialogs = recordDialogs(page);
    const companies = await exhibitorCompanies(page);
    assert.ok(companies.length >= 3);
    // Sorts a copy, as sort() works in place and would otherwise change the very list it is
    // compared with.
    assert.deepEqual(companies, [...companies].sort(byLowerCodeUnits));

    // The first twelve characters of the address in capitals: the search has to accept part of an
    // e-mail and ignore case.
    await textbox(page, "Search Here....").fill(EXHIBITOR.email.toUpperCase().slice(0, 12));
    assert.deepEqual(await exhibitorCompanies(page), [EXHIBITOR.company]);
    await openExhibitor(page, EXHIBITOR.company);

    await requestSlot(page, SLOT_A.day, SLOT_A.time);
    await waitForDialogs(dialogs, 1);
    assert.equal(dialogs[0], "Congratulations, your request meeting has been sent successfully");

    // The same request again: the server declines it and says why.
    await button(page, " Request Meeting ").click();
    // The list keeps growing, so the number awaited is the total so far: one success, then this
    // refusal.
    await waitForDialogs(dialogs, 2);
    assert.equal(
      dialogs[1],
      "You have already requested this meeting; it is waiting for the exhibitor's answer.",
    );

    for (const slot of [SLOT_D, SLOT_B]) {
      await requestSlot(page, slot.day, slot.time, true);
    }
    // Two more requests make four dialogs in all; the last two must repeat the text of the first
    // success.
    await waitForDialogs(dialogs, 4);
    assert.deepEqual(dialogs.slice(2), [dialogs[0], dialogs[0]]);
  });

  test("the exhibitor validates and refuses the requests addressed to its company", async () => {
    // A second visitor asks for slot C, so the exhibitor has requests from two people to answer.
    const other = (await show.openApp()).page;
    await button(other, " PRESS TO CONTINUE ").click();
    await logIn(other, show.demo.visitor.email, DEMO_PASSWORD);
    await openExhibitor(other, EXHIBITOR.company);
    const otherDialogs = recordDialogs(other);
    await requestSlot(other, SLOT_C.day, SLOT_C.time);
    await waitForDialogs(otherDialogs, 1);

    const { page } = await show.openApp();
    const dialogs = recordDialogs(page);
    await button(page, " PRESS TO CONTINUE ").click();
    await logIn(page, EXHIBITOR.email, DEMO_PASSWORD);
    await page.getByText(" LEARN MORE ").first().waitFor();
    await openDrawerEntry(page, "Meetings");

    await answer(page, NEWCOMER.fullName, SLOT_A, " validate ");
    await waitForDialogs(dialogs, 1);
    assert.equal(dialogs[0], "you meeting has been validated ");
    // An answered request has to leave the exhibitor's list, not just bring up a dialog.
    await cardOf(page, NEWCOMER.fullName, SLOT_A).waitFor({ state: "detached" });

    await answer(page, NEWCOMER.fullName, SLOT_D, " validate ");
    await answer(page, NEWCOMER.fullName, SLOT_B, " refuse ");
    // No name is given here, so the card is found by its slot alone; C was asked for by the other
    // visitor only.
    await answer(page, undefined, SLOT_C, " refuse ");
    // One dialog from the first answer and three from these make four.
    await waitForDialogs(dialogs, 4);
    assert.deepEqual(dialogs.slice(1), [
      "you meeting has been validated ",
      "you meeting has been refused ",
      "you meeting has been refused ",
    ]);
  });

  test("the visitor signs out, logs in again and finds the answers in the history", async () => {
    const page = visitor;
    // The browser's back button is the system back action: from an exhibitor's page, the list.
    await page.goBack();
    await openDrawerEntry(page, " Sign Out ");
    await button(page, " PRESS TO CONTINUE ").waitFor();
    // Back goes through the browser's history of addresses, but never into the signed-in screens.
    await page.goBack();
    // Either screen will do, as the step back may land on Login or on Welcome; what matters is
    // that the list of exhibitors does not return.
    await page
      .getByText(" Welcome back ! ")
      .or(button(page, " PRESS TO CONTINUE "))
      .first()
      .waitFor();
    // count() reads the page at once without waiting, so a screen that came back a little late
    // needs this time to show.
    await page.waitForTimeout(300);
    assert.equal(await page.getByText(" LEARN MORE ").count(), 0);
    await gotoApp(page, show.url);

    await button(page, " PRESS TO CONTINUE ").click();
    await logIn(page, NEWCOMER.email, NEWCOMER.password);
    await page.getByText(" LEARN MORE ").first().waitFor();
    await openDrawerEntry(page, "History");

    const validated = button(page, `${SLOT_A.day} ${SLOT_A.time}`);
    // The click opens a pop-up, which has to be gone before the tabs below it can be used.
    await validated.click();
    await button(page, "Close").click();
    await button(page, "Close").waitFor({ state: "hidden" });

    await page.getByRole("tab", { name: "Refused" }).click();
    await button(page, `${SLOT_B.day} ${SLOT_B.time}`).waitFor();
  });

  test("a request for a slot already validated is stopped in the app", async () => {
    const page = visitor;
    const dialogs = recordDialogs(page);
    await openDrawerEntry(page, "Exhibitors");
    await openExhibitor(page, EXHIBITOR.company);
    // Counts the calls that would register a meeting. The listener is added before the slot is
    // chosen, so an early request would be counted too.
    let sent = 0;
    page.on("request", (r) => {
      if (r.url().endsWith("/api/registerMeeting")) sent++;
    });
    await requestSlot(page, SLOT_A.day, SLOT_A.time);
    await waitForDialogs(dialogs, 1);
    // Both texts in one dialog: a second dialog would hide the first on Android.
    await page.waitForTimeout(300);
    assert.deepEqual(dialogs, [
      "Sorry, you can not request meeting on this date it is already reserved\n\n" +
        "Sorry, you have already a validated meeting with this exhibitor",
    ]);
    // The dialog alone could also come from a refusal by the server; zero requests show that the
    // app stopped this one itself.
    assert.equal(sent, 0);
  });

  test("a wrong password shows the server's message; a stopped server can be retried", async () => {
    const { page } = await show.openApp();
    await button(page, " PRESS TO CONTINUE ").click();
    await logIn(page, NEWCOMER.email, "not-the-password");
    const declined = page.getByText(" Invalid e-mail address or password. ");
    await declined.waitFor();
    assert.equal(await declined.evaluate((e) => getComputedStyle(e).color), "rgb(239, 68, 68)");

    // From here the same form is used on: only the password is typed again, while the e-mail stays
    // from the refused attempt.
    await show.stopServer();
    await textbox(page, "Password").fill(NEWCOMER.password);
    await button(page, " Sign In ").click();
    await page.getByText(" Could not reach the server. Please try again. ").waitFor();
    await show.startServerAgain();
    // A second press is enough once the server is back, with nothing typed again and no reload.
    await button(page, " Sign In ").click();
    await page.getByText(" LEARN MORE ").first().waitFor();
  });
});
