/*
 * Follows one new account from sign-up to its first suggestions: it signs in, ticks two sectors,
 * saves them, and finds a row of exhibitors that each name the sector they were suggested for. A
 * search then takes the row away. The server starts on a fresh database, so the newcomer has no
 * interests saved beforehand.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";

import { button, logIn, NEWCOMER, recordDialogs, signUp, waitForDialogs } from "./appPages";
import { skipReason, startShow, type Show } from "./harness";

const skip = skipReason();

describe("interests and suggestions", { skip }, () => {
  let show: Show;
  before(async () => {
    show = await startShow();
  });
  after(async () => {
    await show?.close();
  });

  test("a new visitor chooses interests at the end of sign-up and is suggested whom to meet", async () => {
    const { page } = await show.openApp();
    // Recording starts before the first click, so finding the saved message at index 0 also shows
    // that neither sign-up nor sign-in opened a dialog.
    const dialogs = recordDialogs(page);
    await button(page, " PRESS TO CONTINUE ").click();
    await button(page, " Sign Up ").click();
    const newcomer = { ...NEWCOMER, email: "interested.newcomer@buyers.example" };
    await signUp(page, newcomer);
    await page.getByText(" Welcome back ! ").waitFor();
    await logIn(page, newcomer.email, newcomer.password);

    await page
      .getByText(
        "Welcome! Tell us which sectors interest you, and this list suggests whom to meet.",
      )
      .waitFor();
    await button(page, " Choose my interests ").click();
    await page.getByRole("checkbox", { name: "Tourism", exact: true }).click();
    await page.getByRole("checkbox", { name: "Aeronautics", exact: true }).click();
    await button(page, " Save my interests ").click();
    await waitForDialogs(dialogs, 1);
    assert.equal(dialogs[0], "Your interests have been saved.");

    const row = page.getByRole("region", { name: "Suggested for you" });
    // evaluateAll reads whatever is there at that moment and does not wait, so the row has to be
    // on the page first.
    await row.waitFor();
    const cards = await row
      .getByRole("button")
      .evaluateAll((els) => els.map((e) => e.getAttribute("aria-label")));
    // The comparison covers order as well as content: the two Tourism companies come before the
    // three for Aeronautics, alphabetically within each sector.
    assert.deepEqual(cards, [
      "Ifrane Hospitality, Because you chose Tourism",
      "Sahara Trails, Because you chose Tourism",
      "Cirrus Aero Services, Because you chose Aeronautics",
      "Jetstream Composites, Because you chose Aeronautics",
      "Tern Avionics, Because you chose Aeronautics",
    ]);
    await row.getByText("Because you chose Aeronautics").first().waitFor();

    // A search hides the row: suggestions stand above the whole list only.
    await page.getByRole("textbox", { name: "Search Here....", exact: true }).fill("Ifrane");
    await row.waitFor({ state: "detached" });
  });
});
