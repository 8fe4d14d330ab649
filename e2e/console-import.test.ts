/*
 * Checks how the console takes in exhibitor accounts, from a CSV file and one at a time through a
 * team form, and how it reports addresses already in use. Setup runs over plain HTTP: a visitor
 * registers, logs in and confirms with the code found in the mail that the server writes to a
 * folder. The browser then works as the organiser against the same show. That confirmation has to
 * be complete before the file is chosen, since the expected conflict depends on it.
 */
import assert from "node:assert/strict";
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { after, before, describe, test } from "node:test";

import { simpleParser } from "mailparser";
import type { Page } from "playwright-core";

import { NEWCOMER } from "./appPages";
import { DEMO_PASSWORD, skipReason, startShow, type Show } from "./harness";

const skip = skipReason("console");
/**
 * Only the name and address are replaced. The remaining fields, the password among them, come from
 * NEWCOMER.
 */
const OWNER = { ...NEWCOMER, fullName: "Vera Owner", email: "vera.owner@buyers.example" };

/**
 * The HTTP status is not looked at; callers judge by the status in the body. Leaving out the token
 * sends the request without an authorization header.
 */
async function post(show: Show, pathname: string, body: unknown, token?: string) {
  const reply = await fetch(show.url + pathname, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as { status: string; token?: string };
}

/** The text of the first mail to `email` with that subject, as the server wrote it. */
async function mailedTo(show: Show, email: string, subject: string): Promise<string> {
  // Mail arrives some time after the request that causes it, so the folder is read again and
  // again: 200 rounds with 50 ms between them, at least 10 seconds before giving up.
  for (let i = 0; i < 200; i++) {
    // A folder that does not exist yet counts as empty, which lets the polling go on.
    const files = (await readdir(show.mailDir).catch(() => [] as string[])).filter((f) =>
      f.endsWith(".eml"),
    );
    for (const f of files) {
      const mail = await simpleParser(await readFile(path.join(show.mailDir, f)));
      // mailparser gives one address object, an array of them or nothing at all; this makes a list
      // of each.
      const to = Array.isArray(mail.to) ? mail.to : mail.to ? [mail.to] : [];
      if (mail.subject?.startsWith(subject) && to.some((a) => a.text.includes(email)))
        return mail.text ?? "";
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`no mail "${subject}" to ${email}`);
}

/** A visitor who signed up and used the code mailed to them. */
async function confirmedVisitor(show: Show) {
  // Registration is followed by a login because the confirmation request needs the visitor's
  // token. Neither reply is checked here, so a failure in them shows up later, at the mail or at
  // the confirmation.
  await post(show, "/api/register", { ...OWNER, profil: "", confirmPassword: OWNER.password });
  const { token } = await post(show, "/api/login", {
    email: OWNER.email,
    password: OWNER.password,
  });
  // The brackets capture the six digits alone. A mail without a code gives null, and reading index
  // 1 then throws.
  const code = /Your code: (\d{6})/.exec(
    await mailedTo(show, OWNER.email, "Confirm your e-mail"),
  )![1];
  const confirmed = await post(show, "/api/email/confirmation", { code }, token);
  assert.equal(confirmed.status, "SUCCESS");
}

/**
 * Clicking the link waits for it to appear, which covers the time the login takes. The page comes
 * back already on the exhibitors list.
 */
async function signedIn(show: Show): Promise<Page> {
  const context = await show.browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(`${show.url}/admin/`);
  await page.getByLabel("E-mail").fill(show.demo.organiser.email);
  await page.getByLabel("Password").fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByRole("link", { name: "Exhibitors" }).click();
  return page;
}

/**
 * Gives one array of visible texts per body row, with header cells counted as columns too. It does
 * not wait for the table, so a caller makes sure the table is there first.
 */
const cells = (page: Page, table: string) =>
  page
    .getByRole("table", { name: table })
    .locator("tbody tr")
    .evaluateAll((rows) =>
      rows.map((r) =>
        Array.from(r.querySelectorAll("th, td")).map((c) => (c as HTMLElement).innerText),
      ),
    );

describe("the console's import conflicts and teams", { skip }, () => {
  let show: Show;
  before(async () => {
    show = await startShow();
  });
  after(async () => {
    await show?.close();
  });

  test("the import's hint names every column it takes and what expo is", async () => {
    const page = await signedIn(show);
    const card = page.getByRole("region", { name: "Import exhibitors" });
    // Runs of white space become one space, so line breaks in the markup do not affect the
    // comparison.
    assert.deepEqual(
      (await card.locator("label, p").allInnerTexts()).map((t) => t.replace(/\s+/g, " ").trim()),
      [
        "CSV or JSON file (company, email, name, function, sector, country, desc, logo, file, expo, stand)",
        "A further row of a company adds its e-mail to the company’s team. Each new account is sent an invitation to set its own password.",
        "expo is the exhibition the exhibitor takes part in, by which the app’s event filter picks exhibitors; stand is its stand, as the floor plan names it; desc is its description, logo and file the addresses of its logo and its brochure.",
      ],
    );
    await page.context().close();
  });

  test("a confirmed visitor's address is shown as a conflict and the file cannot be imported", async () => {
    await confirmedVisitor(show);
    const page = await signedIn(show);
    await page.getByLabel(/CSV or JSON file/).setInputFiles({
      name: "exhibitors.csv",
      mimeType: "text/csv",
      buffer: Buffer.from(
        "company,email,name\nHalyard Ropes,ines@halyard.example,Ines Duarte\n" +
          `Owner Trading,${OWNER.email},Vera Owner\n`,
      ),
    });
    await page.getByRole("table", { name: "Conflicts" }).waitFor();
    // The row number counts data rows without the header: Halyard Ropes is 1 and Owner Trading is
    // 2.
    assert.deepEqual(await cells(page, "Conflicts"), [["2", OWNER.email, "Vera Owner"]]);
    await page
      .getByText("These addresses belong to visitor accounts whose owners have confirmed them.", {
        exact: false,
      })
      .waitFor();
    // One conflict holds back the whole file, including the first row, which is not listed as a
    // conflict.
    assert.equal(await page.getByRole("button", { name: "Import 2 rows" }).isDisabled(), true);
    const preview = await cells(page, "Import preview");
    // Indexes start at 0, so this is the sixth cell of the second data row, the one with the
    // visitor's address.
    assert.match(preview[1][5], /belongs to the visitor account of Vera Owner/);
    await page.context().close();
  });

  test('"Add member" adds an invited account to the team; a taken address is named', async () => {
    const page = await signedIn(show);
    const company = show.demo.exhibitor.company;
    await page.getByLabel("Search").fill(company);
    await page.getByRole("button", { name: `Add member to ${company}` }).click();
    const form = page.getByRole("form", { name: `Add a member to ${company}` });
    // The taken address goes first: the refusal has to leave the form open, as the second attempt
    // fills in the same one.
    await form.getByLabel("E-mail").fill(show.demo.exhibitor.email);
    await form.getByRole("button", { name: "Add member" }).click();
    await form
      .getByRole("alert")
      .getByText(`email: an account with the e-mail "${show.demo.exhibitor.email}" already exists`)
      .waitFor();
    await form.getByLabel("E-mail").fill("second.member@demo-team.example");
    await form.getByLabel(/Name/).fill("Sam Second");
    await form.getByRole("button", { name: "Add member" }).click();
    await page
      .getByRole("status")
      .getByText(
        `second.member@demo-team.example added to the team of ${company}; an invitation is on its way.`,
        { exact: false },
      )
      .waitFor();
    // Safe to count at once, because the status message above has already been awaited.
    assert.equal(await form.count(), 0, "the form closes");
    await page
      .getByRole("table", { name: "Exhibitors" })
      .getByRole("listitem")
      .filter({ hasText: "second.member@demo-team.example" })
      .waitFor();
    // The member's row shows that the account was added; the mail shows that the invitation really
    // went out.
    assert.match(
      await mailedTo(show, "second.member@demo-team.example", "Your exhibitor account"),
      new RegExp(`an exhibitor account for ${company}`),
    );
    await page.context().close();
  });
});
