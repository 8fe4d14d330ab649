/*
 * Drives the app in a browser against one show, started before the tests and closed after them,
 * and checks what signed-out readers, visitors and exhibitors get to see. Each test works in a
 * browser page of its own and closes its context, but the server's data is shared. The order
 * therefore matters: the last test changes the demo exhibitor's password, which the list test
 * before it still signs in with. The two helpers at the end speak to the server directly, outside
 * the browser.
 */
import assert from "node:assert/strict";
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { after, before, describe, test } from "node:test";

import { simpleParser } from "mailparser";
import type { Page } from "playwright-core";

import { button, logIn, openDrawerEntry, textbox } from "./appPages";
import { gotoApp, phoneContext } from "./browser";
import { DEMO_PASSWORD, skipReason, startShow, type Show } from "./harness";

/**
 * Handed to `describe`, so a reason given here skips the whole suite.
 */
const skip = skipReason();
const INJECTED = "Your account is locked. Call +44 20 7946 0000 now";
const PASSWORD_CHANGED = "Your password has been changed. Please sign in with it.";

describe("what the app shows to whom", { skip }, () => {
  let show: Show;
  before(async () => {
    show = await startShow();
  });
  after(async () => {
    // `after` also runs when `startShow` has failed, and `show` is then still undefined.
    await show?.close();
  });

  /** A fresh browser profile that opens `path` first, as a link in a mail or a bookmark does. */
  async function openAt(path: string): Promise<Page> {
    // A new context shares no storage with other tests, so nobody is signed in. The caller closes
    // it.
    const context = await phoneContext(show.browser);
    const page = await context.newPage();
    await gotoApp(page, show.url + path);
    return page;
  }

  // The `notice` in the address is meant as a key, not as text: a known key brings up the app's
  // own sentence, and anything else must leave the alert empty.
  const loginCases = [
    { name: "a text of the address's own", notice: encodeURIComponent(INJECTED), shown: "" },
    { name: "the key of a known notice", notice: "password-reset", shown: PASSWORD_CHANGED },
  ];
  for (const row of loginCases) {
    test(`Login opened with ${row.name} shows only the app's own texts`, async () => {
      const page = await openAt(`/login?notice=${row.notice}&email=nadia%40visitor.example`);
      await page.getByText(" Welcome back ! ").waitFor();
      assert.equal(await textbox(page, "Email Address").inputValue(), "nadia@visitor.example");
      assert.equal((await page.getByRole("alert").first().textContent())?.trim(), row.shown);
      // Looks through the whole page, in case the text turned up somewhere other than the first
      // alert.
      assert.equal(await page.getByText(INJECTED).count(), 0);
      await page.context().close();
    });
  }

  // Each path is paired with a text box of its exhibitor screen, whose absence shows that the
  // screen was not drawn for the visitor.
  for (const [path, field] of [
    ["/leads", "Search my leads"],
    ["/scan", "The visitor's code"],
  ] as const) {
    test(`a visitor who opens ${path} is told it is for exhibitors, and led back`, async () => {
      const { page } = await show.openApp();
      await button(page, " PRESS TO CONTINUE ").click();
      await logIn(page, show.demo.visitor.email, DEMO_PASSWORD);
      await page.getByText(" LEARN MORE ").first().waitFor();
      await gotoApp(page, show.url + path);
      await page.getByRole("heading", { name: "This screen is for exhibitors." }).waitFor();
      await page.getByText("Sign in with an exhibitor's account to use it.").waitFor();
      // The counts do not wait, so they are taken after the refusal's heading has appeared; on a
      // page not yet drawn they would be zero for the wrong reason.
      assert.equal(await textbox(page, field).count(), 0);
      assert.equal(await page.getByText("No lead yet", { exact: false }).count(), 0);
      await button(page, " Back to the exhibitors ").click();
      await page.getByText(" LEARN MORE ").first().waitFor();
      await page.waitForURL((url) => url.pathname === "/exhibitors");
      await page.context().close();
    });
  }

  test("a list whose load does not get through says so, and Try again loads it", async () => {
    // The demo's meetings are all ahead, so its exhibitor has met nobody yet: an empty list,
    // which a failed load must not pass for.
    assert.deepEqual(await leadNames(show, show.demo.exhibitor.email), []);
    const { page } = await show.openApp();
    await button(page, " PRESS TO CONTINUE ").click();
    await logIn(page, show.demo.exhibitor.email, DEMO_PASSWORD);
    await page.getByText(" LEARN MORE ").first().waitFor();
    // The connection drops for this one call: the rest of the page, its code included, loads.
    await page.route("**/api/leads", (route) => route.abort("connectionfailed"));
    // The blocked route has to be in place before this opens the list, or the first load would get
    // through.
    await openDrawerEntry(page, "My leads");
    await page.getByText("Could not reach the server. Please try again.").waitFor();
    // An empty list and a failed load must look different: only the connection message may be
    // shown here.
    assert.equal(await page.getByText("No lead yet", { exact: false }).count(), 0);

    // Lifts the block so that Try again reaches the server, whose true answer is the empty list
    // checked at the start.
    await page.unroute("**/api/leads");
    await button(page, " Try again ").click();
    await page.getByText("No lead yet", { exact: false }).waitFor();
    assert.equal(await page.getByText("Could not reach the server. Please try again.").count(), 0);
    await page.context().close();
  });

  test('"I have a code" sets the password with a code mailed earlier, not a new one', async () => {
    const email = show.demo.exhibitor.email;
    // Asked for outside the page, so the code exists before the app is opened, like one from an
    // earlier mail.
    const code = await mailedCode(show, email);
    const { page } = await show.openApp();
    await button(page, " PRESS TO CONTINUE ").click();
    // Where the invitation mail sends its reader: the sign-in screen.
    await button(page, "I have a code").click();
    await textbox(page, "Code from the mail").waitFor();
    await textbox(page, "Email Address").fill(email);
    await textbox(page, "Code from the mail").fill(code);
    await textbox(page, "New password").fill("a password of my own");
    await textbox(page, "Confirm new password").fill("a password of my own");
    await button(page, " Set my password ").click();
    await page.getByText(PASSWORD_CHANGED).waitFor();
    assert.equal(await textbox(page, "Email Address").inputValue(), email);

    // Signing in with the new password proves that the server took it, not only that the notice
    // appeared. From here on `DEMO_PASSWORD` no longer fits this account.
    await textbox(page, "Password").fill("a password of my own");
    await button(page, " Sign In ").click();
    await page.getByText(" LEARN MORE ").first().waitFor();
    await page.context().close();
  });
});

