/*
 * Checks that the console's meetings table pages, sorts and filters over the whole list and not
 * just the rows on screen. Setup books meetings over HTTP as the demo visitor until the show holds
 * 20, then reads all exhibitor names as the organiser. The browser walks through both pages, and
 * their rows put together are compared with the same names sorted locally.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";

import type { Page } from "playwright-core";

import { DEMO_PASSWORD, skipReason, startShow, type Show } from "./harness";

const skip = skipReason("console");

async function login(show: Show, email: string) {
  const reply = await fetch(`${show.url}/api/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  return (await reply.json()) as { token: string; data: Record<string, string | null> };
}

/**
 * Stops at any status other than 200 and names the path, so a failed setup request is not mistaken
 * for data. The type parameter is a promise by the caller; nothing checks it at run time.
 */
async function get<T>(show: Show, token: string, pathname: string): Promise<T> {
  const reply = await fetch(`${show.url}${pathname}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  assert.equal(reply.status, 200, pathname);
  return (await reply.json()) as T;
}

/** The demo visitor asks every exhibitor for the last day's slots until the show has `count`. */
async function meetingsUpTo(show: Show, count: number) {
  const organiser = await login(show, show.demo.organiser.email);
  const visitor = await login(show, show.demo.visitor.email);
  const exhibitors = await get<{ _id: string; company: string; email: string; fullName: string }[]>(
    show,
    organiser.token,
    "/api/admin/exhibitors",
  );
  const schedule = await get<{ daySlots: { day: string; times: string[] }[] }>(
    show,
    organiser.token,
    "/api/schedule",
  );
  // Takes the last entry of the schedule, which therefore needs at least one day.
  const { day, times } = schedule.daySlots[schedule.daySlots.length - 1];
  // Meetings already in the show count towards the target, so only the difference is booked.
  let total = (await get<unknown[]>(show, organiser.token, "/api/admin/meetings")).length;
  const u = visitor.data;
  // Each time is offered to every exhibitor before the next time is tried.
  for (const time of times) {
    for (const e of exhibitors) {
      // Checked before each request, so booking stops exactly at the target. A show that already
      // holds more is left as it is.
      if (total >= count) return organiser.token;
      const reply = await fetch(`${show.url}/api/registerMeeting`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${visitor.token}` },
        body: JSON.stringify({
          day,
          time,
          user_id: u._id,
          userName: u.fullName,
          userEmail: u.email,
          userCompany: u.company ?? "",
          userFunction: u.function ?? "",
          exposant_id: e._id,
          exposantName: e.fullName,
          exposantEmail: e.email,
          exposantCompany: e.company,
          exposantSector: "",
          etat: "En cour de traitement",
        }),
      });
      // A refused booking is passed over and not counted, and the loop goes on to the next
      // exhibitor.
      if (((await reply.json()) as { status: string }).status === "SUCCESS") total++;
    }
  }
  // Reached when the slots run out. It passes only if the very last booking brought the total to
  // the target.
  assert.equal(total, count, "the demo show has room for the meetings");
  return organiser.token;
}

/** Waits for the page whose first row's exhibitor is `company`, a sign that it has loaded. */
const firstRowOf = (page: Page, company: string) =>
  page
    .getByRole("table", { name: "Meetings" })
    .locator("tbody tr:first-child td:nth-child(4)")
    .filter({ hasText: new RegExp(`^${company}$`) })
    .waitFor();

/**
 * Reads the rows as they stand, without waiting. After a change of page or order, firstRowOf has
 * to be awaited first, or the old rows may be read.
 */
const exhibitorsShown = (page: Page) =>
  page
    .getByRole("table", { name: "Meetings" })
    .locator("tbody tr td:nth-child(4)")
    .allTextContents();

describe("the console's meetings table by pages", { skip }, () => {
  let show: Show;
  let everyExhibitor: string[];
  before(async () => {
    show = await startShow();
    const token = await meetingsUpTo(show, 20);
    // Read after the booking, so it holds one name per meeting, and a company with several
    // meetings appears several times.
    everyExhibitor = (
      await get<{ exposantCompany: string }[]>(show, token, "/api/admin/meetings")
    ).map((m) => m.exposantCompany);
  });
  after(() => show?.close());

  test("pages of 15, sorted across every page by a heading, and a filter back on page 1", async () => {
    const context = await show.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${show.url}/admin/`);
    await page.getByLabel("E-mail").fill(show.demo.organiser.email);
    await page.getByLabel("Password").fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.getByRole("link", { name: "Meetings" }).click();

    // 20 meetings at 15 a page make two pages, the second with 5 rows.
    await page.getByText("Page 1 of 2 (20 meetings)").waitFor();
    assert.equal((await exhibitorsShown(page)).length, 15);
    assert.ok(await page.getByRole("button", { name: "Previous page" }).isDisabled());

    // Sorts a copy by English rules with digits compared as numbers, so "Stand 2" comes before
    // "Stand 10".
    const sorted = [...everyExhibitor].sort(new Intl.Collator("en", { numeric: true }).compare);
    await page.getByRole("button", { name: "Exhibitor", exact: true }).click();
    // The page line reads the same before and after sorting, so the first row is the sign that the
    // new order has arrived.
    await firstRowOf(page, sorted[0]);
    await page.getByText("Page 1 of 2 (20 meetings)").waitFor();
    const first = await exhibitorsShown(page);
    await page.getByRole("button", { name: "Next page" }).click();
    await page.getByText("Page 2 of 2 (20 meetings)").waitFor();
    // Index 15 is the sixteenth name, the first one on page 2.
    await firstRowOf(page, sorted[15]);
    const second = await exhibitorsShown(page);
    assert.ok(await page.getByRole("button", { name: "Next page" }).isDisabled());
    // Sorting each page by itself would fail here, since the two pages joined must give the whole
    // sorted list.
    assert.deepEqual([...first, ...second], sorted);

    // Backwards starts again from the first page, with the last name.
    await page.getByRole("button", { name: "Exhibitor ▲" }).click();
    await page.getByText("Page 1 of 2 (20 meetings)").waitFor();
    // Index 19 is the last of the 20 names, so it leads when the order is reversed.
    await firstRowOf(page, sorted[19]);

    // Moves to page 2 first; otherwise the filter's return to page 1 could not be seen.
    await page.getByRole("button", { name: "Next page" }).click();
    await page.getByText("Page 2 of 2 (20 meetings)").waitFor();
    await page.getByRole("combobox", { name: /^State\b/ }).selectOption({ label: "Refused" });
    // The filter must leave a single meeting, so the show has to hold exactly one refused meeting
    // at this point.
    await page.getByText("1 meetings match.", { exact: true }).waitFor();
    await page.getByText("Page 1 of 1 (1 meetings)").waitFor();
    await context.close();
  });
});
