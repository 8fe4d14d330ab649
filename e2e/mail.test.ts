/*
 * Follows three mails from the server to the browser: the code for a new password, the code that
 * confirms an address, and the link of an invitation. The server writes its mails as .eml files
 * into the show's mail directory, where the tests poll for one by the start of its subject, then
 * type its code or open its link. All tests share one show, and so its accounts and mails. Each
 * works on a different account, because the first changes the visitor's password for the rest of
 * the run.
 */
import assert from "node:assert/strict";
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { after, before, describe, test } from "node:test";

import { simpleParser, type ParsedMail } from "mailparser";

import { button, logIn, openDrawerEntry, textbox } from "./appPages";
import { gotoApp } from "./browser";
import { DEMO_PASSWORD, skipReason, startShow, type Show } from "./harness";

const skip = skipReason();
const NEW_PASSWORD = "my new demo password";

/** The mails the server has written so far whose subject starts so, oldest first. */
async function mailsOf(show: Show, subject: string, count = 1): Promise<ParsedMail[]> {
  // Up to 200 rounds with a pause of 50 ms, so a mail has at least 10 seconds to arrive.
  for (let i = 0; i < 200; i++) {
    // A directory that can't be read, as when it does not exist yet, counts as empty, and the next
    // round tries again. The order is that of the file names, on which "oldest first" rests.
    const files = (await readdir(show.mailDir).catch(() => [] as string[]))
      .filter((f) => f.endsWith(".eml"))
      .sort();
    const mails = await Promise.all(
      files.map(async (f) => simpleParser(await readFile(path.join(show.mailDir, f)))),
    );
    const found = mails.filter((m) => m.subject?.startsWith(subject));
    // Returns all the matches, which can be more than the count asked for.
    if (found.length >= count) return found;
    await new Promise((r) => setTimeout(r, 50));
  }
  // Throws, so a caller never receives a list shorter than its count.
  assert.fail(`no mail "${subject}" in ${show.mailDir}`);
}

/**
 * The code stays a string, so "Your code: 042917" gives "042917" with its leading zero. A mail
 * without six digits after these words makes the test fail here with a TypeError.
 */
const codeOf = (mail: ParsedMail) => /Your code: (\d{6})/.exec(mail.text ?? "")![1];

describe("mail in the browser", { skip }, () => {
  let show: Show;
  before(async () => {
    show = await startShow();
  });
  after(async () => {
    await show?.close();
  });

  test('"Forgot password?" end to end: the code from the mail, back on Login with the e-mail filled', async () => {
    const { page } = await show.openApp();
    const email = show.demo.visitor.email;
    await button(page, " PRESS TO CONTINUE ").click();
    await button(page, "Forgot password?").click();
    await textbox(page, "Email Address").fill(email);
    await button(page, " Send me a code ").click();
    await page.getByText("a 6-digit code is on its way").waitFor();
    // Takes the oldest match, which is the right one as long as the show has sent a single mail of
    // this subject.
    const [mail] = await mailsOf(show, "Your code for a new password");
    await textbox(page, "Code from the mail").fill(codeOf(mail));
    await textbox(page, "New password").fill(NEW_PASSWORD);
    await textbox(page, "Confirm new password").fill(NEW_PASSWORD);
    await button(page, " Set my password ").click();
    await page.getByText(" Welcome back ! ").waitFor();
    await page.getByText("Your password has been changed. Please sign in with it.").waitFor();
    assert.equal(await textbox(page, "Email Address").inputValue(), email);

    // The old password has to be refused first; the sign-in with the new one would not show by
    // itself that the old one has stopped working.
    await textbox(page, "Password").fill(DEMO_PASSWORD);
    await button(page, " Sign In ").click();
    await page.getByText("Invalid e-mail address or password.").waitFor();
    await textbox(page, "Password").fill(NEW_PASSWORD);
    await button(page, " Sign In ").click();
    await page.getByText(" LEARN MORE ").first().waitFor();
  });

  test('"Confirm my e-mail" in the drawer panel takes the code of a new mail', async () => {
    const { page } = await show.openApp();
    const email = show.demo.exhibitor.email;
    await button(page, " PRESS TO CONTINUE ").click();
    await logIn(page, email, DEMO_PASSWORD);
    await page.getByText(" LEARN MORE ").first().waitFor();
    await openDrawerEntry(page, " Confirm my e-mail ");
    await page.getByText(`Type the 6-digit code we sent to ${email}.`).waitFor();
    // The panel already speaks of a code that was sent; the test asks for another, and so covers
    // the button too.
    await button(page, " Send me a new code ").click();
    await page.getByText("A 6-digit code is on its way to your e-mail address.").waitFor();
    const [mail] = await mailsOf(show, "Confirm your e-mail");
    await textbox(page, "Code from the mail").fill(codeOf(mail));
    await button(page, " Confirm my e-mail ").click();
    await page.getByText(`${email} is confirmed.`).waitFor();
  });

  test("an invitation accepted in the browser: the mail's link sets the password, the app signs in", async () => {
    // The exhibitor is added through the API with the organiser's token, since only the invited
    // person's side is to be walked in the browser.
    const login = await fetch(`${show.url}/api/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: show.demo.organiser.email, password: DEMO_PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    const added = await fetch(`${show.url}/api/admin/exhibitors`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({
        company: "Halyard Ropes",
        email: "ines@halyard.example",
        name: "Ines Duarte",
      }),
    });
    assert.equal(added.status, 200);
    const [mail] = await mailsOf(show, "Your exhibitor account");
    // The address is read from the HTML part, as a mail reader would follow it. The parser gives
    // false when a mail has no such part; String() turns that into text, and the match then fails.
    const link = /href="([^"]*\/mail\/invite\/[^"]*)"/.exec(String(mail.html))![1];
    const { page } = await show.openApp();
    await page.goto(link);
    await page.getByRole("heading", { name: "Set my password" }).waitFor();
    await page.getByLabel("New password (at least 8 characters)").fill(NEW_PASSWORD);
    await page.getByLabel("Confirm the new password").fill(NEW_PASSWORD);
    await page.getByRole("button", { name: "Set my password" }).click();
    await page.getByText("Your password has been changed. Please sign in with it.").waitFor();
    // The password was set on the page of the link, so the app has to be opened again before the
    // sign-in.
    await gotoApp(page, show.url);
    await button(page, " PRESS TO CONTINUE ").click();
    await logIn(page, "ines@halyard.example", NEW_PASSWORD);
    await page.getByText(" LEARN MORE ").first().waitFor();
  });
});