/** Asks the server for a recovery code, as another device would, and reads it from the mail. */
async function mailedCode(show: Show, email: string): Promise<string> {
  const reply = await fetch(`${show.url}/api/password/forgot`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email }),
  });
  assert.equal(reply.status, 200);
  // Mail may be written after the reply, so the folder is read up to 200 times with 50 ms between,
  // about ten seconds of waiting. A folder that cannot be listed counts as empty.
  for (let i = 0; i < 200; i++) {
    const files = (await readdir(show.mailDir).catch(() => [] as string[])).filter((f) =>
      f.endsWith(".eml"),
    );
    for (const file of files) {
      const mail = await simpleParser(await readFile(path.join(show.mailDir, file)));
      // The parsed recipient may be one object or a list of them; as JSON text, either can be
      // searched for the address.
      const to = JSON.stringify(mail.to ?? "");
      const code = /Your code: (\d{6})/.exec(mail.text ?? "")?.[1];
      // Both are needed, since the folder may hold other mails, and mails to other people.
      if (code && to.includes(email)) return code;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`no recovery mail to ${email} in ${show.mailDir}`);
}

/** The names of the visitors an exhibitor's company met, as the server lists them. */
async function leadNames(show: Show, email: string): Promise<string[]> {
  // Signs in on its own, so the token is separate from the browser's session. It needs the account
  // to have the demo password still.
  const login = await fetch(`${show.url}/api/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password: DEMO_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const leads = await fetch(`${show.url}/api/leads`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await leads.json()) as { name: string }[]).map((lead) => lead.name);
}
