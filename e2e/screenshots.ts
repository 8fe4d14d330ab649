// Walks the road of a meeting in Chromium at phone size and saves a picture of every screen.
import { mkdirSync } from "node:fs";
import path from "node:path";

import type { Page } from "playwright-core";

import {
  answer,
  button,
  logIn,
  NEWCOMER,
  openDrawerEntry,
  openExhibitor,
  requestSlot,
  signUp,
  SLOT_A,
  SLOT_B,
  SLOT_D,
} from "./appPages";
import { DEMO_PASSWORD, skipReason, startShow } from "./harness";

const OUT = path.resolve(__dirname, "..", "docs", "screenshots");

async function main(): Promise<void> {
  const reason = skipReason();
  if (reason) process.exit(1);
  mkdirSync(OUT, { recursive: true });
  const show = await startShow();
  const snap = async (page: Page, name: string) => {
    await page.waitForTimeout(700);
    await page.screenshot({ path: path.join(OUT, `${name}.png`) });
    console.log(`saved docs/screenshots/${name}.png`);
  };
  try {
    const { page } = await show.openApp();
    page.on("dialog", (dialog) => void dialog.accept());
    await snap(page, "01-welcome");
    await button(page, " PRESS TO CONTINUE ").click();
    await snap(page, "02-login");
    await button(page, "Forgot password?").click();
    await snap(page, "15-forgot-password");
    await button(page, "Back to Sign In").click();
    await button(page, " Sign Up ").click();
    await snap(page, "03-signup");
    await signUp(page, NEWCOMER);
    await page.getByText(" Welcome back ! ").waitFor();
    await logIn(page, NEWCOMER.email, NEWCOMER.password);
    await page.getByText(" LEARN MORE ").first().waitFor();
    await snap(page, "04-exhibitors");
    await page
      .getByRole("button", { name: /show navigation menu/i })
      .first()
      .click();
    await snap(page, "05-drawer-panel");
    await page.getByRole("button", { name: "Exhibitors" }).first().click();
    await openExhibitor(page, show.demo.exhibitor.company);
    await snap(page, "06-exhibitor-page");
    for (const slot of [SLOT_A, SLOT_B, SLOT_D]) {
      await requestSlot(page, slot.day, slot.time, slot !== SLOT_A);
    }
    await page.goBack();
    await openDrawerEntry(page, "Meetings");
    await snap(page, "07-visitor-meetings");
    await openDrawerEntry(page, "Exhibition");
    await snap(page, "08-exhibition");

    const exhibitor = (await show.openApp()).page;
    exhibitor.on("dialog", (dialog) => void dialog.accept());
    await button(exhibitor, " PRESS TO CONTINUE ").click();
    await logIn(exhibitor, show.demo.exhibitor.email, DEMO_PASSWORD);
    await exhibitor.getByText(" LEARN MORE ").first().waitFor();
    await openDrawerEntry(exhibitor, "Meetings");
    await snap(exhibitor, "09-exhibitor-requests");
    await answer(exhibitor, NEWCOMER.fullName, SLOT_A, " validate ");
    await answer(exhibitor, NEWCOMER.fullName, SLOT_B, " refuse ");

    await openDrawerEntry(page, "History");
    await snap(page, "10-history-validated");
    await button(page, `${SLOT_A.day} ${SLOT_A.time}`).click();
    await snap(page, "11-history-pop-up");
    await button(page, "Close").click();
    await page.getByRole("tab", { name: "Refused" }).click();
    await snap(page, "12-history-refused");

    await openDrawerEntry(page, "Exhibitors");
    await openExhibitor(page, show.demo.exhibitor.company);
    await button(page, "Select option").first().click();
    await button(page, SLOT_A.day).click();
    await button(page, "Select option").last().click();
    await button(page, SLOT_A.time).waitFor();
    await snap(page, "13-taken-slots");
    await page.goBack();
    await openDrawerEntry(page, "History");
    await page.getByRole("tab", { name: "validated" }).click();
    await button(page, `${SLOT_A.day} ${SLOT_A.time}`).first().click();
    await button(page, " Cancel meeting ").click();
    await button(page, "Close").waitFor({ state: "hidden" });
    await page.getByRole("tab", { name: "Refused" }).click();
    await page.getByText(`${SLOT_A.time} (cancelled)`).waitFor();
    await snap(page, "14-history-cancelled");
    await openDrawerEntry(page, " Confirm my e-mail ");
    await page.getByText("Type the 6-digit code").waitFor();
    await snap(page, "16-confirm-email");
  } finally {
    await show.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
