/*
 * Sends an announcement from the organiser's console and follows it to its recipients. One
 * signed-in page is shared by the tests, which depend on their order: the audit sees the page
 * before anything is sent, the second test sends one announcement, and the last expects that one
 * to be the sole entry. The number of accounts in the form's status line is the figure that the
 * list and the sent mails are then checked against.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";

import type { Page } from "playwright-core";

import { recordPolicyViolations, seriousFindings } from "./audit";
import { DEMO_PASSWORD, skipReason, startShow, type Show } from "./harness";

const skip = skipReason("console");

describe("the console's announcements", { skip }, () => {
  let show: Show;
  let page: Page;
  let policy: string[];
  before(async () => {
    show = await startShow();
    page = await (
      await show.browser.newContext({ viewport: { width: 1280, height: 800 } })
    ).newPage();
    // Recording starts before the first navigation, so that refusals during the console's own
    // loading are caught as well.
    policy = await recordPolicyViolations(page);
    await page.goto(`${show.url}/admin/`);
    await page.getByLabel("E-mail").fill(show.demo.organiser.email);
    await page.getByLabel("Password").fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.getByRole("link", { name: "Announcements" }).click();
    // The empty list's message marks the page as loaded, and gives the row counts below a known
    // start.
    await page.getByText("No announcement has been sent yet.").waitFor();
  });
  after(async () => {
    await show?.close();
  });

  test("the page: nothing serious for assistive technology, nothing the CSP refuses", async () => {
    assert.deepEqual(await seriousFindings(page), []);
    assert.deepEqual(policy, []);
  });

  test("one sent to the exhibitors is listed, and its mails are in Sent mail", async () => {
    const form = page.getByRole("form", { name: "New announcement" });
    await form.getByLabel("Audience").selectOption({ label: "All exhibitors" });
    await form.getByLabel("Title").fill("Hall C opens at 8:30");
    await form.getByLabel("Text").fill("Stands can be set up from 7:00 on the first day.");
    let asked = "";
    // The handler must be in place before the click, because Playwright dismisses a dialog nobody
    // listens for, and the announcement would not be sent. The text is kept and compared once the
    // sending is over.
    page.once("dialog", (dialog) => {
      asked = dialog.message();
      void dialog.accept();
    });
    await form.getByRole("button", { name: "Send" }).click();
    const status = form.getByRole("status");
    await status.getByText(/^Announcement sent to all exhibitors: \d+ accounts?\.$/).waitFor();
    assert.equal(asked, "Send “Hall C opens at 8:30” to all exhibitors by e-mail and push?");
    // A status ending in ": 12 accounts." yields 12. The number is read from the page because it
    // depends on how many exhibitors the demo holds.
    const recipients = Number(/: (\d+) account/.exec(await status.innerText())![1]);
    assert.ok(recipients >= 1);
    assert.equal(await form.getByLabel("Title").inputValue(), "");

    const sent = page.getByRole("table", { name: "Announcements sent" });
    const row = sent.getByRole("row").filter({ hasText: "Hall C opens at 8:30" });
    await row.waitFor();
    const cells = await row.getByRole("cell").allInnerTexts();
    // The first cell is left out of the comparison; the next three are audience, title and number
    // of recipients, and the sixth is the sender.
    assert.deepEqual(cells.slice(1, 4), [
      "All exhibitors",
      "Hall C opens at 8:30",
      String(recipients),
    ]);
    assert.equal(cells[5], show.demo.organiser.email);

    await page.getByRole("link", { name: "Sent mail" }).click();
    const mails = page
      .getByRole("table", { name: "Sent mail" })
      .getByRole("row")
      .filter({ hasText: "Hall C opens at 8:30: B2B Quorvale Show" });
    await mails.filter({ hasText: show.demo.exhibitor.email }).waitFor({ timeout: 15_000 });
    // One mail per recipient: the rows with this subject must equal the number the form reported.
    assert.equal(await mails.count(), recipients);
    // The visitor is outside the chosen audience, so no mail about Hall C may be listed for that
    // address.
    assert.equal(
      await page
        .getByRole("row")
        .filter({ hasText: show.demo.visitor.email })
        .filter({ hasText: "Hall C" })
        .count(),
      0,
    );
  });

  test("an empty text is stopped by the form, and nothing more is listed", async () => {
    await page.getByRole("link", { name: "Announcements" }).click();
    const form = page.getByRole("form", { name: "New announcement" });
    await form.getByLabel("Title").fill("No text");
    await form.getByRole("button", { name: "Send" }).click();
    // The title is filled, which leaves the text as the missing field. The browser's own validity
    // flag shows that the form was held back before any request.
    assert.equal(
      await form
        .getByLabel("Text")
        .evaluate((el) => (el as HTMLTextAreaElement).validity.valueMissing),
      true,
    );
    const sent = page.getByRole("table", { name: "Announcements sent" });
    await sent.getByRole("row").filter({ hasText: "Hall C opens at 8:30" }).waitFor();
    // Two rows are the header and the earlier announcement.
    assert.equal(await sent.getByRole("row").count(), 2);
  });
});
