// Saves pictures of the organiser's console at laptop size, on the demo show, for the README.
import { mkdirSync } from "node:fs";
import path from "node:path";

import { DEMO_PASSWORD, skipReason, startShow } from "./harness";

/**
 * Resolved from this script's folder, so the pictures land in the same place whatever directory it
 * is started from.
 */
const OUT = path.resolve(__dirname, "..", "docs", "screenshots");

async function main(): Promise<void> {
  // Exits with a failure code, so a run that cannot take pictures does not pass for a successful
  // one.
  if (skipReason("console")) process.exit(1);
  mkdirSync(OUT, { recursive: true });
  const show = await startShow();
  // The show is closed even when a step below throws; otherwise it would be left running.
  try {
    const context = await show.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    // The half second gives charts and transitions time to settle. A picture of the same name is
    // overwritten.
    const snap = async (name: string) => {
      await page.waitForTimeout(500);
      await page.screenshot({ path: path.join(OUT, `${name}.png`) });
      console.log(`saved docs/screenshots/${name}.png`);
    };
    await page.goto(`${show.url}/admin/`);
    await snap("console-1-sign-in");
    await page.getByLabel("E-mail").fill(show.demo.organiser.email);
    await page.getByLabel("Password").fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.locator("canvas").first().waitFor();
    await snap("console-2-at-a-glance");
    await page.getByRole("link", { name: "Exhibitors" }).click();
    // The second row's address is invalid on purpose, so the picture shows how the preview reports
    // an error. Nothing is imported.
    await page.getByLabel(/CSV or JSON file/).setInputFiles({
      name: "exhibitors.csv",
      mimeType: "text/csv",
      buffer: Buffer.from(
        "company,email,name,sector\nHalyard Ropes,sales@halyard.example,Ines Duarte,Maritime\nKestrel Optics,not-an-address,Tom Reyes,Optics\n",
      ),
    });
    await page.getByRole("table", { name: "Import preview" }).waitFor();
    await snap("console-3-import-preview");
    await page.getByRole("link", { name: "Meetings" }).click();
    await page.getByRole("table", { name: "Meetings" }).locator("tbody tr").first().waitFor();
    await snap("console-4-meetings");
    // Asks for a password reset so that the sent mail screen has a message to show.
    await fetch(`${show.url}/api/password/forgot`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: show.demo.visitor.email }),
    });
    await page.getByRole("link", { name: "Sent mail" }).click();
    await page.getByRole("cell", { name: "Sent", exact: true }).first().waitFor();
    await page.getByRole("button", { name: "Show" }).first().click();
    await page.locator(".mail-source").waitFor();
    await snap("console-5-sent-mail");
    await context.close();
  } finally {
    await show.close();
  }
}

// Nothing catches a rejection here, so a failed step ends the process with an error once the show
// is closed.
void main();
