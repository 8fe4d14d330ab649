import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";

import type { Page } from "playwright-core";

import {
  button,
  DEMO_DAYS,
  logIn,
  openDrawerEntry,
  openExhibitor,
  recordDialogs,
} from "./appPages";
import { recordPolicyViolations, seriousFindings } from "./audit";
import { DEMO_PASSWORD, skipReason, startShow, type Show } from "./harness";

const skip = skipReason();

const DRAWER_ENTRIES = ["Exhibitors", "Meetings", "History", "Exhibition"];

interface Screen {
  name: string;
  /** The screen's word in the page title. */
  title: string;
  /** Which of the two users sees it. */
  who: "visitor" | "exhibitor";
  /** From the screen before it in this table to this one, ready to be read. */
  reach(page: Page, show: Show): Promise<void>;
  /** Rises into view with the account forms' entrance (a second), to be read once it has ended. */
  entrance?: boolean;
  /** Drawn over a screen that is hidden meanwhile, so it brings no landmark or heading itself. */
  overlay?: boolean;
  /** What else this screen must offer assistive technology. */
  check?(page: Page): Promise<void>;
}

async function drawerIsClosed(page: Page): Promise<void> {
  // The closed panel is out of the accessibility tree once it has slid away.
  for (let i = 0; i < 40 && (await button(page, " Sign Out ").count()) > 0; i++) {
    await page.waitForTimeout(50);
  }
  assert.equal(await button(page, " Sign Out ").count(), 0, "the closed drawer's controls");
}

const SCREENS: Screen[] = [
  {
    name: "Welcome",
    title: "Welcome",
    who: "visitor",
    reach: (page) => button(page, " PRESS TO CONTINUE ").waitFor(),
  },
  {
    name: "Login",
    title: "Login",
    who: "visitor",
    entrance: true,
    reach: (page) => button(page, " PRESS TO CONTINUE ").click(),
  },
  {
    name: "Login with a refused sign-in",
    title: "Login",
    who: "visitor",
    reach: async (page, show) => {
      await logIn(page, show.demo.visitor.email, "not-the-password");
      await page.getByRole("alert").filter({ hasText: /\w/ }).waitFor();
    },
    check: async (page) => {
      const line = await page.getByRole("alert").textContent();
      assert.match(line ?? "", /\w/, "the message line is announced with its text");
    },
  },
  {
    name: "Forgot password",
    title: "Forgot password",
    who: "visitor",
    entrance: true,
    reach: (page) => button(page, "Forgot password?").click(),
    check: (page) => button(page, "Back to Sign In").click(),
  },
  {
    name: "Signup",
    title: "Signup",
    who: "visitor",
    entrance: true,
    reach: (page) => button(page, " Sign Up ").click(),
  },
  {
    name: "Exhibitors",
    title: "Exhibitors",
    who: "visitor",
    reach: async (page, show) => {
      await button(page, " Login ").click();
      await logIn(page, show.demo.visitor.email, DEMO_PASSWORD);
      await page.getByText(" LEARN MORE ").first().waitFor();
    },
    check: drawerIsClosed,
  },
  {
    name: "the drawer panel",
    title: "Exhibitors",
    who: "visitor",
    overlay: true,
    reach: async (page) => {
      await page
        .getByRole("button", { name: /show navigation menu/i })
        .first()
        .click();
      await button(page, " Sign Out ").waitFor();
    },
    check: async (page) => {
      for (const entry of DRAWER_ENTRIES) {
        assert.equal(await button(page, entry).count(), 1, `the entry named "${entry}" alone`);
      }
      await button(page, "Exhibitors").click();
      await drawerIsClosed(page);
    },
  },
  {
    name: "Confirm my e-mail",
    title: "Confirm my e-mail",
    who: "visitor",
    entrance: true,
    reach: async (page) => {
      await openDrawerEntry(page, " Confirm my e-mail ");
      await page.getByText("Type the 6-digit code").waitFor();
    },
    check: (page) => button(page, "Back").click(),
  },
  {
    name: "Detail",
    title: "Detail",
    who: "visitor",
    reach: (page, show) => openExhibitor(page, show.demo.exhibitor.company),
  },
  {
    name: "Meetings",
    title: "Meetings",
    who: "visitor",
    reach: async (page) => {
      await page.goBack();
      await openDrawerEntry(page, "Meetings");
      await page.getByText("15:30 - 16:00").waitFor();
    },
  },
  {
    name: "History",
    title: "History",
    who: "visitor",
    reach: async (page) => {
      await openDrawerEntry(page, "History");
      await page
        .getByRole("button", { name: /^\d\d\/\d\d\/\d{4} / })
        .first()
        .waitFor();
    },
  },
  {
    name: "the history pop-up",
    title: "History",
    who: "visitor",
    reach: async (page) => {
      await page
        .getByRole("button", { name: /^\d\d\/\d\d\/\d{4} / })
        .first()
        .click();
      await button(page, "Close").waitFor();
    },
    check: async (page) => {
      await page.getByRole("dialog", { name: "Meeting details" }).waitFor();
      await button(page, "Close").click();
    },
  },
  {
    name: "History, Refused",
    title: "History",
    who: "visitor",
    reach: async (page) => {
      await page.getByRole("tab", { name: "Refused" }).click();
      await page.getByText(DEMO_DAYS[1]!).first().waitFor();
    },
  },
  {
    name: "Exhibition",
    title: "Exhibition",
    who: "visitor",
    reach: async (page) => {
      await openDrawerEntry(page, "Exhibition");
      await page.getByText(" Scan the QRC").waitFor();
    },
  },
  {
    name: "My QR code",
    title: "My QR code",
    who: "visitor",
    reach: async (page) => {
      await openDrawerEntry(page, "My QR code");
      await page.getByRole("img", { name: "My check-in QR code" }).waitFor();
    },
  },
  {
    name: "Meetings of an exhibitor",
    title: "Meetings",
    who: "exhibitor",
    reach: async (page, show) => {
      await button(page, " PRESS TO CONTINUE ").click();
      await logIn(page, show.demo.exhibitor.email, DEMO_PASSWORD);
      await page.getByText(" LEARN MORE ").first().waitFor();
      await openDrawerEntry(page, "Meetings");
      await button(page, " validate ").first().waitFor();
    },
  },
  {
    name: "Scan a QR code",
    title: "Scan a QR code",
    who: "exhibitor",
    reach: async (page) => {
      await openDrawerEntry(page, "Scan a QR code");
      await page.getByRole("textbox", { name: "The visitor's code" }).waitFor();
    },
  },
];

