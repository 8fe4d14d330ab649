/*
 * Follows one meeting slot through its life from two browser pages, a visitor's and an
 * exhibitor's: requested, validated, cancelled, requested again, reminded of and exported as a
 * calendar. The tests run in order and build on one another, sharing the show, the two signed-in
 * pages and whatever screen each was left on, so none can be moved or run alone. Steps in the app
 * are confirmed by its dialogs, and their effect on the other party by the pushes the show
 * recorded. The server reads its time from a variable here, which the reminder test moves to the
 * minute it needs.
 */
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import { after, before, describe, test } from "node:test";

import ICAL from "ical.js";
import type { Page } from "playwright-core";

import {
  answer,
  button,
  cardOf,
  DEMO_ZONE,
  logIn,
  openDrawerEntry,
  openExhibitor,
  recordDialogs,
  requestSlot,
  SLOT_A,
  waitForDialogs,
  type Slot,
} from "./appPages";
import { instantOf } from "../backend/src/zone";
import { DEMO_PASSWORD, skipReason, startShow, type Show } from "./harness";

const skip = skipReason();

// The server's clock: now, before the show, moved on by the reminder case.
let clock = Date.now();
// SLOT_A begins at 10:00 at the venue, the demo's validated meeting (Boreal Freight) at 11:00.
const [slotDay, slotMonth, slotYear] = SLOT_A.day.split("/").map(Number);
/**
 * The day string is split as day, month, year and resolved in the venue's zone, so the instant is
 * the same whatever zone the machine running the tests is in.
 */
const SLOT_A_START = instantOf(DEMO_ZONE, {
  year: slotYear!,
  month: slotMonth!,
  day: slotDay!,
  hour: 10,
  minute: 0,
});
// The demo visitor holds 11:00 with Boreal Freight, where a request is declined: the second
// request goes to 11:30.
const SLOT_W = { day: SLOT_A.day, time: "11:30 - 12:00" };
// The reminder names the demo exhibitor's stand.
const REMINDER = "Meeting in 15 minutes at Hall 1 · A01";
const MINUTE = 60_000;
const VISITOR_DEVICE = "ExponentPushToken[e2e-visitor]";
const EXHIBITOR_DEVICE = "ExponentPushToken[e2e-exhibitor]";

/**
 * Goes through the API because a device belongs to an account: the login's token authorises the
 * call, while the token in the second body is the device's own.
 */
