/*
 * Checks the console's tables and files from the outside: what a browser shows is compared with
 * what the HTTP API answers and with the downloaded CSV and PDF files. One show serves the whole
 * suite, while each test signs in with a browser context of its own, so the sessions are separate
 * but the stored data is not. The meetings test therefore counts on the demo's untouched five
 * meetings, and the audit test on a log that the earlier tests have lengthened by only a few
 * entries.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { after, before, describe, test } from "node:test";

import { parse } from "csv-parse/sync";
import { PDFDocument } from "pdf-lib";
import type { BrowserContext, Page } from "playwright-core";

import { DEMO_DAYS } from "./appPages";
import { DEMO_PASSWORD, skipReason, startShow, type Show } from "./harness";

const skip = skipReason("console");

/**
 * The second company is awkward on purpose: its semicolon has to be quoted when the passwords are
 * exported with that separator, and its accented first letter tests both the byte-order mark and
 * the sort order.
 */
const IMPORT_FILE =
  "company,email,name\n" +
  "Gannet Sails,ops@gannet.example,Iris Moen\n" +
  '"Éider; Valves",desk@heron.example,Omar Haddad\n' +
  "Ibis Coatings,info@ibis.example,Mara Lind\n";

/**
 * Opens a fresh context, so nothing is carried over from another test's session. The wait for the
 * heading matters to callers that read the token from sessionStorage straight away: before it, the
 * sign-in reply may not have arrived. The caller closes the context.
 */
