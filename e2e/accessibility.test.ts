/*
 * Walks the app's screens in a real browser and checks on each what assistive technology gets and
 * whether the page's security policy was broken. One app instance serves the whole suite, with one
 * page for the visitor and one for the exhibitor, both opened before the first test. Each screen's
 * `reach` brings its page there, then the audit, the landmarks, the title and the screen's own
 * entry in `CHECKS` are read in turn. A last test looks at the page's description, icon and image
 * caching.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";

import type { Page } from "playwright-core";

import { button, DEMO_DAYS, recordDialogs } from "./appPages";
import { recordPolicyViolations, seriousFindings } from "./audit";
import { skipReason, startShow, type Show } from "./harness";
import { screensOf, type AppScreen, type WalkData } from "./screens";

const skip = skipReason();

const DRAWER_ENTRIES = ["Exhibitors", "Meetings", "History", "Exhibition"];

/**
 * Polls up to 40 times, 50 ms apart, so for about two seconds, and then asserts, so that a drawer
 * that stays open fails with this message and not with a general timeout.
 */
async function drawerIsClosed(page: Page): Promise<void> {
  // The closed panel is out of the accessibility tree once it has slid away.
  for (let i = 0; i < 40 && (await button(page, " Sign Out ").count()) > 0; i++) {
    await page.waitForTimeout(50);
  }
  assert.equal(await button(page, " Sign Out ").count(), 0, "the closed drawer's controls");
}

const DEMO: WalkData = {
  visitorMeeting: "15:30 - 16:00",
  validatedRow: (page) => page.getByRole("button", { name: /^\d\d\/\d\d\/\d{4} / }).first(),
  secondDay: DEMO_DAYS[1]!,
  exhibitorRequest: (page) => button(page, " validate ").first(),
};

/** What else a screen must offer assistive technology, by the screen's name. */
const CHECKS: Partial<Record<string, (page: Page) => Promise<void>>> = {
  "login-refused": async (page) => {
    const line = await page.getByRole("alert").textContent();
    assert.match(line ?? "", /\w/, "the message line is announced with its text");
  },
  "forgot-password": (page) => button(page, "Back to Sign In").click(),
  exhibitors: drawerIsClosed,
  "drawer-panel": async (page) => {
    for (const entry of DRAWER_ENTRIES) {
      // The match is exact, so an entry whose accessible name also took in an icon's text or a
      // neighbour's label would count 0 here.
      assert.equal(await button(page, entry).count(), 1, `the entry named "${entry}" alone`);
    }
    // Choosing an entry is also the way out of the drawer, so the next screen on this page doesn't
    // start behind an open panel.
    await button(page, "Exhibitors").click();
    await drawerIsClosed(page);
  },
  "confirm-email": (page) => button(page, "Back").click(),
  "history-pop-up": (page) => page.getByRole("dialog", { name: "Meeting details" }).waitFor(),
};

const SCREENS = screensOf("accessibility");

describe(
  "every screen, as assistive technology and the page's security policy see it",
  { skip },
  () => {
    let show: Show;
    // The pages outlive the single tests: a screen starts from wherever the previous screen of the
    // same `who` left its page, including the clicks made in `CHECKS`.
    const pages = new Map<AppScreen["who"], Page>();
    const violations = new Map<AppScreen["who"], string[]>();
    before(async () => {
      show = await startShow();
      for (const who of ["visitor", "exhibitor"] as const) {
        const { page } = await show.openApp(async (p) => {
          // Recording has to be set up before the page loads anything, hence inside this callback.
          // The array stays live: later violations are pushed into it, so the map needs no update.
          violations.set(who, await recordPolicyViolations(p));
        });
        recordDialogs(page);
        pages.set(who, page);
      }
    });
    after(async () => {
      // `show` is still undefined if `startShow` failed, and the cleanup must not hide that error
      // behind its own.
      await show?.close();
    });

    for (const screen of SCREENS) {
      test(screen.name, async () => {
        const page = pages.get(screen.who)!;
        await screen.reach(page, show, DEMO);
        // Entrance animations and the drawer's slide end before the page is read: half-faded
        // text has a contrast of its own.
        await page.waitForTimeout(screen.entrance ? 1300 : 700);

        assert.deepEqual(await seriousFindings(page), []);
        // Overlay screens skip the landmark and heading checks but still go through the audit, the
        // title and the policy check.
        if (!screen.overlay) {
          assert.equal(await page.getByRole("main").count(), 1, "one main landmark");
          const headings = page.getByRole("heading", { level: 1 });
          assert.equal(await headings.count(), 1, "one level-one heading");
          assert.match((await headings.textContent()) ?? "", /\w/, "the heading has words");
        }
        assert.equal(await page.title(), `${screen.title} – B2B Quorvale Show`);
        // This comes after the other reads of the page because some checks click away from the
        // screen, such as "Back to Sign In" on "forgot-password".
        await CHECKS[screen.name]?.(page);
        // The list is never emptied, so one violation fails this screen and also each later screen
        // of the same page.
        assert.deepEqual(violations.get(screen.who), [], "Content-Security-Policy violations");
      });
    }

    test("the page names itself, has its own icon, and its hashed files are cached for good", async () => {
      const page = pages.get("visitor")!;
      const description = await page.locator('meta[name="description"]').getAttribute("content");
      assert.match(description ?? "", /B2B Quorvale Show/);
      const icon = await page.locator('link[rel="icon"]').getAttribute("href");
      const favicon = await fetch(new URL(icon ?? "/favicon.ico", show.url));
      assert.equal(favicon.status, 200);
      assert.match(favicon.headers.get("content-type") ?? "", /^image\//);

      const images = await page
        .locator("img")
        .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src));
      // `src` read as a property is an absolute URL, so it can be fetched as it is. The pattern
      // wants a 32-digit hex hash before ".png": the long cache time checked below is only right
      // for a name that changes with the content.
      const hashed = images.find((src) => /\/assets\/.*\.[0-9a-f]{32}\.png$/.test(src));
      assert.ok(hashed, `an exported image among ${JSON.stringify(images)}`);
      const reply = await fetch(hashed);
      assert.equal(reply.headers.get("cache-control"), "public, max-age=31536000, immutable");
    });
  },
);
