/*
 * Walks a new visitor through sign-up, sign-in and account deletion in a real browser, against a
 * server started for this suite. Deletion is tried twice, first with a wrong password that must
 * change nothing, then with the right one. A refused sign-in at the end shows that the account is
 * gone.
 */
import { after, before, describe, test } from "node:test";

import { button, logIn, NEWCOMER, signUp, textbox } from "./appPages";
import { skipReason, startShow, type Show } from "./harness";

const skip = skipReason();

describe("deleting one's account in the app", { skip }, () => {
  let show: Show;
  before(async () => {
    show = await startShow();
  });
  after(async () => {
    // When startShow throws, show stays undefined; the optional call keeps this hook from adding
    // an error of its own.
    await show?.close();
  });

  test("a visitor deletes their account from the drawer and cannot sign in again", async () => {
    const { page } = await show.openApp();
    await button(page, " PRESS TO CONTINUE ").click();
    await button(page, " Sign Up ").click();
    const leaving = { ...NEWCOMER, email: "leaving.visitor@buyers.example" };
    await signUp(page, leaving);
    await page.getByText(" Welcome back ! ").waitFor();
    await logIn(page, leaving.email, leaving.password);

    await page
      .getByRole("button", { name: /show navigation menu|open drawer/i })
      .first()
      .click();
    await button(page, " Delete my account ").click();
    await page
      .getByText(
        'This cannot be undone. To keep a copy of your data, use "Download my data" in the menu first.',
      )
      .waitFor();

    await textbox(page, "Password").fill("not my password");
    await button(page, " Delete my account now ").click();
    await page
      .getByText(" This password is not the one of your account. Nothing was deleted. ")
      .waitFor();

    // The refusal leaves the form open, and fill replaces the wrong password rather than adding to
    // it.
    await textbox(page, "Password").fill(leaving.password);
    await button(page, " Delete my account now ").click();
    await button(page, " PRESS TO CONTINUE ").click();
    // These credentials signed in earlier in this test, so the refusal comes from the deletion and
    // not from a typing error.
    await logIn(page, leaving.email, leaving.password);
    await page.getByText(" Invalid e-mail address or password. ").waitFor();
  });
});
