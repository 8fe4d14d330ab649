// Every screen of the app (the walks' shared list) and of the console, reached in order on the
// fixture show, each handed over once it is drawn: for the baselines, the layout check, the README.
import { PNG } from "pngjs";
import type { Browser, BrowserContext, Page } from "playwright-core";

import { NEWCOMER, recordDialogs } from "./appPages";
import { gotoApp } from "./browser";
import { DEMO_PASSWORD, type Show } from "./harness";
import { screensOf, type AppScreen, type WalkData } from "./screens";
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

/** What else is wrong on a screen, one line each, beside the layout. */
const FAULTS: Partial<Record<string, (page: Page) => Promise<string[]>>> = {
  "history-refused": markFaults("visitor"),
  "exhibitor-history-refused": markFaults("exhibitor"),
};

const FIXTURE: WalkData = {
  visitorMeeting: PENDING_SLOT.time,
  validatedRow: (page) => rowOf(page, VALIDATED_SLOT),
  secondDay: SHOW_DAYS[1],
  exhibitorRequest: (page) => page.getByText(NEWCOMER.fullName).first(),
};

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
    name: "console-floor-plan",
    doc: "console-6-floor-plan",
    reach: async (page) => {
      await page.getByRole("link", { name: "Floor plan" }).click();
      await page
        .getByRole("img", { name: /^The floor plan/ })
        .evaluate((img) => (img as HTMLImageElement).decode());
      await page.locator(".plan-label:not(.unplaced)").first().waitFor();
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
    doc: "console-7-announcements",
    reach: async (page) => {
      await page.getByRole("link", { name: "Announcements" }).click();
      await page
        .getByRole("table", { name: "Announcements sent" })
        .locator("tbody tr")
        .first()
        .waitFor();
    },
  },
  {
    name: "console-invitations",
    doc: "console-8-invitations",
    reach: async (page) => {
      await page.getByRole("link", { name: "Invitations" }).click();
      await page.getByRole("table", { name: "Invitations" }).waitFor();
    },
  },
  {
    name: "console-sent-mail",
    doc: "console-5-sent-mail",
    reach: async (page) => {
      await page.getByRole("link", { name: "Sent mail" }).click();
      await page.getByRole("table", { name: "Sent mail" }).locator("tbody tr").first().waitFor();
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

export type Visit = (
  screen: Screen & { faults?(page: Page): Promise<string[]> },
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
      await gotoApp(page, show.url);
      for (const screen of screensOf("visual").filter((s) => s.who === who)) {
        await screen.reach(page, show, FIXTURE);
        await visit({ ...screen, faults: FAULTS[screen.name] }, page, width);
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