async function signedIn(show: Show): Promise<{ context: BrowserContext; page: Page }> {
  const context = await show.browser.newContext({
    viewport: { width: 1280, height: 800 },
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await page.goto(`${show.url}/admin/`);
  await page.getByLabel("E-mail").fill(show.demo.organiser.email);
  await page.getByLabel("Password").fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByRole("heading", { name: "At a glance", level: 1 }).waitFor();
  return { context, page };
}

async function chooseFile(page: Page, text: string) {
  await page.getByLabel(/CSV or JSON file/).setInputFiles({
    name: "exhibitors.csv",
    mimeType: "text/csv",
    buffer: Buffer.from(text),
  });
}

/** A filter's select, named by its label (whose text also holds the chosen option). */
const choice = (page: Page, label: string) =>
  page.getByRole("combobox", { name: new RegExp(`^${label}\\b`) });

/** The table's rows as their cells' texts. */
async function rows(page: Page, table: string): Promise<string[][]> {
  // evaluateAll takes the rows as they are at that moment and does not wait, so callers first wait
  // for a text that shows the table is up to date. A table without rows gives an empty array.
  return page
    .getByRole("table", { name: table })
    .locator("tbody tr")
    .evaluateAll((trs) =>
      trs.map((tr) => Array.from(tr.querySelectorAll("td"), (td) => td.textContent ?? "")),
    );
}

async function loginStatus(show: Show, email: string, password: string): Promise<string> {
  const reply = await fetch(`${show.url}/api/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  // The outcome is read from the body's status member, such as SUCCESS, and not from the HTTP
  // code.
  return ((await reply.json()) as { status: string }).status;
}

describe("the console's session, import and meetings table", { skip }, () => {
  let show: Show;
  before(async () => {
    show = await startShow();
  });
  after(async () => {
    await show?.close();
  });

  test("the session survives a reload of the tab, without a cookie, and ends with Sign out; the favicon", async () => {
    const { context, page } = await signedIn(show);
    await page.getByRole("link", { name: "Meetings" }).click();
    await page.reload();
    await page.getByRole("heading", { name: "Meetings", level: 1 }).waitFor();
    // Signing in must leave the cookie jar empty; the session that survived the reload sits in the
    // tab's sessionStorage, where later tests read its token.
    assert.deepEqual(await context.cookies(), []);
    const icon = await page.locator('link[rel="icon"]').getAttribute("href");
    const served = await fetch(new URL(icon!, page.url()));
    assert.equal(served.status, 200, "the favicon");
    assert.equal(served.headers.get("content-type"), "image/svg+xml");
    await page.getByRole("button", { name: "Sign out" }).click();
    // The reload shows that signing out removed the stored session and did not merely change the
    // view.
    await page.reload();
    await page.getByRole("button", { name: "Sign in" }).waitFor();
    await context.close();
  });

  test("the meetings' filters and states are those the table shows", async () => {
    const { context, page } = await signedIn(show);
    await page.getByRole("link", { name: "Meetings" }).click();
    // The demo's three requests and the demo exhibitor's two held meetings.
    await page.getByText("5 meetings match.").waitFor();
    // Keeps the day, the state and the exhibitor; cell 1, left out, is the slot.
    const state = (r: string[]) => [r[0], r[2], r[3]];
    assert.deepEqual((await rows(page, "Meetings")).map(state), [
      [DEMO_DAYS[0], "Validated", "Boreal Freight"],
      [DEMO_DAYS[0], "Validated", "Aurora Agritech"],
      [DEMO_DAYS[1], "Refused", "Cèdre Énergie"],
      [DEMO_DAYS[1], "Validated", "Aurora Agritech"],
      [DEMO_DAYS[2], "Pending", "Aurora Agritech"],
    ]);

    const cases = [
      {
        name: "Day",
        label: "Day",
        option: DEMO_DAYS[1],
        want: [
          [DEMO_DAYS[1], "Refused", "Cèdre Énergie"],
          [DEMO_DAYS[1], "Validated", "Aurora Agritech"],
        ],
      },
      {
        name: "the Refused state",
        label: "State",
        option: "Refused",
        want: [[DEMO_DAYS[1], "Refused", "Cèdre Énergie"]],
      },
      {
        name: "the Pending state",
        label: "State",
        option: "Pending",
        want: [[DEMO_DAYS[2], "Pending", "Aurora Agritech"]],
      },
    ];
    // Each case puts its select back to the first option and waits for all five meetings, so that
    // filters do not add up. Without the reset, day 2 followed by Pending would match nothing, as
    // the pending request is on day 3.
    for (const row of cases) {
      await choice(page, row.label).selectOption({ label: row.option });
      await page.getByText(`${row.want.length} meetings match.`).waitFor();
      assert.deepEqual((await rows(page, "Meetings")).map(state), row.want, row.name);
      await choice(page, row.label).selectOption({ index: 0 });
      await page.getByText("5 meetings match.").waitFor();
    }

    // The visitor withdraws the pending request: "Withdrawn" in the table, the filter and the CSV.
    const visitor = (await (
      await fetch(`${show.url}/api/login`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email: show.demo.visitor.email, password: DEMO_PASSWORD }),
      })
    ).json()) as { token: string };
    // The index itself is not used further: it only proves that the table still has a pending row.
    // The meeting's id comes from the API call below.
    const pending = (await rows(page, "Meetings")).findIndex((r) => r[2] === "Pending");
    assert.ok(pending >= 0);
    // Made with the organiser's own token, taken out of the page's sessionStorage, because this is
    // an admin route.
    const all = (await (
      await fetch(`${show.url}/api/admin/meetings?etat=pending`, {
        headers: {
          authorization: `Bearer ${await page.evaluate(
            () =>
              (JSON.parse(sessionStorage.getItem("quorvale-console-session")!) as { token: string })
                .token,
          )}`,
        },
      })
    ).json()) as { _id: string }[];
    // The visitor's token is used here, as it is the visitor who withdraws. The request bypasses
    // the page, which learns of the new state when a filter is next chosen.
    const withdrawn = await fetch(`${show.url}/api/meetings/retirer/${all[0]._id}`, {
      method: "PUT",
      headers: { authorization: `Bearer ${visitor.token}` },
    });
    assert.equal(((await withdrawn.json()) as { status: string }).status, "SUCCESS");
    const linesOf = (cell: number) =>
      page
        .getByRole("table", { name: "Meetings" })
        .locator(`tbody tr td:nth-child(${cell})`)
        .evaluateAll((tds) =>
          tds.map((td) => {
            // A range over the cell's contents yields a rectangle for each piece of text on each
            // line. Counting the distinct tops gives the number of lines: a day wrapped after its
            // month would have two tops and count 2.
            const range = document.createRange();
            range.selectNodeContents(td);
            return new Set(Array.from(range.getClientRects(), (r) => r.top)).size;
          }),
        );
    // The set reduces five cells of one line each to [1]. A wrapped cell would add a 2, and a
    // table without rows would give [], so both fail.
    for (const [cell, name] of [
      [1, "day"],
      [2, "slot"],
    ] as const)
      assert.deepEqual(
        [...new Set(await linesOf(cell))],
        [1],
        `each ${name} on one line at 1280 px`,
      );
    await choice(page, "State").selectOption({ label: "Withdrawn" });
    await page.getByText("1 meetings match.").waitFor();
    assert.deepEqual((await rows(page, "Meetings")).map(state), [
      [DEMO_DAYS[2], "Withdrawn", "Aurora Agritech"],
    ]);
    // The wait for the download starts before the click; started afterwards, it could miss the
    // event and hang until its timeout.
    const [csv] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Export CSV" }).click(),
    ]);
    const file = readFileSync((await csv.path())!, "utf8");
    assert.ok(file.startsWith("\uFEFF_id,day,time,etat,state,"), file.slice(0, 40));
    const lines = file.trim().split("\r\n");
    // The export carries two forms of the state: the stored etat, Annulé, and the word the console
    // shows, Withdrawn. The Cancelled filter chosen next must find nothing, so the two states stay
    // apart although this etat reads as cancelled.
    assert.ok(lines[1].includes(`,${DEMO_DAYS[2]},15:30 - 16:00,Annulé,Withdrawn,`), lines[1]);
    await choice(page, "State").selectOption({ label: "Cancelled" });
    await page.getByText("0 meetings match.").waitFor();
    await choice(page, "State").selectOption({ index: 0 });

    // The state filter was cleared just before, or it would narrow this search too. Three of the
    // five meetings are the demo visitor's requests; the exhibitor's two held meetings belong to
    // someone else.
    await page.getByRole("searchbox", { name: /^Visitor/ }).fill(show.demo.visitor.email);
    await page.getByText("3 meetings match.").waitFor();
    await page.getByRole("searchbox", { name: /^Visitor/ }).fill("nobody-like-this");
    await page.getByText("0 meetings match.").waitFor();
    await page.getByRole("searchbox", { name: /^Visitor/ }).fill("");

    // The first click sorts by day in ascending order and adds the arrow to the button's name. The
    // second finds the button by that new name and reverses the order.
    await page.getByRole("button", { name: "Day", exact: true }).click();
    await page.getByRole("button", { name: "Day ▲" }).click();
    // The server sorts: the rows change when its page arrives.
    await page
      .getByRole("table", { name: "Meetings" })
      .locator("tbody tr:first-child td:first-child")
      .filter({ hasText: DEMO_DAYS[2] })
      .waitFor();
    assert.deepEqual(
      (await rows(page, "Meetings")).map((r) => r[0]),
      [DEMO_DAYS[2], DEMO_DAYS[1], DEMO_DAYS[1], DEMO_DAYS[0], DEMO_DAYS[0]],
      "days sorted newest first",
    );

    const everyStand = async () => {
      const [pdf] = await Promise.all([
        page.waitForEvent("download"),
        page.getByRole("button", { name: "Every stand’s schedule (PDF)" }).click(),
      ]);
      return PDFDocument.load(readFileSync((await pdf.path())!));
    };
    // A stand gets a page for each day with a validated meeting: Aurora Agritech on days 1 and 2,
    // Boreal Freight on day 1, so 2 + 1 = 3. The refused and the withdrawn meetings add no page.
    assert.equal(
      (await everyStand()).getPageCount(),
      3,
      "Aurora Agritech's two days with a validated meeting and Boreal Freight's one",
    );
    await page.getByRole("checkbox", { name: "With the days without a meeting" }).check();
    const doc = await everyStand();
    const exhibitors = (await (
      await fetch(`${show.url}/api/exposants`, {
        headers: { authorization: `Bearer ${visitor.token}` },
      })
    ).json()) as unknown[];
    assert.equal(doc.getPageCount(), exhibitors.length * 3, "three days per stand");
    await choice(page, "Visitor").selectOption({ index: 1 });
    const [mine] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Visitor’s schedule (PDF)" }).click(),
    ]);
    assert.equal((await PDFDocument.load(readFileSync((await mine.path())!))).getPageCount(), 3);
    await context.close();
  });

  test("a double click imports once; the passwords stay until downloaded, through pages and re-imports", async () => {
    const { context, page } = await signedIn(show);
    const imports: string[] = [];
    // Counts the requests as the browser sends them, which catches a second import even if its
    // reply would look harmless on the page.
    page.on("request", (r) => {
      if (r.method() === "POST" && new URL(r.url()).pathname === "/api/admin/import")
        imports.push(r.url());
    });
    await page.getByRole("link", { name: "Exhibitors" }).click();
    await chooseFile(page, IMPORT_FILE);
    await page
      .getByRole("table", { name: "Import preview" })
      .getByText("ops@gannet.example")
      .waitFor();
    await page.getByRole("button", { name: "Import 3 rows" }).dblclick();
    await page.getByText("Imported 3 rows: 3 new exhibitors, 0 updated, 3 new accounts.").waitFor();
    assert.equal(imports.length, 1, "one import sent");

    // The same file again: a confirmation first, and refusing it sends nothing.
    await chooseFile(page, IMPORT_FILE);
    await page
      .getByText(
        "This file has just been imported; importing it again only updates the same exhibitors.",
      )
      .waitFor();
    // The handler is set before the click that opens the dialog. With once it serves a single
    // dialog, so this refusal cannot also answer the next one, which has to be accepted.
    page.once("dialog", (dialog) => void dialog.dismiss());
    await page.getByRole("button", { name: "Import 3 rows" }).click();
    assert.equal(imports.length, 1, "a refused re-import sends nothing");
    page.once("dialog", (dialog) => void dialog.accept());
    await page.getByRole("button", { name: "Import 3 rows" }).click();
    await page.getByText("Imported 3 rows: 0 new exhibitors, 3 updated, 0 new accounts.").waitFor();
    assert.equal(imports.length, 2);

    // Kept over the second reply and over a visit to another page.
    await page.getByRole("link", { name: "Audit log" }).click();
    // The second import created no accounts, so its reply carried no passwords. The three still
    // waiting are those of the first, which that reply must not replace.
    await page
      .getByRole("alert")
      .filter({ hasText: "3 new accounts’ passwords are waiting" })
      .waitFor();
    await page.getByRole("link", { name: "Exhibitors" }).click();

    // Closing the tab asks first while they are waiting.
    const asked = new Promise<string>((resolve) =>
      page.once("dialog", (dialog) => {
        resolve(dialog.type());
        void dialog.dismiss();
      }),
    );
    // With runBeforeUnload the call returns without waiting for the tab to close, hence the
    // separate promise, whose listener is already in place. Dismissing the dialog means staying on
    // the page.
    await page.close({ runBeforeUnload: true });
    assert.equal(await asked, "beforeunload");
    assert.equal(page.isClosed(), false, "the tab stays when the leaving is cancelled");

    // A French spreadsheet's choice: semicolons, and the byte-order mark that keeps the accents.
    await choice(page, "CSV separator").selectOption({ label: "Semicolon (;)" });
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Download the new accounts’ passwords (3)" }).click(),
    ]);
    const bytes = readFileSync((await download.path())!);
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    // The three bytes of the mark are cut off first, or they would become part of the first header
    // name. The company with a semicolon comes back as one field only if the export quoted it.
    const records: string[][] = parse(bytes.subarray(3), { delimiter: ";" });
    assert.deepEqual(records[0], ["company", "email", "password"]);
    assert.deepEqual(
      records
        .slice(1)
        .map(([company, email]) => [company, email])
        .sort((a, b) => a[1].localeCompare(b[1])),
      [
        ["Éider; Valves", "desk@heron.example"],
        ["Ibis Coatings", "info@ibis.example"],
        ["Gannet Sails", "ops@gannet.example"],
      ],
    );
    // Each password is tried against the server after the re-import, which shows that updating the
    // exhibitors left their accounts' passwords as they were.
    for (const [, email, password] of records.slice(1))
      assert.equal(await loginStatus(show, email, password), "SUCCESS", email);
    assert.equal(await page.getByRole("button", { name: /Download the new accounts/ }).count(), 0);

    // Sorted as people read names: the accented one among its letter, not after Z.
    await page.getByRole("button", { name: "Company", exact: true }).click();
    await page.getByRole("button", { name: "Company ▲" }).waitFor();
    // Plain code-unit order would put É after Z and give Gannet, Ibis, Éider. The comparison below
    // first drops the other exhibitors, so only the relative order of these three counts.
    const imported = ["Éider; Valves", "Gannet Sails", "Ibis Coatings"];
    assert.deepEqual(
      (await rows(page, "Exhibitors")).map((r) => r[0]).filter((c) => imported.includes(c)),
      imported,
    );
    await context.close();
  });

  test("the audit log pages back to its first entry and shows details in words, an edit as before → after", async () => {
    const { context, page } = await signedIn(show);
    const token = await page.evaluate(
      () =>
        (JSON.parse(sessionStorage.getItem("quorvale-console-session")!) as { token: string })
          .token,
    );
    // The edits go one after the other, so that number 105 is the newest entry, and there are
    // enough of them to overflow a page of 100.
    for (let n = 1; n <= 105; n++) {
      const reply = await fetch(`${show.url}/api/admin/app-info`, {
        method: "PUT",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: JSON.stringify({ storeUrl: `https://store.example/app-${n}`, qrLinks: [] }),
      });
      assert.equal(reply.status, 200);
    }
    let total = 0;
    // Walks the log from the newest entry back, passing the last id of each reply as the next
    // starting point. The first round has an empty query. A reply shorter than 100 ends the walk:
    // 108 entries would take two rounds, of 100 and 8.
    for (let before = ""; ;) {
      const entries = (await (
        await fetch(`${show.url}/api/admin/audit${before}`, {
          headers: { authorization: `Bearer ${token}` },
        })
      ).json()) as { _id: string }[];
      total += entries.length;
      if (entries.length < 100) break;
      before = `?before=${entries[entries.length - 1]._id}`;
    }
    // Under 200 entries, the second page is not full, so it must be the last one and its Older
    // entries button disabled.
    assert.ok(total >= 105 && total < 200, String(total));

    await page.getByRole("link", { name: "Audit log" }).click();
    await page.getByText("Page 1 (entries 1–100)").waitFor();
    const first = await rows(page, "Audit log");
    assert.equal(first.length, 100);
    // The newest edit comes first. The two details run together because textContent puts nothing
    // between list items. The links were sent as an empty list, yet the entry shows the store's
    // address for them.
    assert.deepEqual(first[0].slice(2), [
      "set-app-info",
      "storeUrl: https://store.example/app-105qrLinks: https://store.example/app-105",
    ]);
    assert.deepEqual(
      first.filter((r) => r[3].startsWith("{")),
      [],
      "no raw JSON",
    );
    await page.getByRole("button", { name: "Older entries" }).click();
    await page.getByText(`Page 2 (entries 101–${total})`).waitFor();
    const second = await rows(page, "Audit log");
    assert.equal(second.length, total - 100);
    assert.ok(await page.getByRole("button", { name: "Older entries" }).isDisabled());
    await page.getByRole("button", { name: "Newer entries" }).click();
    await page.getByText("Page 1 (entries 1–100)").waitFor();

    // An edit reads as its changed members, before and after.
    const exhibitors = (await (
      await fetch(`${show.url}/api/admin/exhibitors`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()) as { _id: string; company: string; email: string; fullName: string }[];
    const aurora = exhibitors.find((e) => e.company === "Aurora Agritech")!;
    // The request repeats the company, the e-mail and the name as they are and changes the sector
    // alone, so the entry has a single arrow and names the company as plain text.
    const edit = await fetch(`${show.url}/api/admin/exhibitors/${aurora._id}`, {
      method: "PUT",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({
        company: aurora.company,
        email: aurora.email,
        name: aurora.fullName,
        sector: "Seeds",
      }),
    });
    assert.equal(edit.status, 200);
    // The edit went straight to the API, so the log is left and opened again to show it.
    await page.getByRole("link", { name: "Meetings" }).click();
    await page.getByRole("link", { name: "Audit log" }).click();
    const edited = page.getByRole("row").filter({ hasText: "edit-exhibitor" });
    await edited.waitFor();
    assert.deepEqual(await edited.locator("li").allTextContents(), [
      "sector: Agri-food → Seeds",
      "company: Aurora Agritech",
    ]);
    await context.close();
  });
});
