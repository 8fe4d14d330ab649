/*
 * Follows one validated meeting past its start: the exhibitor marks it as met, adds a private note
 * with a rating, and exports the leads as CSV. The app runs on a clock held in this file, so the
 * meeting can be validated first and then be under way without waiting. The steps form a single
 * test because each builds on the one before: the note is read back in the leads list and again in
 * the downloaded file.
 */
import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import { after, before, describe, test } from "node:test";

import type { Page } from "playwright-core";

import {
  button,
  logIn,
  openDrawerEntry,
  recordDialogs,
  SLOT_A,
  textbox,
  waitForDialogs,
} from "./appPages";
import { SLOT_A_START, validatedAtSlotA } from "./demoMeetings";
import { DEMO_PASSWORD, skipReason, startShow, type Show } from "./harness";

const skip = skipReason();

let clock = Date.now();

describe("after the meeting: marked met, noted, exported", { skip }, () => {
  let show: Show;
  before(async () => {
    // The app is handed a function, not a number, so assigning `clock` later moves its time while
    // it runs.
    show = await startShow({ clock: () => clock });
    await validatedAtSlotA(show);
    // Moved only after the meeting is validated: five minutes, 300,000 ms, past the slot's start.
    clock = SLOT_A_START + 5 * 60_000;
  });
  after(async () => {
    await show?.close();
  });

  test("the exhibitor marks the meeting met, writes a note and exports the leads", async () => {
    const { page } = await show.openApp();
    const dialogs = recordDialogs(page);
    await button(page, " PRESS TO CONTINUE ").click();
    await logIn(page, show.demo.exhibitor.email, DEMO_PASSWORD);
    await page.getByText(" LEARN MORE ").first().waitFor();
    await openDrawerEntry(page, "History");
    await meetingRow(page).click();

    await button(page, " Met ").click();
    await waitForDialogs(dialogs, 2);
    // Marking raises two dialogs in this order, a question and then its confirmation; the note's
    // message is therefore at index 2 further down.
    assert.deepEqual(dialogs.slice(0, 2), [
      "Mark this meeting as held?",
      "The meeting is marked as held.",
    ]);
    await page.getByText("You marked it met", { exact: true }).waitFor();

    // The leading "=" is deliberate: the page must show the note unchanged, while the exported
    // cell must begin with a quote.
    await textbox(page, "Private note").fill("=SUM(prices) asked by Friday");
    await page.getByRole("radio", { name: "Hot", exact: true }).click();
    await button(page, " Save note ").click();
    await waitForDialogs(dialogs, 3);
    assert.equal(dialogs[2], "Your note has been saved.");
    await button(page, "Close").click();

    await openDrawerEntry(page, "My leads");
    await page.getByText("=SUM(prices) asked by Friday", { exact: true }).waitFor();
    await page.getByText(show.demo.visitor.fullName, { exact: true }).waitFor();
    // The wait is registered before the click, since a download that began first would be missed.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      button(page, "Export as CSV").click(),
    ]);
    assert.equal(download.suggestedFilename(), "leads.csv");
    const csv = await readFile((await download.path())!, "utf8");
    const lines = csv.split("\r\n");
    assert.equal(lines[0], "Name,Company,Function,Country,E-mail,Day,Time,Rating,Note");
    const ours = lines.find((l) => l.startsWith(show.demo.visitor.fullName));
    assert.ok(ours, csv);
    // The console's guard: a cell that a spreadsheet would run starts with a quote.
    assert.ok(
      ours.endsWith(`,${SLOT_A.day},${SLOT_A.time},hot,"'=SUM(prices) asked by Friday"`),
      ours,
    );
  });
});

/**
 * Day and time are both needed, as either alone could also match another meeting's row.
 */
function meetingRow(page: Page) {
  return page
    .getByRole("button")
    .filter({ hasText: SLOT_A.day })
    .filter({ hasText: SLOT_A.time })
    .first();
}
