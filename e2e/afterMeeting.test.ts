import assert from "node:assert/strict";
import { readFile } from "node:fs/promises";
import { after, before, describe, test } from "node:test";

import type { Page } from "playwright-core";

import {
  button,
  DEMO_ZONE,
  logIn,
  openDrawerEntry,
  recordDialogs,
  SLOT_A,
  textbox,
  waitForDialogs,
} from "./appPages";
import { instantOf } from "../backend/src/zone";
import { DEMO_PASSWORD, skipReason, startShow, type Show } from "./harness";

const skip = skipReason();

let clock = Date.now();
const [slotDay, slotMonth, slotYear] = SLOT_A.day.split("/").map(Number);
const SLOT_A_START = instantOf(DEMO_ZONE, {
  year: slotYear!,
  month: slotMonth!,
  day: slotDay!,
  hour: 10,
  minute: 0,
});

async function api(show: Show, method: string, path: string, token?: string, body?: unknown) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers["content-type"] = "application/json";
  const reply = await fetch(show.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return reply.json() as Promise<any>;
}

/** The demo visitor asks the demo exhibitor for SLOT_A, and the exhibitor validates it. */
async function validatedAtSlotA(show: Show): Promise<void> {
  const signIn = async (email: string) =>
    (await api(show, "POST", "/api/login", undefined, { email, password: DEMO_PASSWORD })) as {
      token: string;
      data: Record<string, string>;
    };
  const visitor = await signIn(show.demo.visitor.email);
  const exhibitors = (await api(show, "GET", "/api/exposants", visitor.token)) as Record<
    string,
    string
  >[];
  const ours = exhibitors.find((e) => e.company === show.demo.exhibitor.company)!;
  const sent = await api(show, "POST", "/api/registerMeeting", visitor.token, {
    day: SLOT_A.day,
    time: SLOT_A.time,
    user_id: visitor.data._id,
    userEmail: visitor.data.email,
    exposant_id: ours._id,
    etat: "En cour de traitement",
  });
  assert.equal(sent.status, "SUCCESS", JSON.stringify(sent));
  const exhibitor = await signIn(show.demo.exhibitor.email);
  const pending = (await api(
    show,
    "GET",
    `/api/meetings/exposant/${encodeURIComponent(show.demo.exhibitor.company)}`,
    exhibitor.token,
  )) as Record<string, string>[];
  const request = pending.find((m) => m.day === SLOT_A.day && m.time === SLOT_A.time)!;
  const answer = await api(show, "PUT", `/api/meetings/valider/${request._id}`, exhibitor.token);
  assert.equal(answer.status, "SUCCESS");
}

describe("after the meeting: marked met, noted, exported", { skip }, () => {
  let show: Show;
  before(async () => {
    show = await startShow({ clock: () => clock });
    await validatedAtSlotA(show);
    clock = SLOT_A_START + 5 * 60_000;
  });
  after(async () => {
    await show?.close();
  });

  test("the exhibitor marks the meeting met, writes a note and exports the leads", async () => {
    const { page } = await show.openApp();
    const dialogs = recordDialogs(page);
    await button(page, " PRESS TO CONTINUE ").click();
    await logIn(page, show.demo.exhibitor.email, DEMO_PASSWORD);
    await page.getByText(" LEARN MORE ").first().waitFor();
    await openDrawerEntry(page, "History");
    await meetingRow(page).click();

    await button(page, " Met ").click();
    await waitForDialogs(dialogs, 2);
    assert.deepEqual(dialogs.slice(0, 2), [
      "Mark this meeting as held?",
      "The meeting is marked as held.",
    ]);
    await page.getByText("You marked it met", { exact: true }).waitFor();

    await textbox(page, "Private note").fill("=SUM(prices) asked by Friday");
    await page.getByRole("radio", { name: "Hot", exact: true }).click();
    await button(page, " Save note ").click();
    await waitForDialogs(dialogs, 3);
    assert.equal(dialogs[2], "Your note has been saved.");
    await button(page, "Close").click();

    await openDrawerEntry(page, "My leads");
    await page.getByText("=SUM(prices) asked by Friday", { exact: true }).waitFor();
    await page.getByText(show.demo.visitor.fullName, { exact: true }).waitFor();
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      button(page, "Export as CSV").click(),
    ]);
    assert.equal(download.suggestedFilename(), "leads.csv");
    const csv = await readFile((await download.path())!, "utf8");
    const lines = csv.split("\r\n");
    assert.equal(lines[0], "Name,Company,Function,Country,E-mail,Day,Time,Rating,Note");
    const ours = lines.find((l) => l.startsWith(show.demo.visitor.fullName));
    assert.ok(ours, csv);
    // The console's guard: a cell that a spreadsheet would run starts with a quote.
    assert.ok(
      ours.endsWith(`,${SLOT_A.day},${SLOT_A.time},hot,"'=SUM(prices) asked by Friday"`),
      ours,
    );
  });
});

function meetingRow(page: Page) {
  return page
    .getByRole("button")
    .filter({ hasText: SLOT_A.day })
    .filter({ hasText: SLOT_A.time })
    .first();
}
