// Every screen of the app and of the console, reached in order on the fixture show, each handed
// over once it is drawn and still: for the baseline comparison, the layout check and the README.
import { PNG } from "pngjs";
import type { Browser, BrowserContext, Page } from "playwright-core";

import { button, logIn, NEWCOMER, openDrawerEntry, openExhibitor, recordDialogs } from "./appPages";
import { DEMO_PASSWORD, type Show } from "./harness";
import {
  CANCELLED_SLOT,
  PENDING_SLOT,
  SHOW_CLOCK,
  SHOW_DAYS,
  VALIDATED_SLOT,
  WITHDRAWN_SLOT,
} from "./visualFixture";

export const APP_WIDTHS = [360, 390, 412] as const;
const APP_HEIGHTS: Record<(typeof APP_WIDTHS)[number], number> = { 360: 800, 390: 844, 412: 915 };
export const CONSOLE_SIZE = { width: 1280, height: 800 };
/** The width whose pictures the README shows. */
export const README_WIDTH = 390;

export interface Screen {
  /** The baseline's file name, before its width. */
  name: string;
  /** The README's picture of this screen, when it has one. */
  doc?: string;
}

interface AppScreen extends Screen {
  who: "visitor" | "exhibitor";
  /** From the screen before it of the same user to this one. */
  reach(page: Page, show: Show): Promise<void>;
  /** What else is wrong on this screen, one line each, beside the layout. */
  faults?(page: Page): Promise<string[]>;
}