describe(
  "every screen, as assistive technology and the page's security policy see it",
  { skip },
  () => {
    let show: Show;
    const pages = new Map<Screen["who"], Page>();
    const violations = new Map<Screen["who"], string[]>();
    before(async () => {
      show = await startShow();
      for (const who of ["visitor", "exhibitor"] as const) {
        const { page } = await show.openApp(async (p) => {
          violations.set(who, await recordPolicyViolations(p));
        });
        recordDialogs(page);
        pages.set(who, page);
      }
    });
    after(async () => {
      await show?.close();
    });

    for (const screen of SCREENS) {
      test(screen.name, async () => {
        const page = pages.get(screen.who)!;
        await screen.reach(page, show);
        // Entrance animations and the drawer's slide end before the page is read: half-faded
        // text has a contrast of its own.
        await page.waitForTimeout(screen.entrance ? 1300 : 700);

        assert.deepEqual(await seriousFindings(page), []);
        if (!screen.overlay) {
          assert.equal(await page.getByRole("main").count(), 1, "one main landmark");
          const headings = page.getByRole("heading", { level: 1 });
          assert.equal(await headings.count(), 1, "one level-one heading");
          assert.match((await headings.textContent()) ?? "", /\w/, "the heading has words");
        }
        assert.equal(await page.title(), `${screen.title} – B2B Quorvale Show`);
        await screen.check?.(page);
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
      const hashed = images.find((src) => /\/assets\/.*\.[0-9a-f]{32}\.png$/.test(src));
      assert.ok(hashed, `an exported image among ${JSON.stringify(images)}`);
      const reply = await fetch(hashed);
      assert.equal(reply.headers.get("cache-control"), "public, max-age=31536000, immutable");
    });
  },
);
