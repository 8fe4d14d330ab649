/*
 * Drives the admin console in a browser to check that a company name resembling an existing
 * exhibitor's raises a warning, both in the add form and in the preview of an import. The setup
 * signs the organiser in and opens the Exhibitors screen once. Both tests then share that page, so
 * the first closes its form before the second picks a file.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";

import type { Page } from "playwright-core";

import { DEMO_PASSWORD, skipReason, startShow, type Show } from "./harness";

const skip = skipReason("console");

describe("the console warns of a company typed again", { skip }, () => {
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
    await page.getByRole("link", { name: "Exhibitors" }).click();
  });
  after(async () => {
    await show?.close();
  });

  test("the add form names the existing company a new name looks like", async () => {
    await page.getByRole("button", { name: "Add an exhibitor" }).click();
    const form = page.getByRole("form", { name: "Add an exhibitor" });
    // Differs from 'Aurora Agritech' by a second space, a small "a" and a zero-width space inside
    // the last word, so comparing the raw strings would find no match.
    await form.getByLabel("Company").fill("Aurora  agri\u200btech");
    // Takes the focus out of the Company field, as a user going on to the next one would, before
    // the warning is expected.
    await form.getByLabel("Contact e-mail").focus();
    const warning = form.getByRole("status");
    await warning.getByText("looks like 'Aurora Agritech'", { exact: false }).waitFor();
    await form.getByLabel("Company").fill("Zephyr Looms");
    await form.getByLabel("Contact e-mail").focus();
    // Waits until the status element has left the page; an emptied one would not do.
    await warning.waitFor({ state: "detached" });
    await form.getByRole("button", { name: "Cancel" }).click();
  });

  test("the import preview shows the warning in its own column", async () => {
    await page.getByLabel(/CSV or JSON file/).setInputFiles({
      name: "exhibitors.csv",
      mimeType: "text/csv",
      buffer: Buffer.from("company,email,name\nAurorа Agritech,new@aurora.example,Ann\n"),
    });
    const preview = page.getByRole("table", { name: "Import preview" });
    await preview.getByRole("cell", { name: "looks like 'Aurora Agritech'" }).waitFor();
    const headers = await preview.getByRole("columnheader").allInnerTexts();
    assert.deepEqual(headers.slice(-2), ["Problems", "Warnings"]);
  });
});