async function registerDevice(show: Show, email: string, device: string): Promise<void> {
  const login = await fetch(`${show.url}/api/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const reply = await fetch(`${show.url}/api/push/token`, {
    method: "PUT",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: JSON.stringify({ token: device }),
  });
  assert.equal(((await reply.json()) as { status: string }).status, "SUCCESS");
}

/** The stand-in keeps no tokens: a push is told apart by its title and whom its body names. */
async function pushesNaming(show: Show, named: string, title: string, count = 1) {
  // Pushes arrive some time after the action that causes them, so this polls up to 100 times, 50
  // ms apart. The count is a minimum over everything recorded since the start: a second push with
  // the same title and name has to be asked for with 2, or the earlier one would satisfy the wait.
  for (let i = 0; i < 100; i++) {
    const found = (await show.pushes()).filter((p) => p.title === title && p.body.includes(named));
    if (found.length >= count) return found;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`no push "${title}" naming ${named}: ${JSON.stringify(await show.pushes())}`);
}

/**
 * Any div around the card also contains its button and texts, so the filters match the ancestors
 * too. Ancestors come first in document order, which makes the last match the innermost div
 * holding the button, the time and the day together.
 */
function requestCard(page: Page, slot: Slot) {
  return page
    .locator("div")
    .filter({ has: button(page, " Withdraw ") })
    .filter({ hasText: slot.time })
    .filter({ hasText: slot.day })
    .last();
}

async function signedIn(show: Show, email: string): Promise<Page> {
  const { page } = await show.openApp();
  await button(page, " PRESS TO CONTINUE ").click();
  await logIn(page, email, DEMO_PASSWORD);
  await page.getByText(" LEARN MORE ").first().waitFor();
  return page;
}

/** Opens the time list for a day on the exhibitor's page; true when the time is marked taken. */
async function isMarkedTaken(page: Page, slot: Slot): Promise<boolean> {
  // Expects both boxes to be still empty: the first "Select option" is the day's, the last one the
  // time's, and the day has to be chosen before the times are listed. The list is closed without
  // choosing a time, but the day stays chosen, so a caller that goes on to request a slot reopens
  // the exhibitor first.
  await button(page, "Select option").first().click();
  await button(page, slot.day).click();
  await button(page, "Select option").last().click();
  const row = button(page, slot.time);
  await row.waitFor();
  const taken = (await row.textContent())?.includes("(taken)") ?? false;
  await button(page, "Close").click();
  return taken;
}

describe("withdraw, cancel, server pushes and the agenda", { skip }, () => {
  let show: Show;
  let visitor: Page;
  let exhibitor: Page;
  let company: string;
  before(async () => {
    // Passed as a function, so that a later assignment to the variable reaches the running server.
    show = await startShow({ clock: () => clock });
    company = show.demo.exhibitor.company;
    // Both devices are registered before the first request, so no push of the scenario is due to
    // an account without one.
    await registerDevice(show, show.demo.visitor.email, VISITOR_DEVICE);
    await registerDevice(show, show.demo.exhibitor.email, EXHIBITOR_DEVICE);
  });
  after(async () => {
    // The show is unset when starting it failed; the optional call keeps that first error the one
    // reported.
    await show?.close();
  });

  test("the visitor withdraws one of two requests; the exhibitor sees only the other", async () => {
    visitor = await signedIn(show, show.demo.visitor.email);
    const dialogs = recordDialogs(visitor);
    await openExhibitor(visitor, company);
    await requestSlot(visitor, SLOT_A.day, SLOT_A.time);
    await requestSlot(visitor, SLOT_W.day, SLOT_W.time, true);
    await waitForDialogs(dialogs, 2);
    await pushesNaming(show, show.demo.visitor.fullName, "New meeting request", 2);

    await visitor.goBack();
    await openDrawerEntry(visitor, "Meetings");
    await requestCard(visitor, SLOT_W).getByRole("button", { name: " Withdraw " }).click();
    // The recording runs on from the two requests: two dialogs for sending, then the question and
    // its confirmation, four in total. The slice drops the first two.
    await waitForDialogs(dialogs, 4);
    assert.deepEqual(dialogs.slice(2), [
      "Withdraw this meeting request?",
      "Your request has been withdrawn.",
    ]);
    // Waiting for one card to go and then finding the other shows that the withdrawal removed the
    // right request and not the whole list.
    await requestCard(visitor, SLOT_W).waitFor({ state: "detached" });
    await requestCard(visitor, SLOT_A).waitFor();
    await pushesNaming(show, show.demo.visitor.fullName, "Meeting request withdrawn");

    exhibitor = await signedIn(show, show.demo.exhibitor.email);
    await openDrawerEntry(exhibitor, "Meetings");
    // The remaining request is awaited first. A count of zero taken before the list had loaded
    // would prove nothing.
    await cardOf(exhibitor, undefined, SLOT_A).waitFor();
    assert.equal(await cardOf(exhibitor, undefined, SLOT_W).count(), 0);
  });

  test("the exhibitor cancels a validated meeting; the visitor finds it cancelled, the slot free", async () => {
    const dialogs = recordDialogs(exhibitor);
    await answer(exhibitor, undefined, SLOT_A, " validate ");
    await waitForDialogs(dialogs, 1);
    await pushesNaming(show, company, "Meeting validated");

    await openDrawerEntry(visitor, "Exhibitors");
    await openExhibitor(visitor, company);
    assert.equal(await isMarkedTaken(visitor, SLOT_A), true);

    await openDrawerEntry(exhibitor, "History");
    // The exhibitor validated it, so holds it: its row carries the mark.
    await button(exhibitor, `${SLOT_A.day} ${SLOT_A.time} yours`).first().click();
    await button(exhibitor, " Cancel meeting ").click();
    // This recording began in this test: one dialog from validating, then the cancel question and
    // its confirmation.
    await waitForDialogs(dialogs, 3);
    assert.deepEqual(dialogs.slice(1), [
      "Cancel this meeting? The other party will be told.",
      "The meeting has been cancelled.",
    ]);
    await pushesNaming(show, company, "Meeting cancelled");

    await visitor.goBack();
    await openDrawerEntry(visitor, "History");
    await visitor.getByRole("tab", { name: "Refused" }).click();
    // The mark under the meeting's time, in its row.
    await visitor
      .getByRole("button")
      .filter({ hasText: SLOT_A.day })
      .filter({ hasText: SLOT_A.time })
      .getByText("(cancelled)", { exact: true })
      .waitFor();

    await openDrawerEntry(visitor, "Exhibitors");
    await openExhibitor(visitor, company);
    // The same slot was marked taken before the cancellation, so this reading shows that
    // cancelling released it.
    assert.equal(await isMarkedTaken(visitor, SLOT_A), false);
    // A fresh page, both boxes empty again.
    await visitor.goBack();
    await openExhibitor(visitor, company);
    const visitorDialogs = recordDialogs(visitor);
    await requestSlot(visitor, SLOT_A.day, SLOT_A.time);
    await waitForDialogs(visitorDialogs, 1);
    assert.equal(
      visitorDialogs[0],
      "Congratulations, your request meeting has been sent successfully",
    );
  });

  test("both parties get the reminder at its minute; the exported agenda parses", async () => {
    // A fresh sign-in: the open Meetings screen keeps the list it loaded.
    exhibitor = await signedIn(show, show.demo.exhibitor.email);
    await openDrawerEntry(exhibitor, "Meetings");
    const dialogs = recordDialogs(exhibitor);
    await answer(exhibitor, undefined, SLOT_A, " validate ");
    await waitForDialogs(dialogs, 1);
    // The first validation of this slot already left one such push, hence two.
    await pushesNaming(show, company, "Meeting validated", 2);

    // The reminder is due 15 minutes before the meeting.
    clock = SLOT_A_START - 16 * MINUTE;
    // At 16 minutes before, 9:44 at the venue, nothing may be sent yet. An absence can't be polled
    // for, so the server gets a fixed second and a half in which to send too early.
    await new Promise((r) => setTimeout(r, 1500));
    assert.equal((await show.pushes()).filter((p) => p.title === REMINDER).length, 0);
    clock = SLOT_A_START - 15 * MINUTE;
    // At 9:45 the reminder is due. Each party's push names the other, so looking for the company
    // and then for the visitor covers both.
    await pushesNaming(show, company, REMINDER);
    await pushesNaming(show, show.demo.visitor.fullName, REMINDER);

    await visitor.goBack();
    // The wait is set up together with the click; started afterwards, it could miss the download.
    const [download] = await Promise.all([
      visitor.waitForEvent("download"),
      openDrawerEntry(visitor, "Export my agenda"),
    ]);
    assert.equal(download.suggestedFilename(), "agenda.ics");
    const text = await readFile((await download.path())!, "utf8");
    const calendar = new ICAL.Component(ICAL.parse(text));
    // Zones are registered before the events are read, so that a start given in a named zone
    // converts to the right instant.
    for (const zone of calendar.getAllSubcomponents("vtimezone"))
      ICAL.TimezoneService.register(zone);
    const events = calendar
      .getAllSubcomponents("vevent")
      .map((c) => new ICAL.Event(c))
      .map((e) => [e.summary, e.startDate.toJSDate().toISOString()]);
    // The first cancelled meeting is absent here: what remains is the rebooked 10:00 slot and the
    // 11:00 one, 60 minutes later.
    assert.deepEqual(events, [
      [`Meeting with ${company}`, new Date(SLOT_A_START).toISOString()],
      ["Meeting with Boreal Freight", new Date(SLOT_A_START + 60 * MINUTE).toISOString()],
    ]);
  });

  test("the private subscription address serves the agenda with the cancelled meeting", async () => {
    const dialogs = recordDialogs(visitor);
    // The drawer is still open from the export.
    await button(visitor, "Subscribe in my calendar").click();
    await waitForDialogs(dialogs, 1);
    const url = /webcal:\/\/\S+\.ics/.exec(dialogs[0]!)?.[0];
    assert.ok(url, dialogs[0]);
    // Fetch doesn't know the webcal scheme, which only tells a calendar program to subscribe. No
    // authorization header goes with the request: the address alone opens the feed.
    const feed = await fetch(url.replace(/^webcal:/, "http:"));
    assert.equal(feed.status, 200);
    const calendar = new ICAL.Component(ICAL.parse(await feed.text()));
    const statuses = calendar
      .getAllSubcomponents("vevent")
      .map((c) => [String(c.getFirstPropertyValue("summary")), c.getFirstPropertyValue("status")]);
    // Unlike the exported file, the feed keeps the cancelled meeting next to the new one for the
    // same slot, so a subscribed calendar learns of the cancellation.
    assert.deepEqual(statuses, [
      [`Meeting with ${company}`, "CANCELLED"],
      [`Meeting with ${company}`, "CONFIRMED"],
      ["Meeting with Boreal Freight", "CONFIRMED"],
    ]);
  });
});
