/*
 * Drives the organiser's console in a desktop-sized browser, from writing an announcement to
 * reading the mail that came of it. The first four tests share one signed-in page and run in
 * order: the second sends the announcement whose row the third counts. Each sending is followed
 * from the form's status line to the lists of announcements and sent mail. The last test signs in
 * again in a context of its own, with another language and time zone, to check how times are
 * written.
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
    // The array stays live: its listeners go on adding to it, so the first test sees whatever the
    // sign-in and the announcements page have raised.
    policy = await recordPolicyViolations(page);
    await page.goto(`${show.url}/admin/`);
    await page.getByLabel("E-mail").fill(show.demo.organiser.email);
    await page.getByLabel("Password").fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.getByRole("link", { name: "Announcements" }).click();
    // The list has to start empty, because a later test counts its rows.
    await page.getByText("No announcement has been sent yet.").waitFor();
  });
  after(async () => {
    await show?.close();
  });

  test("the page: nothing serious for assistive technology, nothing the CSP refuses", async () => {
    // The findings are compared as text with an empty list, so a failure prints each one.
    assert.deepEqual(await seriousFindings(page), []);
    assert.deepEqual(policy, []);
  });

  test("one sent to the exhibitors is listed, and its mails are in Sent mail", async () => {
    const form = page.getByRole("form", { name: "New announcement" });
    await form.getByLabel("Audience").selectOption({ label: "All exhibitors" });
    await form.getByLabel("Title").fill("Hall C opens at 8:30");
    await form.getByLabel("Text").fill("Stands can be set up from 7:00 on the first day.");
    let asked = "";
    // Set before the click, because the page stands still while its question is open. Without a
    // listener Playwright dismisses dialogs, and the question would be answered with no.
    page.once("dialog", (dialog) => {
      asked = dialog.message();
      void dialog.accept();
    });
    await form.getByRole("button", { name: "Send" }).click();
    const status = form.getByRole("status");
    await status.getByText(/^Announcement sent to all exhibitors: \d+ accounts?\.$/).waitFor();
    assert.equal(asked, "Send “Hall C opens at 8:30” to all exhibitors by e-mail and push?");
    // A status ending in ": 7 accounts." gives 7. The same number must then stand in the
    // announcement's row and equal the count of its mails.
    const recipients = Number(/: (\d+) account/.exec(await status.innerText())![1]);
    assert.ok(recipients >= 1);
    assert.equal(await form.getByLabel("Title").inputValue(), "");

    const sent = page.getByRole("table", { name: "Announcements sent" });
    const row = sent.getByRole("row").filter({ hasText: "Hall C opens at 8:30" });
    await row.waitFor();
    const cells = await row.getByRole("cell").allInnerTexts();
    // Cells 1 to 3 hold the audience, the title and the number of recipients. Cell 0 is left out
    // of the comparison.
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
    // The mails may come some time after the announcement, so the demo exhibitor's row is waited
    // for before the rows are counted.
    await mails.filter({ hasText: show.demo.exhibitor.email }).waitFor({ timeout: 15_000 });
    assert.equal(await mails.count(), recipients);
    // Asked only after the exhibitors' mails have shown up. On a list still empty, the absence of
    // the visitor's mail would prove nothing.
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
    // valueMissing is true only for a required field left empty, so this shows both that the text
    // is required and that the browser holds the form back.
    assert.equal(
      await form
        .getByLabel("Text")
        .evaluate((el) => (el as HTMLTextAreaElement).validity.valueMissing),
      true,
    );
    // The known row is waited for first, since count() takes the table as it is. The two rows are
    // the header and the one announcement sent so far.
    const sent = page.getByRole("table", { name: "Announcements sent" });
    await sent.getByRole("row").filter({ hasText: "Hall C opens at 8:30" }).waitFor();
    assert.equal(await sent.getByRole("row").count(), 2);
  });

  test("a mail's Show opens it decoded in a dialog where the organiser is; Escape closes it", async () => {
    // The percent escapes, the "=" and the "&" are characters that mail encoding or HTML escaping
    // could change, so the link has to come through both unharmed.
    const link = "https://quorvale.example/programme/journ%C3%A9e-des-acheteurs?hall=C&stand=12";
    await page.getByRole("link", { name: "Announcements" }).click();
    const form = page.getByRole("form", { name: "New announcement" });
    await form.getByLabel("Audience").selectOption({ label: "All exhibitors" });
    await form.getByLabel("Title").fill("Déjeuner des exposants à l’Œuvre");
    await form
      .getByLabel("Text")
      .fill(`Société <b>Générale</b> invite chaque stand : ${link} (inscription avant jeudi).`);
    page.once("dialog", (dialog) => void dialog.accept());
    await form.getByRole("button", { name: "Send" }).click();
    await form
      .getByRole("status")
      .getByText(/^Announcement sent/)
      .waitFor();

    await page.getByRole("link", { name: "Sent mail" }).click();
    const row = page
      .getByRole("table", { name: "Sent mail" })
      .getByRole("row")
      .filter({ hasText: "Déjeuner des exposants à l’Œuvre" })
      .filter({ hasText: show.demo.exhibitor.email });
    await row.getByRole("button", { name: "Show" }).waitFor({ timeout: 15_000 });
    // Scrolls down first, so that a dialog placed by the top of the page and not by the window
    // could fall outside the view.
    await page.mouse.wheel(0, 10_000);
    const opener = row.getByRole("button", { name: "Show" });
    await opener.click();

    const dialog = page.getByRole("dialog", {
      name: "Déjeuner des exposants à l’Œuvre: B2B Quorvale Show",
    });
    await dialog.waitFor();
    const box = (await dialog.boundingBox())!;
    // 800 is the height of the viewport set in the before hook. A box at y 100 with a height of
    // 600 ends at 700 and passes; at y 300 it would end at 900 and fail.
    assert.ok(box.y >= 0 && box.y + box.height <= 800, `on screen: ${JSON.stringify(box)}`);
    assert.equal(
      await dialog.evaluate((el) => el.contains(document.activeElement)),
      true,
      "focus is in the dialog",
    );
    const text = await dialog.innerText();
    assert.ok(text.includes(show.demo.exhibitor.email), text);
    assert.ok(
      text.includes(`Société <b>Générale</b> invite chaque stand : ${link} (inscription`),
      text,
    );
    // Traces of quoted-printable: an undecoded "é" would read "=C3=A9", and a long line would be
    // broken by "=" at its end.
    assert.doesNotMatch(text, /=C3|=\n/);
    // The announcement's text holds a literal <b>. It must be shown as typed, as checked above,
    // and must not become an element.
    assert.equal(await dialog.locator("b").count(), 0, "the mail's markup stays text");
    assert.equal(await dialog.getByRole("link", { name: link }).getAttribute("href"), link);

    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
    // The focus has to return to the button that opened the dialog, so that someone on the
    // keyboard goes on from the same row.
    assert.equal(
      await opener.evaluate((el) => el === document.activeElement),
      true,
      "focus back on Show",
    );
  });

  test("times are the show's, DD/MM/YYYY HH:MM, whatever the browser's language and zone", async () => {
    // American English writes the month first and New York's clock differs from the demo venue's,
    // so a time written with the browser's own settings would not match.
    const context = await show.browser.newContext({
      viewport: { width: 1280, height: 800 },
      locale: "en-US",
      timezoneId: "America/New_York",
    });
    const other = await context.newPage();
    await other.goto(`${show.url}/admin/`);
    await other.getByLabel("E-mail").fill(show.demo.organiser.email);
    await other.getByLabel("Password").fill(DEMO_PASSWORD);
    await other.getByRole("button", { name: "Sign in" }).click();
    await other.getByRole("link", { name: "Sent mail" }).click();
    const written = other
      .getByRole("table", { name: "Sent mail" })
      .locator("tbody time", { hasText: /\d/ })
      .first();
    await written.waitFor();
    // The datetime attribute carries the instant itself. The expected text is worked out from it,
    // so the test needs no fixed time.
    const at = (await written.getAttribute("datetime"))!;
    const { timeZone } = (await (await fetch(`${show.url}/api/schedule`)).json()) as {
      timeZone: string;
    };
    // The browser's own time zone data: Chromium's and Node's may differ on a zone's rules.
    const expected = await other.evaluate(
      ([instant, zone]) => {
        // Turns the parts into an object by type, so the separators of the locale drop out. In a
        // zone one hour ahead of UTC, 2030-01-15T23:30:00Z becomes 16/01/2030 00:30; h23 makes
        // midnight 00 and not 24.
        const parts = Object.fromEntries(
          new Intl.DateTimeFormat("en-GB", {
            timeZone: zone,
            day: "2-digit",
            month: "2-digit",
            year: "numeric",
            hour: "2-digit",
            minute: "2-digit",
            hourCycle: "h23",
          })
            .formatToParts(new Date(instant))
            .map((p) => [p.type, p.value]),
        );
        return `${parts.day}/${parts.month}/${parts.year} ${parts.hour}:${parts.minute}`;
      },
      [at, timeZone],
    );
    const text = await written.innerText();
    // Checks the shape by itself, apart from the value, so a wrong format fails with the text that
    // was shown.
    assert.match(text, /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    assert.equal(text, expected);
    await context.close();
  });
});