interface ConsoleScreen extends Screen {
  reach(page: Page, show: Show): Promise<void>;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

// A team member's row of a meeting they hold also says "yours".
const rowOf = (page: Page, slot: { day: string; time: string }) =>
  page
    .getByRole("button", {
      name: new RegExp(`^${escapeRegExp(`${slot.day} ${slot.time}`)}( yours)?$`),
    })
    .first();

/**
 * In the refused list a cancelled meeting and a withdrawn request each carry their own mark; the
 * visitor sees both rows, the exhibitor at least the cancelled meeting.
 */
const markFaults =
  (who: AppScreen["who"]) =>
  async (page: Page): Promise<string[]> => {
    const rows = await page
      .getByRole("button", { name: /^\d\d\/\d\d\/\d{4} / })
      .evaluateAll((els) =>
        els
          .filter((e) => e.checkVisibility())
          .map((e) => (e as HTMLElement).innerText.replace(/\s+/g, " ").trim()),
      );
    const faults: string[] = [];
    for (const [slot, mark, shown] of [
      [CANCELLED_SLOT, "(cancelled)", true],
      [WITHDRAWN_SLOT, "(withdrawn)", who === "visitor"],
    ] as const) {
      const row = rows.find((r) => r.startsWith(`${slot.day} ${slot.time}`));
      if (row === undefined ? shown : !row.includes(mark)) {
        faults.push(
          `the row of ${slot.day} ${slot.time} lacks its mark ${mark}: ${JSON.stringify(row)}`,
        );
      }
    }
    return faults;
  };

const APP_SCREENS: AppScreen[] = [
  {
    name: "welcome",
    doc: "01-welcome",
    who: "visitor",
    reach: (page) => button(page, " PRESS TO CONTINUE ").waitFor(),
  },
  {
    name: "login",
    doc: "02-login",
    who: "visitor",
    reach: (page) => button(page, " PRESS TO CONTINUE ").click(),
  },
  {
    name: "login-refused",
    who: "visitor",
    reach: async (page, show) => {
      await logIn(page, show.demo.visitor.email, "not-the-password");
      await page.getByRole("alert").filter({ hasText: /\w/ }).waitFor();
    },
  },
  {
    name: "signup",
    doc: "03-signup",
    who: "visitor",
    reach: (page) => button(page, " Sign Up ").click(),
  },
  {
    name: "exhibitors",
    doc: "04-exhibitors",
    who: "visitor",
    reach: async (page, show) => {
      await button(page, " Login ").click();
      await logIn(page, show.demo.visitor.email, DEMO_PASSWORD);
      await page.getByText(" LEARN MORE ").first().waitFor();
    },
  },
  {
    name: "drawer-panel",
    doc: "05-drawer-panel",
    who: "visitor",
    reach: async (page) => {
      await page
        .getByRole("button", { name: /show navigation menu/i })
        .first()
        .click();
      await button(page, " Sign Out ").waitFor();
    },
  },
  {
    name: "exhibitor-page",
    doc: "06-exhibitor-page",
    who: "visitor",
    reach: async (page, show) => {
      await button(page, "Exhibitors").click();
      await button(page, " Sign Out ").waitFor({ state: "hidden" });
      await openExhibitor(page, show.demo.exhibitor.company);
    },
  },
  {
    name: "taken-slots",
    doc: "13-taken-slots",
    who: "visitor",
    reach: async (page) => {
      // The time list takes the room below its box when it opens, and the clicks scroll the
      // page as far as each needs: the page is put in one place before and after, once still.
      const centre = async (box: ReturnType<typeof button>) => {
        await stillPicture(page);
        await box.evaluate((e) => e.scrollIntoView({ block: "center" }));
        await box.click();
      };
      await centre(button(page, "Select option").first());
      await button(page, VALIDATED_SLOT.day).click();
      await centre(button(page, "Select option").last());
      await button(page, VALIDATED_SLOT.time).waitFor();
      await stillPicture(page);
      await button(page, " Request Meeting ").evaluate((e) => e.scrollIntoView({ block: "end" }));
    },
  },
  {
    name: "visitor-meetings",
    doc: "07-visitor-meetings",
    who: "visitor",
    reach: async (page) => {
      await page.goBack();
      await openDrawerEntry(page, "Meetings");
      await page.getByText(PENDING_SLOT.time).first().waitFor();
    },
  },
  {
    name: "history-validated",
    doc: "10-history-validated",
    who: "visitor",
    reach: async (page) => {
      await openDrawerEntry(page, "History");
      await rowOf(page, VALIDATED_SLOT).waitFor();
    },
  },
  {
    name: "history-pop-up",
    doc: "11-history-pop-up",
    who: "visitor",
    reach: async (page) => {
      await rowOf(page, VALIDATED_SLOT).click();
      await button(page, "Close").waitFor();
    },
  },
  {
    name: "history-refused",
    faults: markFaults("visitor"),
    doc: "12-history-refused",
    who: "visitor",
    reach: async (page) => {
      await button(page, "Close").click();
      await button(page, "Close").waitFor({ state: "hidden" });
      await page.getByRole("tab", { name: "Refused" }).click();
      await page.getByText(SHOW_DAYS[1]).first().waitFor();
    },
  },
  {
    name: "exhibition",
    doc: "08-exhibition",
    who: "visitor",
    reach: async (page) => {
      await openDrawerEntry(page, "Exhibition");
      await page.getByText(" Scan the QRC").waitFor();
    },
  },
  {
    name: "exhibitor-requests",
    doc: "09-exhibitor-requests",
    who: "exhibitor",
    reach: async (page, show) => {
      await button(page, " PRESS TO CONTINUE ").click();
      await logIn(page, show.demo.exhibitor.email, DEMO_PASSWORD);
      await page.getByText(" LEARN MORE ").first().waitFor();
      await openDrawerEntry(page, "Meetings");
      await page.getByText(NEWCOMER.fullName).first().waitFor();
    },
  },
  {
    name: "exhibitor-history-validated",
    who: "exhibitor",
    reach: async (page) => {
      await openDrawerEntry(page, "History");
      await rowOf(page, VALIDATED_SLOT).waitFor();
    },
  },
  {
    name: "exhibitor-history-refused",
    faults: markFaults("exhibitor"),
    who: "exhibitor",
    reach: async (page) => {
      await page.getByRole("tab", { name: "Refused" }).click();
      await page.getByText(SHOW_DAYS[1]).first().waitFor();
    },
  },
];

const CONSOLE_SCREENS: ConsoleScreen[] = [
  {
    name: "console-sign-in",
    doc: "console-1-sign-in",
    reach: (page) => page.getByRole("button", { name: "Sign in" }).waitFor(),
  },
  {
    name: "console-at-a-glance",
    doc: "console-2-at-a-glance",
    reach: async (page, show) => {
      await page.getByLabel("E-mail").fill(show.demo.organiser.email);
      await page.getByLabel("Password").fill(DEMO_PASSWORD);
      await page.getByRole("button", { name: "Sign in" }).click();
      await page.locator("canvas").first().waitFor();
    },
  },
  {
    name: "console-exhibitors",
    reach: async (page) => {
      await page.getByRole("link", { name: "Exhibitors" }).click();
      await page.getByRole("cell", { name: "Aurora Agritech" }).first().waitFor();
    },
  },
  {
    name: "console-import-preview",
    doc: "console-3-import-preview",
    reach: async (page) => {
      await page.getByLabel(/CSV or JSON file/).setInputFiles({
        name: "exhibitors.csv",
        mimeType: "text/csv",
        buffer: Buffer.from(
          "company,email,name,sector\nHalyard Ropes,sales@halyard.example,Ines Duarte,Maritime\n" +
            "Kestrel Optics,not-an-address,Tom Reyes,Optics\n",
        ),
      });
      await page.getByRole("table", { name: "Import preview" }).waitFor();
    },
  },
  {
    name: "console-meetings",
    doc: "console-4-meetings",
    reach: async (page) => {
      await page.getByRole("link", { name: "Meetings" }).click();
      await page.getByRole("table", { name: "Meetings" }).locator("tbody tr").first().waitFor();
    },
  },
  {
    name: "console-schedule",
    reach: async (page) => {
      await page.getByRole("link", { name: "Schedule" }).click();
      await page.getByRole("heading", { name: "Schedule", level: 1 }).waitFor();
    },
  },
  {
    name: "console-app-information",
    reach: async (page) => {
      await page.getByRole("link", { name: "App information" }).click();
      await page.getByRole("img").first().waitFor();
    },
  },
  {
    name: "console-audit-log",
    reach: async (page) => {
      await page.getByRole("link", { name: "Audit log" }).click();
      await page.getByRole("cell", { name: "edit-exhibitor" }).waitFor();
    },
  },
  {
    name: "console-announcements",
    reach: async (page) => {
      await page.getByRole("link", { name: "Announcements" }).click();
      await page.getByText("No announcement has been sent yet.").waitFor();
    },
  },
];

/** A plain grey square for every map tile: the real tiles are not reachable here. */
const TILE = (() => {
  const tile = new PNG({ width: 256, height: 256 });
  tile.data.fill(0xe4);
  return PNG.sync.write(tile);
})();

async function fixedContext(
  browser: Browser,
  show: Show,
  size: { width: number; height: number },
  touch: boolean,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: size,
    deviceScaleFactor: 1,
    hasTouch: touch,
    locale: "en-GB",
    timezoneId: "UTC",
    reducedMotion: "reduce",
  });
  await context.clock.setSystemTime(SHOW_CLOCK);
  // Only the show's own server answers; anything else would make the picture depend on the net.
  await context.route(
    (url) => url.origin !== new URL(show.url).origin,
    (route) =>
      /tile/.test(route.request().url())
        ? route.fulfill({ status: 200, contentType: "image/png", body: TILE })
        : route.abort(),
  );
  return context;
}

