/*
 * Walks through the organiser's console as its user would: sign-in, import, editing, live counts,
 * exports, schedule and refusal of other accounts. The first suite keeps one show and one page for
 * all its tests, and they must run in order, because the Halyard Ropes imported early on gets a
 * meeting, which is then exported and later orphaned by a schedule change. Along the way the page
 * is scanned for accessibility and its content-security-policy violations are gathered. The second
 * suite starts a show of its own to check dates and times under an American locale.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { after, before, describe, test } from "node:test";

import { PDFDocument } from "pdf-lib";
import type { BrowserContext, Page } from "playwright-core";

import { DEMO_DAYS } from "./appPages";
import { DEMO_PASSWORD, skipReason, startShow, type Show } from "./harness";

const skip = skipReason("console");
/**
 * The script is read once as text and later evaluated inside the page, where it defines the global
 * axe.
 */
const AXE = readFileSync(require.resolve("axe-core/axe.min.js"), "utf8");

const HEADER = "company,email,name,sector\n";
const BAD_FILE = `${HEADER}Halyard Ropes,sales@halyard.example,Ines Duarte,Maritime\nKestrel Optics,not-an-address,Tom Reyes,Optics\n`;
/**
 * Differs from the bad file in the second row's address alone, so a successful import can be put
 * down to that one correction.
 */
const FIXED_FILE = BAD_FILE.replace("not-an-address", "tom@kestrel.example");

/**
 * Opens the console without signing in, in a context of its own. The returned array is the one the
 * page's reports are pushed into, so a test that reads it later sees what has been gathered up to
 * then.
 */
async function laptop(
  show: Show,
): Promise<{ context: BrowserContext; page: Page; violations: string[] }> {
  const context = await show.browser.newContext({
    viewport: { width: 1280, height: 800 },
    acceptDownloads: true,
  });
  const page = await context.newPage();
  const violations: string[] = [];
  // The page cannot reach this process by itself, so the function is exposed to it. Both this and
  // the init script come before goto: the listener is then in place before the page's own scripts
  // run, and is installed again on each navigation.
  await page.exposeFunction("reportCspViolation", (text: string) => violations.push(text));
  await page.addInitScript(() =>
    document.addEventListener("securitypolicyviolation", (e) =>
      (window as unknown as { reportCspViolation(t: string): void }).reportCspViolation(
        `${e.violatedDirective} ${e.blockedURI}`,
      ),
    ),
  );
  await page.goto(`${show.url}/admin/`);
  return { context, page, violations };
}

/**
 * Does not wait for an outcome, because it also serves the sign-in that must be refused. Callers
 * wait for the heading or the message they expect.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel("E-mail").fill(email);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
}

/** axe-core's serious and critical violations of the page as it is now. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Evaluated through the browser's debugging channel, which the page's CSP does not govern.
  await page.evaluate(AXE);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(): Promise<{ violations: { id: string; impact: string; nodes: unknown[] }[] }> };
      }
    ).axe;
    // This part runs in the browser and can use nothing from the surrounding module. Only strings
    // travel back, each a rule's id and the number of elements concerned, such as "label (2)",
    // which makes a failed comparison with [] readable.
    const result = await axe.run();
    return result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => `${v.id} (${v.nodes.length})`);
  });
}

/**
 * Reads the number as it stands, without waiting for a new value, so a test that expects a change
 * has to wait for the text itself.
 */
const count = (page: Page, label: string) =>
  page.locator(`[data-count="${label}"] dd`).innerText().then(Number);

async function chooseFile(page: Page, text: string) {
  await page.getByLabel(/CSV or JSON file/).setInputFiles({
    name: "exhibitors.csv",
    mimeType: "text/csv",
    buffer: Buffer.from(text),
  });
}

