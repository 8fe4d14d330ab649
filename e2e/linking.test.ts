/*
 * Drives the app in a browser and checks that the address, the history and a reload agree with the
 * screen shown and with whether someone is signed in. The tests share one show, started before the
 * first and closed after the last, so what one changes on the server is there for the next. Each
 * takes its own page, from show.openApp or, where the first address matters, from openAt. Most
 * steps wait for a path as well as for a text of the screen, because an address can change before
 * its content has arrived.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";

import type { Page } from "playwright-core";

import { phoneContext } from "./browser";
import {
  button,
  logIn,
  NEWCOMER,
  openDrawerEntry,
  openExhibitor,
  recordDialogs,
  signUp,
  textbox,
  waitForDialogs,
} from "./appPages";
import { DEMO_PASSWORD, skipReason, startShow, type Show } from "./harness";

/**
 * Read once, when the module loads. A truthy reason skips the whole suite, so no show is started.
 */
const skip = skipReason();

/**
 * Decoded, so that tests compare with names as people read them:
 * "/exhibitors/Nord%2FSud%20Logistique" becomes "/exhibitors/Nord/Sud Logistique". It reads the
 * address at once, so call it only after something has shown that the navigation is over.
 */
const pathOf = (page: Page) => decodeURIComponent(new URL(page.url()).pathname);

async function waitForPath(page: Page, path: string): Promise<void> {
  // Passes at once when the address already matches, and otherwise waits for a navigation,
  // including one made through the history API. A path never reached fails the test by timeout.
  await page.waitForURL((url) => decodeURIComponent(url.pathname) === path);
}

