/*
 * Drives the organiser's console in a real browser against a running show, covering the tables
 * form, the audit log, the floor plan and an exhibitor's own files. The tests share one show,
 * started once before them, so what one test stores is still there for the next, while each signs
 * in through a browser context of its own. Clicks and entries go through visible labels and roles.
 * Direct requests carrying the browser session's token place the stands beforehand and fetch the
 * values the page is compared with.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";

import type { BrowserContext, Page } from "playwright-core";
import sharp from "sharp";

import { makeBrochurePdf } from "../backend/src/media/pdf";
import { DEMO_PASSWORD, skipReason, startShow, type Show } from "./harness";

const skip = skipReason("console");

/**
 * Returns once the heading behind the login is visible, because the click itself does not wait for
 * the login to finish. Without that wait, tokenOf could read sessionStorage before a session has
 * been stored. The caller owns the context and closes it.
 */
async function signedIn(show: Show): Promise<{ context: BrowserContext; page: Page }> {
  const context = await show.browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(`${show.url}/admin/`);
  await page.getByLabel("E-mail").fill(show.demo.organiser.email);
  await page.getByLabel("Password").fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByRole("heading", { name: "At a glance", level: 1 }).waitFor();
  return { context, page };
}

/**
 * Runs inside the page, since sessionStorage belongs to the browser tab. With no stored session
 * the "{}" fallback gives undefined instead of a TypeError, although the cast still calls it a
 * string.
 */
const tokenOf = (page: Page) =>
  page.evaluate(
    () => JSON.parse(sessionStorage.getItem("quorvale-console-session") ?? "{}").token as string,
  );

/**
 * Hands the status back unchecked, so each caller decides what counts as success. The reply is
 * parsed as JSON whatever the status, which means an empty or plain-text reply makes this throw.
 */
