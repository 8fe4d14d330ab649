/*
 * Checks that two members of one exhibitor company can each hold a validated meeting in the same
 * slot. Two visitors' requests are made over the API, then each member signs in on a page of their
 * own and validates one of them. Only after both answers are the History lists read, since each
 * must show both meetings and mark just one as the reader's. The visitors' names returned by the
 * requests tie the steps together: they pick the card to answer and later prove whose meeting is
 * marked.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";

import type { Page } from "playwright-core";

import { DEMO_TEAM_EMAIL } from "../backend/src/seed/demo";
import {
  answer,
  button,
  DEMO_DAYS,
  logIn,
  openDrawerEntry,
  recordDialogs,
  waitForDialogs,
} from "./appPages";
import { DEMO_PASSWORD, skipReason, startShow, type Show } from "./harness";

const skip = skipReason();

const COMPANY = "Dunes Textiles";
const FIRST_MEMBER = "contact@dunes-textiles.example";
const SLOT = { day: DEMO_DAYS[1]!, time: "15:00 - 15:30" };
const SECOND_VISITOR = "leila.mansouri@visitors.example";

/**
 * Hands back the parsed JSON without looking at the HTTP status, so a caller that depends on
 * success must check the reply itself.
 */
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

/** The visitor asks the demo team's company for the slot. */
async function requestOfTeam(show: Show, email: string): Promise<string> {
  const visitor = await api(show, "POST", "/api/login", undefined, {
    email,
    password: DEMO_PASSWORD,
  });
  const exhibitors = (await api(show, "GET", "/api/exposants", visitor.token)) as {
    _id: string;
    company: string;
  }[];
  const dunes = exhibitors.find((e) => e.company === COMPANY)!;
  // Addressed to the exhibitor entry found by company name; the body names no particular member,
  // and the test has a different member answer each request.
  const sent = await api(show, "POST", "/api/registerMeeting", visitor.token, {
    ...SLOT,
    user_id: visitor.data._id,
    userEmail: visitor.data.email,
    exposant_id: dunes._id,
    etat: "En cour de traitement",
  });
  assert.equal(sent.status, "SUCCESS", JSON.stringify(sent));
  // The name, not the id, is returned because the test finds cards and details by the text on
  // screen.
  return visitor.data.fullName as string;
}

async function signedIn(show: Show, email: string): Promise<Page> {
  const { page } = await show.openApp();
  await button(page, " PRESS TO CONTINUE ").click();
  await logIn(page, email, DEMO_PASSWORD);
  await page.getByText(" LEARN MORE ").first().waitFor();
  return page;
}

/** The History rows of the slot, and how many of them carry the "yours" mark. */
async function historyAtSlot(page: Page) {
  await openDrawerEntry(page, "History");
  const rows = page
    .getByRole("button")
    .filter({ hasText: SLOT.day })
    .filter({ hasText: SLOT.time });
  // count() does not wait, so the second row is awaited first. With fewer than two meetings in the
  // slot this times out instead of returning a lower count.
  await rows.nth(1).waitFor();
  const marked = rows.filter({ has: page.getByText("yours", { exact: true }) });
  return { rows: await rows.count(), yours: await marked.count() };
}

describe("an exhibitor team at two tables", { skip }, () => {
  let show: Show;
  before(async () => {
    show = await startShow();
  });
  after(async () => {
    await show?.close();
  });

  test("two members each validate a meeting in the same slot; both show, each marked for its holder", async () => {
    // Two different visitors, so that the two cards of one slot can be told apart by name.
    const first = await requestOfTeam(show, show.demo.visitor.email);
    const second = await requestOfTeam(show, SECOND_VISITOR);

    const youssef = await signedIn(show, FIRST_MEMBER);
    const youssefDialogs = recordDialogs(youssef);
    await openDrawerEntry(youssef, "Meetings");
    await answer(youssef, first, SLOT, " validate ");
    await waitForDialogs(youssefDialogs, 1);
    assert.deepEqual(youssefDialogs, ["you meeting has been validated "]);

    const mate = await signedIn(show, DEMO_TEAM_EMAIL);
    const mateDialogs = recordDialogs(mate);
    await openDrawerEntry(mate, "Meetings");
    await answer(mate, second, SLOT, " validate ");
    await waitForDialogs(mateDialogs, 1);
    assert.deepEqual(mateDialogs, ["you meeting has been validated "]);

    // Both pages open History after the second validation, so the first member's page must also
    // show the meeting that a colleague accepted.
    for (const page of [mate, youssef]) {
      assert.deepEqual(await historyAtSlot(page), { rows: 2, yours: 1 });
    }
    // A click needs exactly one match, which the count of one marked row has just established. The
    // page is still on History from the loop above.
    const mine = youssef
      .getByRole("button")
      .filter({ hasText: SLOT.time })
      .filter({ has: youssef.getByText("yours", { exact: true }) });
    await mine.click();
    // The visitor must be the one whose request this member validated; the colleague's meeting
    // would show the other name here.
    await youssef.getByText(` ${first} `, { exact: true }).waitFor();
    await youssef.getByText(" Youssef Amrani (yours) ", { exact: true }).waitFor();
    await youssef.getByText(" Hall 1 · A04 ", { exact: true }).waitFor();
  });
});
