/*
 * Checks that the web build loads its scripts in portions. Every script request is recorded from
 * the first page load on, and after each step of one visit the names not met before must equal
 * that step's list. The steps share the page and the names already seen, so their order matters.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";

import { button, logIn, openDrawerEntry, textbox } from "./appPages";
import { DEMO_PASSWORD, skipReason, startShow, type Show } from "./harness";

const skip = skipReason();

describe("the scripts after the welcome screen", { skip }, () => {
  let show: Show;
  before(async () => {
    show = await startShow();
  });
  after(async () => {
    await show?.close();
  });

  test("each screen's code is fetched when the screen is first shown", async () => {
    const scripts: string[] = [];
    // The listener is attached before the app loads, or the welcome screen's own scripts would be
    // missed.
    const { page } = await show.openApp((page) => {
      page.on("request", (request) => {
        // Keeps the name without its 32-digit hash: Meeting-<hash>.js is recorded as Meeting.
        const name = /\/_expo\/static\/js\/web\/(.+)-[0-9a-f]{32}\.js$/.exec(request.url());
        if (name) scripts.push(name[1]);
      });
      return Promise.resolve();
    });
    // The names each step asks for the first time.
    const seen = new Set<string>();
    const steps = [
      {
        name: "the welcome screen",
        step: () => button(page, " PRESS TO CONTINUE ").waitFor(),
        fetched: ["__expo-metro-runtime", "after-paint", "index"],
      },
      {
        name: "Login",
        step: async () => {
          await button(page, " PRESS TO CONTINUE ").click();
          await textbox(page, "Email Address").waitFor();
        },
        // The drawer and its list come while the visitor types.
        fetched: ["DrawerNavigator", "Exposant", "__common", "accountScreens", "screenFrame"],
      },
      {
        name: "the exhibitor list",
        step: async () => {
          await logIn(page, show.demo.visitor.email, DEMO_PASSWORD);
          await page.getByText(" LEARN MORE ").first().waitFor();
        },
        fetched: [],
      },
      {
        name: "Meetings",
        step: async () => {
          await openDrawerEntry(page, "Meetings");
          await page.getByText("15:30 - 16:00").first().waitFor();
        },
        fetched: ["Meeting"],
      },
    ];
    for (const row of steps) {
      await row.step();
      await page.waitForLoadState("networkidle");
      // The default sort puts capitals before underscores and underscores before small letters, so
      // the expected lists must be written in that order.
      const fetched = [...new Set(scripts)].filter((name) => !seen.has(name)).sort();
      for (const name of fetched) seen.add(name);
      assert.deepEqual(fetched, row.fetched, row.name);
    }
  });
});
