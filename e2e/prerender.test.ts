/*
 * Checks the welcome screen that the build has already rendered as HTML: it reads in full without
 * JavaScript, the scripts load after it, and they take its markup over instead of drawing it
 * again. Two helpers attach to a page before it loads, one collecting its errors and warnings, the
 * other noting whether the welcome's markup is ever removed. The last test compares the hydrated
 * page with one drawn from an empty start, by writing both trees out as text. All tests share one
 * show but open pages of their own.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";

import type { Page } from "playwright-core";

import { button, logIn, textbox } from "./appPages";
import { gotoApp } from "./browser";
import { DEMO_PASSWORD, skipReason, startShow, type Show } from "./harness";

const skip = skipReason();

const HEADING = " Search less, \n communicate more !";

// The push library's own notice on the web, which the screens after the welcome bring.
const PUSH_NOTICE = /^\[expo-notifications\] Listening to push token changes/;

/** What the page logs as an error or a warning, and the errors it throws. */
function recordProblems(page: Page): string[] {
  // The caller gets this same array, which the listeners go on filling, so it can be checked again
  // after later steps and page loads.
  const seen: string[] = [];
  page.on("console", (message) => {
    if (PUSH_NOTICE.test(message.text())) return;
    if (message.type() === "error" || message.type() === "warning")
      seen.push(`${message.type()}: ${message.text()}`);
  });
  page.on("pageerror", (error) => seen.push(`thrown: ${error.message}`));
  return seen;
}

/** Notes, from before the page is parsed, whether any markup of the welcome screen is removed. */
async function watchForRemovedWelcome(page: Page): Promise<void> {
  // An init script runs in each new document ahead of the page's own scripts, so the flag starts
  // undefined at every load.
  await page.addInitScript(() => {
    const marks = window as unknown as { welcomeRemoved?: boolean };
    // Watches the whole document, because the main element does not exist yet. A removed node
    // counts if it is the main element or holds it, so replacing a parent is noticed as well.
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of Array.from(record.removedNodes))
          if (node instanceof Element && (node.matches("main") || node.querySelector("main")))
            marks.welcomeRemoved = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

describe("the welcome screen rendered by the build", { skip }, () => {
  let show: Show;
  before(async () => {
    show = await startShow();
  });
  after(async () => {
    await show?.close();
  });

  test("without JavaScript the page shows the welcome's texts, pictures and control", async () => {
    const context = await show.browser.newContext({
      javaScriptEnabled: false,
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    await page.goto(show.url);
    assert.equal(await page.getByRole("heading", { level: 1 }).innerText(), HEADING);
    assert.ok(await button(page, " PRESS TO CONTINUE ").isVisible());
    // The load event comes after the pictures of the page have been fetched; read earlier,
    // naturalWidth could still be 0.
    await page.waitForLoadState("load");
    const pictures = await page.locator("main img").evaluateAll((images) =>
      images.map((image) => {
        const img = image as HTMLImageElement;
        const box = img.getBoundingClientRect();
        return { src: new URL(img.src).pathname, loaded: img.naturalWidth > 0, width: box.width };
      }),
    );
    // Drops the 32-digit hash from each name, so "banner.<hash>.png" is compared as "banner.png"
    // and a changed picture does not break the test.
    assert.deepEqual(
      pictures.map((p) => [p.src.replace(/\.[0-9a-f]{32}\./, "."), p.loaded, p.width > 0]),
      [
        ["/assets/assets/img/banner.png", true, true],
        ["/assets/assets/img/hello2.jpg", true, true],
      ],
    );
    await context.close();
  });

  test("the app's scripts are fetched once the welcome's page has loaded", async () => {
    const { page } = await show.openApp();
    // Both times count from the start of the same navigation, so they can be compared directly.
    const timing = await page.evaluate(() => {
      const [page] = performance.getEntriesByType("navigation") as PerformanceNavigationTiming[];
      const scripts = performance
        .getEntriesByType("resource")
        .filter((entry) => /\/(index|__expo-metro-runtime)-[0-9a-f]{32}\.js$/.test(entry.name));
      return {
        loaded: page!.loadEventEnd,
        scripts: scripts.map((entry) => entry.startTime),
      };
    });
    // Pins the number of scripts matched; if the pattern found none, the loop below would check
    // nothing.
    assert.equal(timing.scripts.length, 2);
    for (const start of timing.scripts) {
      assert.ok(start >= timing.loaded, `a script was fetched at ${start} ms, before the load`);
    }
  });

  test("the script takes the markup over with no error or warning, and its controls work", async () => {
    let problems: string[] = [];
    // The hooks have to be in place before the page loads, otherwise the first messages and
    // removals would be lost.
    const { page } = await show.openApp(async (page) => {
      problems = recordProblems(page);
      await watchForRemovedWelcome(page);
    });
    await page.waitForLoadState("networkidle");
    // The flag is either true or was never set, so undefined means that no removed node held the
    // main element.
    assert.equal(
      await page.evaluate(() => (window as { welcomeRemoved?: boolean }).welcomeRemoved),
      undefined,
      "the welcome's markup was replaced rather than hydrated",
    );
    await button(page, " PRESS TO CONTINUE ").click();
    await textbox(page, "Email Address").waitFor();
    assert.deepEqual(problems, []);
    await logIn(page, show.demo.visitor.email, DEMO_PASSWORD);
    await page.getByText(" LEARN MORE ").first().waitFor();

    // Signed in, the page at "/" hydrates the same welcome, then the app goes on as it does.
    await gotoApp(page, show.url);
    await button(page, " PRESS TO CONTINUE ").click();
    await page.waitForLoadState("networkidle");
    assert.deepEqual(problems, []);
  });

  test("the hydrated page ends as the page the script draws alone", async () => {
    // Gives the page as text once it has come to rest: network idle, fonts loaded, and a short
    // pause for what is drawn after that.
    const settled = async (page: Page) => {
      await button(page, " PRESS TO CONTINUE ").waitFor();
      await page.waitForLoadState("networkidle");
      await page.evaluate(() => document.fonts.ready);
      await page.waitForTimeout(300);
      // Attributes sorted and styles as the browser reads them: the server writes its own way.
      return page.locator("#root").evaluate(function shape(node: Node): string {
        // The function is sent to the browser as source, so it can call itself by name but can't
        // use anything declared around it. Comments and SVG elements are no HTMLElement and add
        // nothing to the text.
        if (node.nodeType === Node.TEXT_NODE) return (node as Text).data;
        if (!(node instanceof HTMLElement)) return "";
        const attributes = Array.from(node.attributes)
          .map((a) => `${a.name}=${a.name === "style" ? node.style.cssText : a.value}`)
          .sort();
        const inside = Array.from(node.childNodes).map(shape).join("");
        return `<${node.tagName} ${attributes.join(" ")}>${inside}</${node.tagName}>`;
      });
    };
    const { page: hydrated } = await show.openApp();
    const shell = await (await fetch(`${show.url}/shell.html`)).text();
    // Answers the app's address with the shell page, so the script starts there without the
    // welcome's markup and draws the screen itself.
    const { page: drawn } = await show.openApp((page) =>
      page.route(show.url + "/", (route) =>
        route.fulfill({ contentType: "text/html; charset=utf-8", body: shell }),
      ),
    );
    assert.equal(await settled(hydrated), await settled(drawn));
  });
});