/**
 * The page's picture once two pictures taken apart in time are the same: entrance animations,
 * the drawer's slide, images and chart drawing have ended. Times of day are masked.
 */
export async function stillPicture(page: Page): Promise<Buffer> {
  await page.evaluate(() => document.fonts.ready);
  // A <time> shows when the server did something (the audit log), which no clock here fixes.
  const take = () =>
    page.screenshot({
      animations: "disabled",
      caret: "hide",
      mask: [page.locator("time")],
      maskColor: "#c8ccd2",
    });
  await page.waitForTimeout(300);
  let last = await take();
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(200);
    const next = await take();
    if (next.equals(last)) return next;
    last = next;
  }
  throw new Error("the screen kept changing for 8 s");
}

export type Visit = (
  screen: Screen & Pick<AppScreen, "faults">,
  page: Page,
  width: number,
) => Promise<void>;

/** Walks every app screen at one width, the visitor's first, then the exhibitor's. */
export async function walkApp(show: Show, width: (typeof APP_WIDTHS)[number], visit: Visit) {
  const size = { width, height: APP_HEIGHTS[width] };
  for (const who of ["visitor", "exhibitor"] as const) {
    const context = await fixedContext(show.browser, show, size, true);
    try {
      const page = await context.newPage();
      recordDialogs(page);
      await page.goto(show.url);
      for (const screen of APP_SCREENS.filter((s) => s.who === who)) {
        await screen.reach(page, show);
        await visit(screen, page, width);
      }
    } finally {
      await context.close();
    }
  }
}

/** Walks every console page at a laptop's size, signed in as the demo organiser. */
export async function walkConsole(show: Show, visit: Visit) {
  const context = await fixedContext(show.browser, show, CONSOLE_SIZE, false);
  try {
    const page = await context.newPage();
    await page.goto(`${show.url}/admin/`);
    for (const screen of CONSOLE_SCREENS) {
      await screen.reach(page, show);
      await visit(screen, page, CONSOLE_SIZE.width);
    }
  } finally {
    await context.close();
  }
}
