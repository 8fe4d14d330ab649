/*
 * Checks that the console still lists a mail the server could not write, with its recipient and
 * subject. The organiser is signed in once in the setup hook, and the test then spoils the mail
 * folder before it requests a password code. That order matters, because a mail requested earlier
 * could still be written.
 */
import assert from "node:assert/strict";
import { rmSync, writeFileSync } from "node:fs";
import { after, before, describe, test } from "node:test";

import type { Page } from "playwright-core";

import { DEMO_PASSWORD, skipReason, startShow, type Show } from "./harness";

const skip = skipReason("console");

describe("the console's Sent mail page", { skip }, () => {
  let show: Show;
  let page: Page;
  before(async () => {
    show = await startShow();
    page = await (
      await show.browser.newContext({ viewport: { width: 1280, height: 800 } })
    ).newPage();
    await page.goto(`${show.url}/admin/`);
    await page.getByLabel("E-mail").fill(show.demo.organiser.email);
    await page.getByLabel("Password").fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Sign in" }).click();
  });
  after(async () => {
    await show?.close();
  });

  test("a mail that could not be written names its recipient and subject", async () => {
    // A file where the mail folder should be: every try to write a mail fails.
    rmSync(show.mailDir, { recursive: true, force: true });
    writeFileSync(show.mailDir, "");
    const asked = await fetch(`${show.url}/api/password/forgot`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: show.demo.visitor.email }),
    });
    // The request succeeds even though its mail cannot be written, so the failure has to be looked
    // for in the console.
    assert.equal(asked.status, 200);

    await page.getByRole("link", { name: "Sent mail" }).click();
    // Both texts must be in the same row, which leaves out mails of another kind or in another
    // state.
    const row = page
      .getByRole("table", { name: "Sent mail" })
      .getByRole("row")
      .filter({ hasText: "recover" })
      .filter({ hasText: "Waiting" });
    await row.waitFor({ timeout: 15_000 });
    const cells = await row.getByRole("cell").allInnerTexts();
    // The slice takes the second to fifth cells and leaves the first one unchecked.
    assert.deepEqual(cells.slice(1, 5), [
      "recover",
      show.demo.visitor.email,
      "Your code for a new password: B2B Quorvale Show",
      "Waiting",
    ]);
    // The seventh cell must hold some text, but its wording is not fixed here.
    assert.notEqual(cells[6], "");
  });
});