async function api(show: Show, token: string, method: string, path: string, body?: unknown) {
  const reply = await fetch(`${show.url}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

/**
 * The 800 by 400 size is repeated in the message expected after the plan is replaced, so the two
 * have to change together.
 */
const plainPlan = () =>
  sharp({ create: { width: 800, height: 400, channels: 3, background: "#f1f5f9" } })
    .png()
    .toBuffer();

describe("the console's tables form, audit log and floor plan markers", { skip }, () => {
  let show: Show;
  before(async () => {
    show = await startShow();
  });
  // The optional call covers a failed start: show is then still unset, and a plain call would add
  // a second error on top of the real one.
  after(async () => {
    await show?.close();
  });

  test("tables are set in the page's own form, no browser prompt, and the log reads before → after", async () => {
    const { context, page } = await signedIn(show);
    // Once a page has a dialog listener, Playwright leaves the answer to it, and an open dialog
    // blocks the page. Dismissing each one lets the run go on to the final check, which expects
    // that none was recorded.
    const dialogs: string[] = [];
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.getByRole("link", { name: "Exhibitors" }).click();
    const company = show.demo.exhibitor.company;
    await page.getByLabel("Search").fill(company);
    await page.getByRole("button", { name: `Set tables of ${company}` }).click();
    // A locator is looked up afresh at each use, so this one also finds the form when it is opened
    // a second time below.
    const form = page.getByRole("form", { name: `Meeting tables of ${company}` });
    const field = form.getByLabel("Tables (1 to 50)");
    // This starting value is the left side of the "1 → 3" expected in the log.
    assert.equal(await field.inputValue(), "1");

    await field.fill("3");
    await form.getByRole("button", { name: "Save" }).click();
    // The saved message has to come first: count() looks at the page at once and does not wait for
    // the form to go away.
    await page.getByRole("status").getByText(company).waitFor();
    assert.equal(await form.count(), 0);

    await page.getByRole("button", { name: `Set tables of ${company}` }).click();
    // The cancelled 2 must leave no trace. Had it been saved, the top log row would no longer read
    // "1 → 3".
    await form.getByLabel("Tables (1 to 50)").fill("2");
    await form.getByRole("button", { name: "Cancel" }).click();
    assert.equal(await form.count(), 0);

    await page.getByRole("link", { name: "Audit log" }).click();
    const entry = page.getByRole("table", { name: "Audit log" }).locator("tbody tr").first();
    await entry.getByText("set-tables").waitFor();
    assert.deepEqual(await entry.locator("ul.detail li").allInnerTexts(), [
      "tables: 1 → 3",
      `company: ${company}`,
    ]);
    assert.deepEqual(dialogs, []);
    await context.close();
  });

  test("a replacement asks whether stands keep their places; labels name the hall and never cover each other", async () => {
    const { context, page } = await signedIn(show);
    const token = await tokenOf(page);
    const exhibitors = (
      (await (
        await fetch(`${show.url}/api/admin/exhibitors`, {
          headers: { authorization: `Bearer ${token}` },
        })
      ).json()) as { _id: string; stand?: string | null }[]
    ).slice(0, 6);
    // Five points lie within 0.03 of each other on both axes and the sixth sits at 0.99, 0.99.
    // Labels drawn at a fixed offset from their points would run into each other or over the edge
    // of the plan.
    const crowd = [
      [0.5, 0.5],
      [0.51, 0.5],
      [0.5, 0.52],
      [0.49, 0.49],
      [0.52, 0.51],
      [0.99, 0.99],
    ];
    for (const [i, e] of exhibitors.entries()) {
      // The index stays in range because the exhibitors were cut to six, the number of points
      // here.
      const [x, y] = crowd[i]!;
      const placed = await api(show, token, "PUT", "/api/admin/floor-plan/points", {
        exhibitorId: e._id,
        x,
        y,
      });
      assert.equal(placed.status, 200, JSON.stringify(placed.body));
    }
    await page.getByRole("link", { name: "Floor plan" }).click();
    const frame = page.locator(".plan-frame");
    // all() below takes whatever is on the page at that moment, so a placed label has to be there
    // before anything is measured.
    await frame.locator(".plan-label:not(.unplaced)").first().waitFor();
    type Box = { left: number; top: number; right: number; bottom: number };
    // Turns position and size into edges, which the overlap test compares directly. A node that is
    // not visible has no bounding box and would fail here.
    const boxOf = async (node: ReturnType<Page["locator"]>): Promise<Box> => {
      const b = (await node.boundingBox())!;
      return { left: b.x, top: b.y, right: b.x + b.width, bottom: b.y + b.height };
    };
    const labels = await Promise.all(
      (await frame.locator(".plan-label").all()).map(async (l) => ({
        text: await l.textContent(),
        ...(await boxOf(l)),
      })),
    );
    const shown = {
      image: await boxOf(frame.locator("img")),
      labels,
      dots: await Promise.all((await frame.locator(".plan-marker").all()).map(boxOf)),
    };
    const { plan } = (await api(show, token, "GET", "/api/floor-plan")).body as {
      plan: { points: { stand: string | null; company: string }[] };
    };
    // A point without a stand code is labelled with its company instead.
    const stands = plan.points.map((p) => p.stand ?? p.company);
    assert.ok(stands.includes(exhibitors[0]!.stand!));
    // Both sides are sorted because the order of the labels does not matter here, while a missing
    // or doubled label still fails.
    assert.deepEqual(
      shown.labels.map((l) => l.text).sort(),
      [...stands].sort(),
      "each label names its hall and code",
    );
    // The comparisons are strict, so boxes that merely touch do not meet: one ending at 100 and
    // one starting at 100 pass.
    const meet = (a: Box, b: Box) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    for (const [i, a] of shown.labels.entries()) {
      assert.ok(
        a.left >= shown.image.left &&
          a.right <= shown.image.right &&
          a.top >= shown.image.top &&
          a.bottom <= shown.image.bottom,
        `${a.text} inside the plan`,
      );
      // Starting after i compares each pair once and keeps a label from being compared with
      // itself.
      for (const b of shown.labels.slice(i + 1)) assert.ok(!meet(a, b), `${a.text} and ${b.text}`);
      // A label may cover its own dot. The two are matched by index, which relies on labels and
      // markers standing in the same order in the page.
      for (const [j, dot] of shown.dots.entries())
        if (j !== i) assert.ok(!meet(a, dot), `${a.text} over another stand's dot`);
    }

    const replace = page.getByRole("button", { name: "Replace the plan" });
    await page.getByLabel("Plan image (PNG or JPEG)").setInputFiles({
      name: "new-hall.png",
      mimeType: "image/png",
      buffer: await plainPlan(),
    });
    // Choosing a file is not enough: the button stays disabled until it has been decided what
    // happens to the stands already placed.
    assert.equal(await replace.isDisabled(), true, "no choice made yet");
    await page.getByLabel("are cleared, to be placed again").check();
    await replace.click();
    await page
      .getByRole("status")
      .getByText("Floor plan saved (800 × 400 pixels). The ", { exact: false })
      .waitFor();
    // The earlier wait matches just the beginning of the message. This pins the whole of it, with
    // the number of cleared stands left open.
    assert.match(
      await page.getByRole("status").innerText(),
      /^Floor plan saved \(800 × 400 pixels\)\. The \d+ placed stands were cleared\.$/,
    );
    await page.getByText("No stand is placed yet.").waitFor();
    assert.equal(await frame.locator(".plan-label").count(), 0);
    await context.close();
  });

  test("an exhibitor's logo and brochure are uploaded from its form; a bad file is refused there; a sector in French warns", async () => {
    const { context, page } = await signedIn(show);
    await page.getByRole("link", { name: "Exhibitors" }).click();
    const company = show.demo.exhibitor.company;
    await page.getByLabel("Search").fill(company);
    await page.getByRole("button", { name: `Edit ${company}` }).click();
    const form = page.getByRole("form", { name: `Edit ${company}` });
    const logoAddress = form.getByLabel("Logo address");
    const before = await logoAddress.inputValue();

    const logoFile = form.getByLabel("Logo file (PNG or JPEG)");
    const uploadLogo = form.getByRole("button", { name: "Upload the logo" });
    // Name and type are those of the valid upload further down and only the bytes differ, so the
    // refusal has to come from the content.
    await logoFile.setInputFiles({
      name: "logo.png",
      mimeType: "image/png",
      buffer: Buffer.from("not a picture"),
    });
    await uploadLogo.click();
    await form.getByText("Logo must be a PNG or JPEG file.", { exact: true }).waitFor();
    // A refused upload must change neither the address in the form nor the file served under it.
    assert.equal(await logoAddress.inputValue(), before);
    assert.equal((await fetch(`${show.url}${before}`)).status, 200, "the old logo is still served");

    await logoFile.setInputFiles({
      name: "logo.png",
      mimeType: "image/png",
      buffer: await sharp({
        create: { width: 300, height: 120, channels: 3, background: "#0b4f9c" },
      })
        .png()
        .toBuffer(),
    });
    await uploadLogo.click();
    await form.getByText(`Logo of "${company}" saved.`, { exact: true }).waitFor();
    const logo = await logoAddress.inputValue();
    // The stored name is made of 20 hexadecimal digits and does not repeat the uploaded
    // "logo.png".
    assert.match(logo, /^\/media\/logos\/logo-[0-9a-f]{20}\.png$/);
    assert.equal((await fetch(`${show.url}${logo}`)).headers.get("content-type"), "image/png");

    await form.getByLabel("Brochure file (PDF)").setInputFiles({
      name: "brochure.pdf",
      mimeType: "application/pdf",
      buffer: makeBrochurePdf(company, ["Our products."]),
    });
    await form.getByRole("button", { name: "Upload the brochure" }).click();
    await form.getByText(`Brochure of "${company}" saved.`, { exact: true }).waitFor();
    assert.match(
      await form.getByLabel("Brochure address").inputValue(),
      /^\/media\/brochures\/brochure-[0-9a-f]{20}\.pdf$/,
    );

    await form.getByLabel("Sector").fill("Agroalimentaire");
    // Moving the focus to another field makes Sector lose it, as when a user tabs on, and the hint
    // is awaited after that.
    await form.getByLabel("Country").focus();
    await form
      .getByText(
        "looks like 'Agri-food': use the sector’s existing name, so that visitors find these exhibitors together.",
      )
      .waitFor();
    await context.close();
  });
});
