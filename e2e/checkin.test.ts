/*
 * Takes one validated meeting of the demo show through check-in: the visitor's drawer shows a QR
 * code and a short typed code, and an exhibitor in a second Chromium marks the meeting as held
 * with either of them. The before hook arranges the meeting, moves the clock into its slot and
 * fetches the two codes that the tests read. The QR code reaches the scanner as a video file which
 * the second browser plays as its camera. At the end the API is asked what the check-in left on
 * the meeting.
 */
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";

import QRCode from "qrcode";
import { chromium, type Browser, type Page } from "playwright-core";

import { button, logIn, openDrawerEntry, SLOT_A } from "./appPages";
import { findChromium, gotoApp, phoneContext } from "./browser";
import { api, signIn, SLOT_A_START, validatedAtSlotA } from "./demoMeetings";
import { DEMO_PASSWORD, skipReason, startShow, type Show } from "./harness";

const skip = skipReason();

/**
 * Handed to the show as a function that reads this variable, so a new value here moves the running
 * show's time at once.
 */
let clock = Date.now();
const IN_SLOT_A = SLOT_A_START + 10 * 60_000;

/**
 * A still video (YUV4MPEG2, 4:2:0) of the code's QR code on white, which Chromium's fake camera
 * plays in a loop.
 */
function qrVideo(text: string, file: string): void {
  const width = 640;
  const height = 480;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  // At ten pixels a module, a code of 25 modules is 250 px a side and starts at left 195, top 115.
  // More than 48 modules would not fit the frame's height of 480.
  const scale = 10;
  const side = modules.size * scale;
  const left = (width - side) / 2;
  const top = (height - side) / 2;
  // One brightness byte a pixel, in video range: 235 is white and 16 is black. The frame starts
  // all white, so only the dark modules have to be drawn.
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++)
      if (modules.get(Math.floor(y / scale), Math.floor(x / scale)))
        luma[(top + y) * width + left + x] = 16;
  // 4:2:0 keeps one byte of each of the two colour planes for every 2×2 block of pixels, here 320
  // × 240 × 2 = 153,600 bytes. 128 is neutral, which leaves the picture grey-scale.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  writeFileSync(file, Buffer.concat([header, frame, frame]));
}

describe("check-in by QR code", { skip }, () => {
  let show: Show;
  let code: string;
  let typed: string;
  const dir = mkdtempSync(path.join(tmpdir(), "quorvale-camera-"));
  before(async () => {
    // The meeting is arranged while the clock is still at the present, and only then does the time
    // jump into the slot. The visitor signs in and gets the codes after the jump.
    show = await startShow({ clock: () => clock });
    await validatedAtSlotA(show);
    clock = IN_SLOT_A;
    const visitor = await signIn(show, show.demo.visitor.email);
    ({ code, typed } = await api(show, "GET", "/api/checkin/code", visitor.token));
  });
  after(async () => {
    await show?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test("the visitor's drawer shows My QR code, with the code to read out", async () => {
    const { page } = await show.openApp();
    await button(page, " PRESS TO CONTINUE ").click();
    await logIn(page, show.demo.visitor.email, DEMO_PASSWORD);
    await page.getByText(" LEARN MORE ").first().waitFor();
    await openDrawerEntry(page, "My QR code");
    await page.getByRole("img", { name: "My check-in QR code" }).waitFor();
    // count() does not wait, so the image has to be there first.
    assert.equal(await page.getByText(typed, { exact: true }).count(), 1);
    assert.equal(await page.getByText(code, { exact: true }).count(), 0, "the QR code's own text");
  });

  test("the exhibitor's camera reads the visitor's code: the meeting is held", async () => {
    const video = path.join(dir, "qr.y4m");
    qrVideo(code, video);
    // The fake camera is set by launch flags, so the show's own browser cannot take it on later.
    // The video has to be on disk before the scanner opens it.
    const camera: Browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        "--disable-gpu",
        "--no-first-run",
        "--use-fake-ui-for-media-stream",
        "--use-fake-device-for-media-stream",
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    try {
      const context = await phoneContext(camera);
      await context.grantPermissions(["camera"], { origin: show.url });
      const page: Page = await context.newPage();
      await gotoApp(page, show.url);
      await button(page, " PRESS TO CONTINUE ").click();
      await logIn(page, show.demo.exhibitor.email, DEMO_PASSWORD);
      await page.getByText(" LEARN MORE ").first().waitFor();
      // Nothing is tapped after this: the scanner has to find the code in the looping video by
      // itself, hence the longer wait.
      await openDrawerEntry(page, "Scan a QR code");
      await page
        .getByText(`${show.demo.visitor.fullName}: the meeting is marked as held.`)
        .waitFor({ timeout: 20_000 });

      // The typed code of a stranger's phone is refused, and says so.
      await page.getByRole("textbox", { name: "The visitor's code" }).fill(`${code.slice(0, -1)}x`);
      await button(page, " Check in ").click();
      await page
        .getByText("This is not a valid B2B Quorvale Show code. Nothing was marked.")
        .waitFor();
      // The short code, typed in small letters with a blank for the dash.
      await page
        .getByRole("textbox", { name: "The visitor's code" })
        .fill(typed.toLowerCase().replace("-", " "));
      // The scan has already marked this meeting, so a second check-in of the same visitor must
      // end with the same message and not with a refusal.
      await button(page, " Check in ").click();
      await page
        .getByText(`${show.demo.visitor.fullName}: the meeting is marked as held.`)
        .waitFor();
    } finally {
      await camera.close();
    }
    const visitor = await signIn(show, show.demo.visitor.email);
    const held = (await api(
      show,
      "GET",
      `/api/meetings/user/valider/${encodeURIComponent(show.demo.visitor.email)}`,
      visitor.token,
    )) as Record<string, string>[];
    const meeting = held.find((m) => m.day === SLOT_A.day && m.time === SLOT_A.time)!;
    const presence = await api(show, "GET", `/api/meetings/presence/${meeting._id}`, visitor.token);
    // Seen from the visitor's side: they have marked nothing themselves, and the exhibitor's "met"
    // alone makes the outcome "held".
    assert.deepEqual(presence.attendance, {
      mine: null,
      other: "met",
      outcome: "held",
      open: true,
    });
  });
});