describe("the organiser's console", { skip }, () => {
  let show: Show;
  let page: Page;
  let violations: string[];
  before(async () => {
    show = await startShow();
    ({ page, violations } = await laptop(show));
  });
  after(async () => {
    await show?.close();
  });

  test("the demo organiser signs in and sees the show at a glance", async () => {
    const html = await (await fetch(`${show.url}/admin/`)).text();
    const scripts = html.match(/<script\b[^>]*>/g) ?? [];
    // The length is tested as well, because every is true for an empty array and a page without
    // scripts would pass unnoticed.
    assert.ok(scripts.length > 0 && scripts.every((tag) => / src="/.test(tag)), "no inline script");
    assert.doesNotMatch(html, /\sstyle=|\son[a-z]+=/, "no inline style or handler");
    assert.deepEqual(await seriousViolations(page), [], "sign-in page");
    // With the keyboard alone: the e-mail field, the password, Enter.
    await page.keyboard.press("Tab");
    await page.keyboard.type(show.demo.organiser.email);
    await page.keyboard.press("Tab");
    // The demo account's password follows a single Tab, so the test also fixes the tab order:
    // e-mail first, password next, and Enter to submit.
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: "At a glance" }).waitFor();
    await page.locator("canvas").first().waitFor();
    assert.equal(await page.locator("canvas").count(), 2);
    // The demo's three requests and the demo exhibitor's two held meetings.
    assert.equal(await count(page, "Requests"), 5);
    assert.deepEqual(await seriousViolations(page), [], "at a glance");
  });

  test("an import with a bad row shows it and writes nothing; the fixed file imports", async () => {
    await page.getByRole("link", { name: "Exhibitors" }).click();
    await chooseFile(page, BAD_FILE);
    const preview = page.getByRole("table", { name: "Import preview" });
    await preview.getByText(/not-an-address" is not an e-mail address/).waitFor();
    assert.equal(await preview.locator("tr.bad").count(), 1);
    // The pattern accepts any number of rows: one bad row must disable the whole import, not just
    // lower its count.
    assert.ok(await page.getByRole("button", { name: /^Import \d+ rows$/ }).isDisabled());
    // Halyard Ropes is the valid row of the bad file. Finding no such exhibitor shows that not
    // even the good row was written.
    await page.getByLabel("Search").fill("Halyard");
    await page.getByText("Page 1 of 1 (0 exhibitors)").waitFor();
    assert.deepEqual(await seriousViolations(page), [], "exhibitors with a preview");

    await chooseFile(page, FIXED_FILE);
    // Waits for the preview of the second file, so that the click below does not meet the button
    // of the first.
    await preview
      .getByRole("row")
      .filter({ hasText: "tom@kestrel.example" })
      .getByText("none")
      .waitFor();
    await page.getByRole("button", { name: "Import 2 rows" }).click();
    await page.getByText("Imported 2 rows: 2 new exhibitors, 0 updated, 2 new accounts.").waitFor();
    // The search still holds "Halyard", so the list shows one exhibitor although two were
    // imported.
    await page.getByText("Page 1 of 1 (1 exhibitors)").waitFor();

    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: /Download the new accounts/ }).click(),
    ]);
    const csv = readFileSync((await download.path())!, "utf8");
    // The line is looked up by its company, so the order of the export does not matter. The
    // password is the third field, and a plain split is enough as neither the company nor the
    // address has a comma.
    const halyard = csv.split("\r\n").find((line) => line.startsWith("Halyard Ropes,"))!;
    const login = await fetch(`${show.url}/api/login`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: "sales@halyard.example", password: halyard.split(",")[2] }),
    });
    assert.equal(((await login.json()) as { status: string }).status, "SUCCESS");
    assert.equal(await page.getByRole("button", { name: /Download the new accounts/ }).count(), 0);
  });

  test("an exhibitor is added, edited and given a new password from the table", async () => {
    // The previous test left "Halyard" in the search, which would hide the other exhibitors.
    await page.getByLabel("Search").fill("");
    await page.getByRole("button", { name: "Add an exhibitor" }).click();
    const form = page.getByRole("form", { name: "Add an exhibitor" });
    await form.getByLabel("Company").fill("Osprey Textiles");
    await form.getByLabel("Contact e-mail").fill("hello@osprey.example");
    await form.getByLabel("Agent’s name").fill("Lena Vos");
    await form.getByRole("button", { name: "Add" }).click();
    const added = await page.getByRole("status").filter({ hasText: "Osprey Textiles" }).innerText();
    // Takes the run of characters up to the next white space as the password. If the message has
    // another form the result is undefined, and the assertion then prints the message.
    const first = /password \(shown once\): (\S+)/.exec(added)?.[1];
    assert.ok(first, added);

    await page.getByLabel("Search").fill("Osprey");
    await page.getByRole("button", { name: "Edit Osprey Textiles" }).click();
    const edit = page.getByRole("form", { name: "Edit Osprey Textiles" });
    await edit.getByLabel("Sector").fill("Textiles");
    await edit.getByRole("button", { name: "Save" }).click();
    await page
      .getByRole("table", { name: "Exhibitors" })
      .getByRole("cell", { name: "Textiles", exact: true })
      .waitFor();

    // The reset asks for confirmation, and the handler must be there before the click: without a
    // listener, Playwright dismisses dialogs and no new password would be made.
    page.once("dialog", (dialog) => void dialog.accept());
    await page.getByRole("button", { name: "Reset password of Osprey Textiles" }).click();
    // Filtered by its wording, so that the message about the added exhibitor, which is also a
    // status, is not read in its place.
    const reset = await page
      .getByRole("status")
      .filter({ hasText: "New password for" })
      .innerText();
    const second = /\(shown once\): (\S+)/.exec(reset)?.[1];
    const status = async (password: string) =>
      (
        (await (
          await fetch(`${show.url}/api/login`, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({ email: "hello@osprey.example", password }),
          })
        ).json()) as { status: string }
      ).status;
    // The old password must fail as well as the new one work, which shows that a reset replaces
    // the password instead of adding a second.
    assert.deepEqual([await status(first!), await status(second!)], ["FAILED", "SUCCESS"]);
    await page.getByLabel("Search").fill("");
  });

  test("a visitor's request shows in the counts and the charts without a reload", async () => {
    await page.getByRole("link", { name: "At a glance" }).click();
    const perDay = page.locator("figure").filter({ hasText: "per day" });
    // Reads the first day's value from the table inside the chart's figure, since a canvas has no
    // text to compare. It has to be taken before the request below is sent.
    const before = await perDay
      .locator("tbody tr")
      .first()
      .locator("td")
      .first()
      .textContent({ timeout: 5000 });
    const visitor = (await (
      await fetch(`${show.url}/api/login`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email: show.demo.visitor.email, password: DEMO_PASSWORD }),
      })
    ).json()) as { token: string; data: { _id: string; email: string } };
    const exhibitors = (await (
      await fetch(`${show.url}/api/exposants`, {
        headers: { authorization: `Bearer ${visitor.token}` },
      })
    ).json()) as { _id: string; company: string }[];
    const halyard = exhibitors.find((e) => e.company === "Halyard Ropes")!;
    // The request is made over HTTP as the visitor, outside the organiser's page, so that page has
    // to find out about it on its own.
    const reply = await fetch(`${show.url}/api/registerMeeting`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${visitor.token}` },
      body: JSON.stringify({
        day: DEMO_DAYS[0],
        time: "10:00 - 10:30",
        user_id: visitor.data._id,
        userEmail: visitor.data.email,
        exposant_id: halyard._id,
      }),
    });
    assert.equal(((await reply.json()) as { status: string }).status, "SUCCESS");
    const url = page.url();
    // Five requests become six. The longer limit leaves the page time to fetch its figures again,
    // and once the count has changed the chart's table is read directly.
    await page
      .locator('[data-count="Requests"] dd')
      .getByText("6", { exact: true })
      .waitFor({ timeout: 15_000 });
    assert.equal(
      Number(await perDay.locator("tbody tr").first().locator("td").first().textContent()),
      Number(before) + 1,
    );
    assert.equal(page.url(), url, "no reload");
  });

  test("the meetings export as CSV and as an exhibitor's printable schedule", async () => {
    await page.getByRole("link", { name: "Meetings" }).click();
    await page
      .getByRole("combobox", { name: /^Exhibitor\b/ })
      .selectOption({ label: "Halyard Ropes" });
    await page.getByRole("table", { name: "Meetings" }).getByText("Halyard Ropes").waitFor();
    const [csv] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Export CSV" }).click(),
    ]);
    const lines = readFileSync((await csv.path())!, "utf8")
      .trim()
      .split("\r\n");
    // The header and one meeting: the export follows the exhibitor filter, and the only meeting of
    // Halyard Ropes is the one requested in the previous test.
    assert.equal(lines.length, 2);
    assert.match(lines[1], /Halyard Ropes/);
    const [pdf] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Printable schedule (PDF)" }).click(),
    ]);
    const doc = await PDFDocument.load(readFileSync((await pdf.path())!));
    // The schedule has a page for each of the three days, even though this exhibitor has a meeting
    // on the first day alone.
    assert.equal(doc.getPageCount(), 3, "one page a day");
    assert.deepEqual(await seriousViolations(page), [], "meetings");
    for (const name of ["Schedule", "App information", "Audit log"]) {
      await page.getByRole("link", { name }).click();
      await page.getByRole("heading", { name, level: 1 }).waitFor();
      // Waits for the page's requests to settle, so that the scan sees the loaded content and not
      // just the heading.
      await page.waitForLoadState("networkidle");
      assert.deepEqual(await seriousViolations(page), [], name);
    }
    // Relies on the loop ending at the audit log; another order of names would leave the browser
    // on a different page.
    await page.getByRole("table", { name: "Audit log" }).getByText("import-exhibitors").waitFor();
    // Covers every page visited since the browser opened the console, not only the ones in this
    // test.
    assert.deepEqual(violations, [], "no CSP violation");
  });

  test("a schedule change that would orphan meetings lists them and is saved only when confirmed", async () => {
    await page.getByRole("link", { name: "Schedule" }).click();
    // With the third day removed and the other two renamed, none of the demo days is left, so the
    // meetings on them fall outside the new schedule.
    await page.getByRole("button", { name: "Remove day 3" }).click();
    // The exact match is needed because "Day 1" also begins the labels of that day's other fields,
    // such as its breaks.
    await page.getByLabel("Day 1", { exact: true }).fill("10/01/2024");
    await page.getByLabel("Day 2", { exact: true }).fill("11/01/2024");
    await page.getByRole("button", { name: "Save the schedule" }).click();
    const orphans = page.getByRole("region", { name: "Meetings outside the new slots" });
    await orphans.getByText(`${DEMO_DAYS[0]} 10:00 - 10:30: Halyard Ropes`).waitFor();
    const stored = async () =>
      ((await (await fetch(`${show.url}/api/schedule`)).json()) as { dayLabels: string[] })
        .dayLabels;
    // Asked of the server while the list is on screen: showing the orphans must not have saved
    // anything yet.
    assert.deepEqual(await stored(), DEMO_DAYS);
    await orphans.getByRole("button", { name: "Save anyway" }).click();
    await page.getByText("The schedule has been set.").waitFor();
    assert.deepEqual(await stored(), ["10/01/2024", "11/01/2024"]);

    // The demo days come with their lunch break: the new one is the second.
    await page.getByRole("button", { name: "Add a break to day 1" }).click();
    await page.getByLabel("Day 1, break 2 from").fill("10:00");
    await page.getByLabel("Day 1, break 2 to").fill("10:30");
    await page.getByRole("button", { name: "Save the schedule" }).click();
    // The meetings left outside by the first change are listed again.
    await orphans.getByRole("button", { name: "Save anyway" }).click();
    const grid = page.getByRole("table", { name: "Slots each day" });
    const first = grid.getByRole("row", { name: /^10:00 - 10:30/ });
    await first.getByRole("cell", { name: "—" }).waitFor();
    // The new break covers 10:00 - 10:30 on day 1 only, so that row has a dash and then a slot. A
    // time that is a slot on neither day has no row at all, as the lunch check below shows.
    assert.deepEqual(await first.getByRole("cell").allTextContents(), ["—", "slot"]);
    assert.equal(await grid.getByRole("row", { name: /^13:00 - 13:30/ }).count(), 0, "lunch");
  });

  test("a visitor's session is refused the console's calls, and the console keeps its sign-in", async () => {
    const login = (await (
      await fetch(`${show.url}/api/login`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email: show.demo.visitor.email, password: DEMO_PASSWORD }),
      })
    ).json()) as { token: string };
    // The call goes straight to the server, so the refusal does not depend on what the console
    // chooses to show.
    const refused = await fetch(`${show.url}/api/admin/overview`, {
      headers: { authorization: `Bearer ${login.token}` },
    });
    assert.equal(refused.status, 403);

    // A second context keeps this attempt away from the organiser's session in the shared page.
    const other = await laptop(show);
    await signIn(other.page, show.demo.visitor.email, DEMO_PASSWORD);
    await other.page.getByText("This console is for the show’s organisers only.").waitFor();
    assert.ok(await other.page.getByRole("button", { name: "Sign in" }).isVisible());
    await other.context.close();
  });
});

describe("the console's days in a browser set to American English", { skip }, () => {
  let show: Show;
  let page: Page;
  before(async () => {
    show = await startShow();
    // Both settings are chosen to upset dates: read the American way, 06/01/2027 is the first of
    // June, and New York is behind UTC, so a day taken at UTC midnight and shown in local time
    // would slip to the one before.
    const context = await show.browser.newContext({
      viewport: { width: 1280, height: 800 },
      locale: "en-US",
      timezoneId: "America/New_York",
    });
    page = await context.newPage();
    await page.goto(`${show.url}/admin/`);
    await signIn(page, show.demo.organiser.email, DEMO_PASSWORD);
    await page.getByRole("heading", { name: "At a glance" }).waitFor();
  });
  after(async () => {
    await show?.close();
  });

  const day = (n: number) => page.getByLabel(`Day ${n}`, { exact: true });

  test("the Schedule page takes and shows its days as DD/MM/YYYY", async () => {
    await page.getByRole("link", { name: "Schedule" }).click();
    await page.getByRole("button", { name: "Remove day 3" }).click();
    await day(1).fill("06/01/2027");
    await day(2).fill("07/01/2027");
    await page.getByRole("button", { name: "Save the schedule" }).click();
    // The demo's meetings lie outside the new days, so the save has to be confirmed here too.
    await page.getByRole("button", { name: "Save anyway" }).click();
    await page.getByText("The schedule has been set.").waitFor();

    // After the reload the fields can no longer hold what was typed, so the values below are those
    // that were stored and read back.
    await page.reload();
    await page.getByRole("link", { name: "Schedule" }).click();
    await page.getByRole("table", { name: "Slots each day" }).waitFor();
    assert.deepEqual(
      [await day(1).inputValue(), await day(2).inputValue()],
      ["06/01/2027", "07/01/2027"],
    );
    assert.deepEqual(
      await page
        .getByRole("table", { name: "Slots each day" })
        .locator("thead th")
        .allTextContents(),
      ["Time", "06/01/2027", "07/01/2027"],
    );
    await page.getByRole("button", { name: "Add a day" }).click();
    // The new day follows the last one, the 7th of January. Had that been read as the first of
    // July, the next day would be 07/02/2027.
    assert.equal(await day(3).inputValue(), "08/01/2027");
    // A time input would show "04:00 PM" here: every time is typed and shown as HH:MM.
    for (const label of ["A new day ends by", "Day 1 ends by", "Day 1, break 1 to"]) {
      // A null type means that the input has no type attribute and is a plain text field, whose
      // value the browser does not reformat for the locale.
      const input = page.getByLabel(label, { exact: true });
      assert.deepEqual(
        [await input.getAttribute("type"), await input.inputValue()],
        [null, label === "Day 1, break 1 to" ? "14:00" : "16:00"],
        label,
      );
    }
  });

  test("a day that is not a real DD/MM/YYYY date is refused with a message, nothing saved", async () => {
    const stored = async () =>
      ((await (await fetch(`${show.url}/api/schedule`)).json()) as { dayLabels: string[] })
        .dayLabels;
    const before = await stored();
    // This goes on from the page left by the previous test. The text has the right form, but April
    // has 30 days, and a JavaScript Date would turn it into the first of May without an error.
    await day(1).fill("31/04/2027");
    await page.getByRole("button", { name: "Save the schedule" }).click();
    await page.getByText("Day 1: write a real date as DD/MM/YYYY, e.g. 06/01/2027.").waitFor();
    await day(1).fill("2027-01-06");
    // A day in another form is already caught by the field's own validity, without a click on
    // Save. The stored days are then compared with those read at the start, which covers both
    // attempts.
    assert.equal(await day(1).evaluate((input: HTMLInputElement) => input.validity.valid), false);
    assert.deepEqual(await stored(), before);
  });
});
