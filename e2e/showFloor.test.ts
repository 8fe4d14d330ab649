/*
 * Checks in a browser what visitors and exhibitors do during the show: reload requests, search,
 * pick an hour, send forms with Enter, and lose or end a session. The tests share one show, so
 * meetings requested and accounts made in one stay on its server, while each test opens a page of
 * its own. Several act on the server behind the page's back, through requestOverApi, endSessionsOf
 * or a plain fetch, and then check that page and server agree.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";

import type { Page } from "playwright-core";

import { DEMO_EXHIBITORS } from "../backend/src/seed/data";
import { SHOW_TIMES } from "../server/slots";
import {
  button,
  exhibitorCompanies,
  logIn,
  NEWCOMER,
  openDrawerEntry,
  openExhibitor,
  recordDialogs,
  signUp,
  SLOT_A,
  SLOT_B,
  SLOT_C,
  textbox,
  waitForDialogs,
  type Slot,
} from "./appPages";
import { DEMO_PASSWORD, skipReason, startShow, type Show } from "./harness";

const skip = skipReason();

const NO_MATCH = "No exhibitor matches your search.";

describe("on the show floor, in a browser", { skip }, () => {
  let show: Show;
  before(async () => {
    show = await startShow();
  });
  after(async () => {
    await show?.close();
  });

  // Goes from the welcome screen through Login and returns once the exhibitors have arrived, so
  // callers can use the drawer or the search at once. It serves visitors and exhibitors alike.
  async function signedIn(email: string): Promise<Page> {
    const { page } = await show.openApp();
    await button(page, " PRESS TO CONTINUE ").click();
    await logIn(page, email, DEMO_PASSWORD);
    await page.getByText(" LEARN MORE ").first().waitFor();
    return page;
  }

  /** A meeting request made straight through the API, as another visitor's phone would. */
  async function requestOverApi(slot: Slot): Promise<void> {
    // Returns the body whatever the HTTP status, so a refused call shows up only where its result
    // is used. The token is left out for the login, which is the call that provides it.
    const call = async (path: string, body: object, token?: string) => {
      const reply = await fetch(`${show.url}${path}`, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      return (await reply.json()) as { status?: string; token?: string; data?: { _id: string } };
    };
    const login = await call("/api/login", {
      email: show.demo.visitor.email,
      password: DEMO_PASSWORD,
    });
    // The request needs the exhibitor's id, which only the server knows, so it is looked up by
    // company name with the token just received.
    const exhibitors = (await (
      await fetch(`${show.url}/api/exposants`, {
        headers: { Authorization: `Bearer ${login.token}` },
      })
    ).json()) as { _id: string; company: string }[];
    const exhibitor = exhibitors.find((e) => e.company === show.demo.exhibitor.company)!;
    const sent = await call(
      "/api/registerMeeting",
      {
        ...slot,
        user_id: login.data!._id,
        userName: show.demo.visitor.fullName,
        userEmail: show.demo.visitor.email,
        exposant_id: exhibitor._id,
        exposantCompany: exhibitor.company,
        etat: "En cour de traitement",
      },
      login.token,
    );
    assert.equal(sent.status, "SUCCESS");
  }

  // The divs around a card match these filters as well as the card itself. Outer elements come
  // first in document order, so last() takes the innermost match, and count() on the result is 0
  // or 1.
  const requestCard = (page: Page, slot: Slot) =>
    page
      .locator("div")
      .filter({ has: button(page, " validate ") })
      .filter({ hasText: slot.day })
      .filter({ hasText: slot.time })
      .last();

  test("the exhibitor's Meetings reload with the refresh control, on return and when the tab is shown again", async () => {
    const page = await signedIn(show.demo.exhibitor.email);
    await openDrawerEntry(page, "Meetings");
    // Waits until requests are on screen; otherwise the count of 0 below would also hold for a
    // list not yet loaded.
    await button(page, " validate ").first().waitFor();
    assert.equal(await requestCard(page, SLOT_A).count(), 0);

    await requestOverApi(SLOT_A);
    await button(page, "Refresh").click();
    await requestCard(page, SLOT_A).waitFor();
    assert.equal(await requestCard(page, SLOT_A).getByText("Pending", { exact: true }).count(), 1);

    // Each way of reloading gets a slot of its own, since a card already on screen would prove
    // nothing about the next way.
    await requestOverApi(SLOT_B);
    await openDrawerEntry(page, "Exhibitors");
    await openDrawerEntry(page, "Meetings");
    await requestCard(page, SLOT_B).waitFor();

    await requestOverApi(SLOT_C);
    // An own property on document hides the browser's read-only visibilityState. It must be
    // configurable, or defining it again for "visible" would throw. Going through "hidden" first
    // lets the page see a real return.
    await page.evaluate(() => {
      for (const state of ["hidden", "visible"]) {
        Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      }
    });
    await requestCard(page, SLOT_C).waitFor();
  });

  test("the search finds companies, agents and sectors, and says when it finds none", async () => {
    const page = await signedIn(show.demo.visitor.email);
    // The expected companies come from the seed data, so the test follows when exhibitors are
    // added to a sector.
    const inSector = (sector: string) =>
      DEMO_EXHIBITORS.filter((e) => e.sector === sector).map((e) => e.company);
    const cases: [string, string[]][] = [
      ["aurora", ["Aurora Agritech"]],
      ["Jonas Eriksen", ["Boreal Freight"]],
      ["LOGISTICS", inSector("Logistics")],
    ];
    for (const [query, companies] of cases) {
      await textbox(page, "Search Here....").fill(query);
      // Both sides are sorted because the order of the results is not under test. The expected
      // list is copied first, as sort() changes the array it is called on.
      assert.deepEqual((await exhibitorCompanies(page)).sort(), [...companies].sort(), query);
    }
    await textbox(page, "Search Here....").fill("no-such-exhibitor-anywhere");
    await page.getByText(NO_MATCH, { exact: true }).waitFor();
    assert.equal(await page.getByText(" LEARN MORE ").count(), 0);
  });

  test("the request card names its boxes, and the open hour list ends on the screen", async () => {
    const page = await signedIn(show.demo.visitor.email);
    await openExhibitor(page, show.demo.exhibitor.company);
    // Keeps only the elements whose whole text is Day or Time, so the comparison fails on a
    // missing label, a repeated one or the wrong order.
    const labels = await page
      .locator("div[dir=auto]")
      .evaluateAll((els) =>
        els.map((e) => e.textContent).filter((t) => t === "Day" || t === "Time"),
      );
    assert.deepEqual(labels, ["Day", "Time"]);
    // The Day box comes first and the Time box second, so last() opens the hours.
    await button(page, "Select option").last().click();
    const first = button(page, SHOW_TIMES[0]);
    await first.waitFor();
    // The page scrolls the open list into view; on a busy machine that can take a while.
    const onScreen = async () => {
      // The list is measured as the element three levels above its first hour, so a change in that
      // nesting must be followed here. A list at y 500 with height 200 ends at 700 and fits a
      // screen 740 high.
      const box = (await first.locator("xpath=../../..").boundingBox())!;
      return { box, fits: box.y + box.height <= page.viewportSize()!.height };
    };
    let list = await onScreen();
    // Looks again every 100 ms, at most 50 times, so about five seconds. If the list still does
    // not fit, the assertion prints its last position.
    for (let tries = 0; !list.fits && tries < 50; tries++) {
      await page.waitForTimeout(100);
      list = await onScreen();
    }
    assert.ok(list.fits, JSON.stringify(list.box));
    // Its last hour is reached by scrolling the list itself, and chosen.
    const last = SHOW_TIMES[SHOW_TIMES.length - 1];
    await button(page, last).click();
    // Gives the list time to close before counting; exactly one button bearing the chosen hour
    // must then be left.
    await page.waitForTimeout(600);
    assert.equal(await button(page, last).count(), 1);
  });

  test("Enter in the last field sends the sign-up form, then the login form", async () => {
    const { page } = await show.openApp();
    await button(page, " PRESS TO CONTINUE ").click();
    await button(page, " Sign Up ").click();
    const newcomer = { ...NEWCOMER, email: "enter.key@buyers.example" };
    // The form is filled but not sent, so that pressing Enter is what sends it.
    await signUp(page, newcomer, { send: false });
    await textbox(page, "Confirm Password").press("Enter");
    await page.getByText(" Welcome back ! ").waitFor();

    await textbox(page, "Email Address").fill(newcomer.email);
    await textbox(page, "Password").fill(newcomer.password);
    await textbox(page, "Password").press("Enter");
    await page.getByText(" LEARN MORE ").first().waitFor();
  });

  test("a session ended on the server leads to Login with the server's message, once", async () => {
    const page = await signedIn(show.demo.visitor.email);
    const dialogs = recordDialogs(page);
    await show.endSessionsOf(show.demo.visitor.email, DEMO_PASSWORD);

    // Opening the menu asks for the unread announcements, which finds the session ended.
    await page
      .getByRole("button", { name: /show navigation menu|open drawer/i })
      .first()
      .click();
    await page.getByText(" Welcome back ! ").waitFor();
    // Waits for the first message, and then a little longer for a possible second. Comparing the
    // whole array checks both the wording and that it came once.
    await waitForDialogs(dialogs, 1);
    // Whatever else was refused meanwhile, the user hears of it once.
    await page.waitForTimeout(500);
    assert.deepEqual(dialogs, ["Please sign in to continue."]);

    // Signing in again on the same page shows that the ended session does not stand in the way of
    // a new one.
    await logIn(page, show.demo.visitor.email, DEMO_PASSWORD);
    await page.getByText(" LEARN MORE ").first().waitFor();
  });

  test(" Sign Out  ends the session on the server", async () => {
    const { page } = await show.openApp();
    // Set up before the login so that its reply cannot be missed; the token is taken from that
    // reply for use after the sign-out.
    const token = page
      .waitForResponse((r) => r.url().endsWith("/api/login"))
      .then(async (r) => ((await r.json()) as { token: string }).token);
    await button(page, " PRESS TO CONTINUE ").click();
    await logIn(page, show.demo.visitor.email, DEMO_PASSWORD);
    await page.getByText(" LEARN MORE ").first().waitFor();

    const loggedOut = page.waitForResponse((r) => r.url().endsWith("/api/logout"));
    await openDrawerEntry(page, " Sign Out ");
    await button(page, " PRESS TO CONTINUE ").waitFor();
    // The logout must be answered before the old token is tried, or the request below could
    // overtake it.
    assert.equal((await loggedOut).status(), 204);
    // Sent outside the page with the old token: the 401 shows that the server ended the session,
    // and not only that the page forgot it. Within this test the name hides the imported after
    // hook.
    const after = await fetch(`${show.url}/api/exposants`, {
      headers: { Authorization: `Bearer ${await token}` },
    });
    assert.equal(after.status, 401);
  });
});