describe("web addresses, reload and back", { skip }, () => {
  let show: Show;
  before(async () => {
    show = await startShow();
  });
  after(async () => {
    // show is still unset when startShow has failed; the optional call keeps this hook from adding
    // a second error to the real one.
    await show?.close();
  });

  /** A fresh browser profile that opens `path` first, as a shared link or a bookmark does. */
  async function openAt(path: string): Promise<Page> {
    const context = await phoneContext(show.browser);
    const page = await context.newPage();
    // The path is appended as it is: it must begin with a slash, and the caller encodes any name
    // in it.
    await page.goto(show.url + path);
    return page;
  }

  test("each screen has its address; the browser's back and forward go through them", async () => {
    const { page } = await show.openApp();
    assert.equal(pathOf(page), "/");
    await button(page, " PRESS TO CONTINUE ").click();
    await waitForPath(page, "/login");
    await button(page, " Sign Up ").click();
    await waitForPath(page, "/signup");
    await page.goBack();
    await waitForPath(page, "/login");
    await page.getByText(" Welcome back ! ").waitFor();

    await logIn(page, show.demo.visitor.email, DEMO_PASSWORD);
    // Each exhibitor in the list can bring this text, and waitFor refuses a locator that matches
    // several elements, hence first().
    await page.getByText(" LEARN MORE ").first().waitFor();
    await waitForPath(page, "/exhibitors");
    // Exhibitors comes last because it is the screen already open: in this order each step changes
    // the address, so no wait can pass on the old one.
    const entries: [string, string][] = [
      ["Meetings", "/meetings"],
      ["History", "/history"],
      ["Exhibition", "/exhibition"],
      ["Exhibitors", "/exhibitors"],
    ];
    for (const [entry, path] of entries) {
      await openDrawerEntry(page, entry);
      await waitForPath(page, path);
    }
    await openDrawerEntry(page, "History");
    await page.getByRole("tab", { name: "Refused" }).click();
    // The tab has an address of its own below /history, so a tab change counts as a navigation
    // too.
    await waitForPath(page, "/history/refused");

    await openDrawerEntry(page, "Exhibitors");
    const company = show.demo.exhibitor.company;
    await openExhibitor(page, company);
    await waitForPath(page, `/exhibitors/${company}`);
    await page.goBack();
    await waitForPath(page, "/exhibitors");
    await page.getByText(" LEARN MORE ").first().waitFor();
    await page.goForward();
    // Seeing the exhibitor's text proves that going forward drew the screen again and did not
    // merely change the address.
    await page.getByText(" schedule of validated meetings : ").waitFor();
    await waitForPath(page, `/exhibitors/${company}`);
  });

  test("back and forward walk the screens in the order they were seen", async () => {
    const { page } = await show.openApp();
    await button(page, " PRESS TO CONTINUE ").click();
    await logIn(page, show.demo.visitor.email, DEMO_PASSWORD);
    await page.getByText(" LEARN MORE ").first().waitFor();
    await waitForPath(page, "/exhibitors");
    await openExhibitor(page, show.demo.exhibitor.company);
    await button(page, "Back").click();
    await waitForPath(page, "/exhibitors");
    const walk: [string, string][] = [
      ["Meetings", "/meetings"],
      ["History", "/history"],
      ["My QR code", "/my-qr-code"],
    ];
    for (const [entry, path] of walk) {
      await openDrawerEntry(page, entry);
      await waitForPath(page, path);
    }

    // The walk ended on /my-qr-code, so the first step back lands on /history. The last one
    // reaches the list from which the walk began.
    for (const path of ["/history", "/meetings", "/exhibitors"]) {
      await page.goBack();
      await waitForPath(page, path);
    }
    await page.getByText(" LEARN MORE ").first().waitFor();
    // Going back keeps the later entries, so the same three can be walked again. Opening a drawer
    // entry between the two loops would drop them.
    for (const path of ["/meetings", "/history", "/my-qr-code"]) {
      await page.goForward();
      await waitForPath(page, path);
    }
    await page.goBack();
    await waitForPath(page, "/history");
    // The tab belongs to the History screen, so this checks what is drawn as well as the address.
    await page.getByRole("tab", { name: "Refused" }).waitFor();
  });

  test("an exhibitor's address finds it in any letter case or accents; an unknown one says so", async () => {
    const page = await openAt(`/exhibitors/${encodeURIComponent("kasbah foods")}`);
    await logIn(page, show.demo.visitor.email, DEMO_PASSWORD);
    // An exact match respects case: the address said "kasbah foods", so the heading must come from
    // the exhibitor's own record and not from the address.
    await page.getByRole("heading", { name: " Kasbah Foods ", exact: true }).waitFor();
    await page.getByText(" schedule of validated meetings : ").waitFor();

    // goto loads the app anew, yet no login follows: the session has to survive the load. This
    // name differs from "Cèdre Énergie" in both case and accents.
    await page.goto(`${show.url}/exhibitors/${encodeURIComponent("CEDRE ENERGIE")}`);
    await page.getByRole("heading", { name: " Cèdre Énergie ", exact: true }).waitFor();

    await page.goto(`${show.url}/exhibitors/${encodeURIComponent("Nowhere Trading")}`);
    await page.getByText("This exhibitor is not in the show.", { exact: true }).waitFor();
    // count() does not wait, so it comes after the message; asked earlier, it could give 0 for a
    // page that is still loading.
    assert.equal(await button(page, " Request Meeting ").count(), 0);
    await button(page, " See all exhibitors ").click();
    await page.getByText(" LEARN MORE ").first().waitFor();
    await waitForPath(page, "/exhibitors");
  });

  test("a reload keeps the screen and the session; Sign Out ends both", async () => {
    const { page } = await show.openApp();
    await button(page, " PRESS TO CONTINUE ").click();
    await logIn(page, show.demo.visitor.email, DEMO_PASSWORD);
    await page.getByText(" LEARN MORE ").first().waitFor();
    await openDrawerEntry(page, "Meetings");
    await button(page, " Withdraw ").first().waitFor();

    // Recording starts before the reload, so that a message shown while the app starts is caught.
    // The same array goes on collecting until the last assertion.
    const dialogs = recordDialogs(page);
    await page.reload();
    await button(page, " Withdraw ").first().waitFor();
    assert.equal(pathOf(page), "/meetings");
    assert.deepEqual(dialogs, [], "no session-ended message");

    await openDrawerEntry(page, " Sign Out ");
    await button(page, " PRESS TO CONTINUE ").waitFor();
    // This second reload shows that signing out left nothing from which the app could restore the
    // session.
    await page.reload();
    await button(page, " PRESS TO CONTINUE ").waitFor();
    await page.goto(`${show.url}/meetings`);
    await page.getByText(" Welcome back ! ").waitFor();
    assert.equal(pathOf(page), "/login");
    assert.equal(await button(page, " Withdraw ").count(), 0);
    assert.deepEqual(dialogs, [], "a signed-out address asks for nothing");
  });

  test("a shared link to an exhibitor opens Login first, then the exhibitor; Back returns to the list", async () => {
    // The slash is the hard case: encoded as %2F it stays inside one path segment, where a plain
    // one would split the name in two.
    const company = "Nord/Sud Logistique";
    const page = await openAt(`/exhibitors/${encodeURIComponent(company)}`);
    await page.getByText(" Welcome back ! ").waitFor();
    assert.equal(pathOf(page), "/login");
    await logIn(page, show.demo.visitor.email, DEMO_PASSWORD);
    await page.getByText(" schedule of validated meetings : ").waitFor();
    await page.getByText(` ${company} `, { exact: true }).waitFor();
    await waitForPath(page, `/exhibitors/${company}`);

    // This page went from Login straight to the exhibitor and never showed the list, so Back
    // cannot count on finding it in the browser's history.
    await button(page, "Back").click();
    await page.getByText(" LEARN MORE ").first().waitFor();
    await waitForPath(page, "/exhibitors");
  });

  test("after a session ended, the browser's back does not return to the signed-in screens", async () => {
    const { page } = await show.openApp();
    await button(page, " PRESS TO CONTINUE ").click();
    await logIn(page, show.demo.exhibitor.email, DEMO_PASSWORD);
    await page.getByText(" LEARN MORE ").first().waitFor();
    await openDrawerEntry(page, "Exhibition");
    await waitForPath(page, "/exhibition");
    // The screen's own call (its floor plan) is answered before the session ends.
    await page.getByRole("img", { name: "Floor plan" }).waitFor();
    const dialogs = recordDialogs(page);
    await show.endSessionsOf(show.demo.exhibitor.email, DEMO_PASSWORD);

    // Opening the menu asks for the unread announcements, which finds the session ended.
    await page
      .getByRole("button", { name: /show navigation menu|open drawer/i })
      .first()
      .click();
    await page.getByText(" Welcome back ! ").waitFor();
    await waitForDialogs(dialogs, 1);
    await page.goBack();
    await page.getByText(" Welcome back ! ").waitFor();
    // The Login text was on screen before going back, so the wait above can pass at once. The
    // pause gives a signed-in screen time to appear before the counts, which do not wait.
    await page.waitForTimeout(300);
    assert.equal(await page.getByText(" LEARN MORE ").count(), 0);
    assert.equal(await button(page, " validate ").count(), 0);

    // Back asked for the screen seen before the one that found the session ended.
    await logIn(page, show.demo.exhibitor.email, DEMO_PASSWORD);
    await page.getByRole("img", { name: "Floor plan" }).waitFor();
    await waitForPath(page, "/exhibition");
  });

  test("after sign-up, Login says the account is ready, its e-mail filled", async () => {
    const page = await openAt("/signup");
    // An address of its own keeps this account apart from others made from NEWCOMER on the same
    // show.
    const newcomer = { ...NEWCOMER, email: "linked.newcomer@buyers.example" };
    await signUp(page, newcomer);
    await page.getByText(" Your account is ready. Please sign in. ").waitFor();
    await waitForPath(page, "/login");
    // Only the password is typed below, so the sign-in also depends on the e-mail filled in here.
    assert.equal(await textbox(page, "Email Address").inputValue(), newcomer.email);
    await textbox(page, "Password").fill(newcomer.password);
    await button(page, " Sign In ").click();
    await page.getByText(" LEARN MORE ").first().waitFor();
  });

  test("an organiser's sign-in keeps nobody signed in and points to the console", async () => {
    const page = await openAt("/login");
    // The wait is set up before the login, because the logout call may be answered before the
    // message is seen. It is awaited further down.
    const loggedOut = page.waitForResponse((r) => r.url().endsWith("/api/logout"));
    await logIn(page, show.demo.organiser.email, DEMO_PASSWORD);
    await page
      .getByText(" This is an organiser account: please sign in to the console at /admin/. ")
      .waitFor();
    assert.equal((await loggedOut).status(), 204);
    await page.reload();
    await page.getByText(" Welcome back ! ").waitFor();
    assert.equal(pathOf(page), "/login");
    // getItem gives null for a key that is not there, so two nulls mean that neither the user nor
    // the session was kept.
    const kept = await page.evaluate(() => [
      localStorage.getItem("savedUser"),
      localStorage.getItem("savedSession"),
    ]);
    assert.deepEqual(kept, [null, null]);
  });
});
