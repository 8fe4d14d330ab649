/*
 * Plays out two members of one exhibitor company who each accept a different visitor's request for
 * the same day and time. Visitors' requests are sent straight to the server's API, then the
 * outcome is checked through the app's history in the first suite and through the console's list
 * of possible holders in the second. Each suite starts its own show, so the bookings of one do not
 * fill the slot in the other. Both requests must exist before the members begin to validate.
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
/**
 * Both visitors ask for this one slot, which is what makes the two meetings overlap.
 */
const SLOT = { day: DEMO_DAYS[1]!, time: "15:00 - 15:30" };
const SECOND_VISITOR = "leila.mansouri@visitors.example";

async function api(show: Show, method: string, path: string, token?: string, body?: unknown) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  // The content type is sent only along with a JSON body; a GET or a bare PUT goes out without it.
  if (body !== undefined) headers["content-type"] = "application/json";
  const reply = await fetch(show.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The HTTP status is not checked here, so a refusal comes back as ordinary JSON; callers that
  // depend on success compare the status field themselves.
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
  // The meeting needs the exhibitor's id, which is looked up by company name in the list the
  // visitor gets.
  const dunes = exhibitors.find((e) => e.company === COMPANY)!;
  const sent = await api(show, "POST", "/api/registerMeeting", visitor.token, {
    ...SLOT,
    user_id: visitor.data._id,
    userEmail: visitor.data.email,
    exposant_id: dunes._id,
    etat: "En cour de traitement",
  });
  assert.equal(sent.status, "SUCCESS", JSON.stringify(sent));
  // The name is returned because the app test uses it to pick the right request to answer and to
  // recognise the opened meeting.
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
  // Counting does not wait, so the second row must be there first; otherwise a half-drawn list
  // could be counted as one row or none.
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
    const first = await requestOfTeam(show, show.demo.visitor.email);
    const second = await requestOfTeam(show, SECOND_VISITOR);

    const youssef = await signedIn(show, FIRST_MEMBER);
    // Recording starts before the answer is given, so the dialog that follows it is caught.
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

    // Both histories are read only after both validations: each member sees the team's two
    // meetings, but just the one they hold is marked.
    for (const page of [mate, youssef]) {
      assert.deepEqual(await historyAtSlot(page), { rows: 2, yours: 1 });
    }
    // A click needs exactly one match; the time alone would fit both rows, and the mark narrows
    // them to this member's own.
    const mine = youssef
      .getByRole("button")
      .filter({ hasText: SLOT.time })
      .filter({ has: youssef.getByText("yours", { exact: true }) });
    await mine.click();
    await youssef.getByText(` ${first} `, { exact: true }).waitFor();
    await youssef.getByText(" Youssef Amrani (yours) ", { exact: true }).waitFor();
    await youssef.getByText(" Hall 1 · A04 ", { exact: true }).waitFor();
  });
});

describe(
  "the console's choice of who holds a team's meeting",
  { skip: skipReason("console") },
  () => {
    let show: Show;
    before(async () => {
      show = await startShow();
    });
    after(async () => {
      await show?.close();
    });

    test("a member who holds another meeting in that slot is named so in the list", async () => {
      await requestOfTeam(show, show.demo.visitor.email);
      await requestOfTeam(show, SECOND_VISITOR);
      for (const email of [FIRST_MEMBER, DEMO_TEAM_EMAIL]) {
        const member = await api(show, "POST", "/api/login", undefined, {
          email,
          password: DEMO_PASSWORD,
        });
        // The list is fetched afresh for each member, so the second member chooses from what the
        // server reports after the first validation.
        const pending = (await api(
          show,
          "GET",
          `/api/meetings/exposant/${encodeURIComponent(COMPANY)}`,
          member.token,
        )) as { _id: string; day: string; time: string }[];
        // Takes the first request in the slot, whichever visitor sent it; the checks further down
        // name only the holders, so that choice does not affect them.
        const mine = pending.find((m) => m.day === SLOT.day && m.time === SLOT.time)!;
        const validated = await api(show, "PUT", `/api/meetings/valider/${mine._id}`, member.token);
        assert.equal(validated.status, "SUCCESS", JSON.stringify(validated));
      }

      const context = await show.browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      await page.goto(`${show.url}/admin/`);
      await page.getByLabel("E-mail").fill(show.demo.organiser.email);
      await page.getByLabel("Password").fill(DEMO_PASSWORD);
      await page.getByRole("button", { name: "Sign in" }).click();
      await page.getByRole("link", { name: "Meetings" }).click();
      const changes = page.getByRole("button", {
        name: `Change ${COMPANY} on ${SLOT.day} at ${SLOT.time}`,
      });
      // Waits for the second button, since the loop opens both meetings by position.
      await changes.nth(1).waitFor();
      const held: string[][] = [];
      for (const n of [0, 1]) {
        await changes.nth(n).click();
        const select = page.getByRole("combobox", { name: "Held by" });
        // Options inside a closed select do not count as visible, so the wait is for their
        // presence in the page.
        await select.locator("option").nth(1).waitFor({ state: "attached" });
        // Puts the chosen holder's label first and the remaining labels after it, so one array
        // says both who holds the meeting and how the other member is described.
        held.push(
          await select.evaluate((el: HTMLSelectElement) => [
            el.selectedOptions[0]?.textContent ?? "",
            ...Array.from(el.options, (o) => o.textContent ?? "").filter(
              (t) => t !== el.selectedOptions[0]?.textContent,
            ),
          ]),
        );
        // Closes this meeting's editor before the next one is opened, so the lookup by label does
        // not face two selects.
        await page.getByRole("button", { name: "Close" }).click();
      }
      // Sorting removes the dependence on the order of the two meetings: the array starting with
      // Salma comes before the one starting with Youssef.
      assert.deepEqual(held.sort(), [
        ["Salma Idrissi", "Youssef Amrani (holds another meeting then)"],
        ["Youssef Amrani", "Salma Idrissi (holds another meeting then)"],
      ]);
      await context.close();
    });
  },
);
