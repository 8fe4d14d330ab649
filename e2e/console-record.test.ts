/*
 * Drives the organiser's console in a browser to enter a meeting after the fact, then to enter the
 * same one again. Sign-in happens once, in the before hook, and the test does the rest on that one
 * page: form, meetings table, second submission, audit log. The steps build on each other, since
 * the table row and the log entry come from the first submission and the refusal needs that
 * meeting to exist.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";

import type { Page } from "playwright-core";

import { DEMO_DAYS } from "./appPages";
import { SLOT_A_START } from "./demoMeetings";
import { DEMO_PASSWORD, skipReason, startShow, type Show } from "./harness";

const skip = skipReason("console");
const SLOT = "10:30 - 11:00";

// Seeded now; then the server's clock stands at 11:00 on the show's first day.
let clock = Date.now();

describe("the organiser records a past meeting from the console", { skip }, () => {
  let show: Show;
  let page: Page;
  before(async () => {
    show = await startShow({ clock: () => clock });
    // The server was handed a function that reads this variable, so the assignment moves its time
    // without a restart. It has to come after startShow, which seeds the demo at the real time,
    // and it leaves the 10:30 - 11:00 slot just over.
    clock = SLOT_A_START + 60 * 60_000;
    const context = await show.browser.newContext({ viewport: { width: 1280, height: 800 } });
    page = await context.newPage();
    await page.goto(`${show.url}/admin/`);
    await page.getByLabel("E-mail").fill(show.demo.organiser.email);
    await page.getByLabel("Password").fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.getByRole("link", { name: "Meetings" }).click();
  });
  after(async () => {
    await show?.close();
  });

  test("a held meeting is recorded, listed and audited; the same one again is declined", async () => {
    await page.getByText("Record a past meeting", { exact: true }).click();
    const form = page.getByRole("form", { name: "Record a past meeting" });
    const { visitor, exhibitor } = show.demo;
    await form
      .getByRole("combobox", { name: "Visitor" })
      .selectOption({ label: `${visitor.fullName} <${visitor.email}>` });
    await form.getByRole("combobox", { name: "Exhibitor" }).selectOption({
      label: exhibitor.company,
    });
    await form.getByRole("combobox", { name: "Day" }).selectOption(DEMO_DAYS[0]!);
    await form.getByRole("combobox", { name: "Slot" }).selectOption(SLOT);
    assert.equal(await form.getByRole("checkbox", { name: /It was held/ }).isChecked(), true);
    await form.getByRole("button", { name: "Record the meeting" }).click();
    await form.getByText("The meeting has been recorded as held.").waitFor();

    const row = page
      .getByRole("table", { name: "Meetings" })
      .getByRole("row")
      .filter({ hasText: visitor.email })
      .filter({ hasText: SLOT });
    await row.waitFor();
    assert.match(await row.innerText(), /Validated/);

    // The form is not filled in again: this click relies on the fields keeping their values after
    // a success, and the alert then names the same day and slot.
    await form.getByRole("button", { name: "Record the meeting" }).click();
    await form
      .getByRole("alert")
      .getByText(`The visitor already has a validated meeting on ${DEMO_DAYS[0]} at ${SLOT}.`)
      .waitFor();

    await page.getByRole("link", { name: "Audit log" }).click();
    const entry = page
      .getByRole("table", { name: "Audit log" })
      .getByRole("row")
      .filter({ hasText: "record-meeting" });
    await entry.waitFor();
    const text = await entry.innerText();
    assert.match(text, new RegExp(`company: ${exhibitor.company}`));
    assert.match(text, /held: true/);
  });
});
