import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import type { Browser, BrowserContext, Page } from "playwright-core";

import { resetPassword } from "../backend/src/rules/admin/organisers";
import { hashPassword } from "../backend/src/security/passwords";
import type { DemoAccounts } from "../backend/src/seed/demo";
import { startServer, type RunningServer } from "../backend/src/start";
import { DEMO_DAYS } from "./appPages";
import { findChromium, gotoApp, launchChromium, phoneContext } from "./browser";

export const DEMO_PASSWORD = "demo-password-e2e";
// E2E_WEB_DIST lets a run test a web build exported elsewhere than dist/.
const WEB_DIST = path.resolve(process.env.E2E_WEB_DIST ?? path.join(__dirname, "..", "dist"));
// E2E_CONSOLE_DIST likewise for the organiser's console (npm run build:console).
export const CONSOLE_DIST = path.resolve(
  process.env.E2E_CONSOLE_DIST ?? path.join(__dirname, "..", "dist-console"),
);

export interface Show {
  url: string;
  demo: DemoAccounts;
  browser: Browser;
  /** Where the server writes its mail as `.eml` files (no SMTP server in these tests). */
  mailDir: string;
  /**
   * A fresh browser profile at a phone's size, on the app's first screen; `prepare` runs on the
   * page before it loads the app.
   */
  openApp(
    prepare?: (page: Page) => Promise<unknown>,
  ): Promise<{ context: BrowserContext; page: Page }>;
  /** What the push relay stand-in has received so far. */
  pushes(): Promise<{ title: string; body: string }[]>;
  /** Ends every session of an account as the organiser's password reset does. */
  endSessionsOf(email: string, newPassword: string): Promise<void>;
  stopServer(): Promise<void>;
  startServerAgain(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Why the browser tests cannot run here, or undefined when they can. Where CI asks for them
 * (E2E_REQUIRE_BROWSER), a missing browser or web build is an error instead.
 */
export function skipReason(needs: "app" | "console" = "app"): string | undefined {
  let reason: string | undefined;
  if (!findChromium()) reason = "no Chromium found on PATH or in CHROMIUM_PATH";
  else if (needs === "app" && !existsSync(path.join(WEB_DIST, "index.html")))
    reason = "no web build in dist/ (npm run export:web)";
  else if (needs === "console" && !existsSync(path.join(CONSOLE_DIST, "index.html")))
    reason = "no console build in dist-console/ (npm run build:console)";
  if (reason && process.env.E2E_REQUIRE_BROWSER === "1") {
    throw new Error(`browser tests required, but ${reason}`);
  }
  if (reason) console.log(`browser tests skipped: ${reason}`);
  return reason;
}

/** A real API server on a fresh SQLite file, serving the web build, and Chromium. */
export async function startShow(extra: { clock?: () => number } = {}): Promise<Show> {
  const dir = mkdtempSync(path.join(tmpdir(), "quorvale-e2e-"));
  const options = {
    port: 0,
    host: "127.0.0.1",
    databaseUrl: `sqlite:${path.join(dir, "show.db")}`,
    mediaDir: path.join(dir, "media"),
    mailDir: path.join(dir, "mail"),
    webDist: WEB_DIST,
    consoleDist: CONSOLE_DIST,
    demoSeed: true,
    demoPassword: DEMO_PASSWORD,
    pushRelayStandin: true,
    pushRelayRecent: true,
    logLevel: "warn",
    scryptLogN: 12,
    // A fixed key, so that a visitor's check-in QR code draws the same at every run.
    qrSecret: "e2e-check-in-key-0123456789abcdefghij",
    env: {},
    clock: extra.clock,
  };
  let server: RunningServer | undefined = await startServer(options);
  if (!extra.clock && server.demo?.days.join() !== DEMO_DAYS.join()) {
    await server.close();
    throw new Error(
      `the demo show's days ${server.demo?.days.join(", ")} are not the tests' ${DEMO_DAYS.join(", ")}: the venue's date changed while the tests started; run them again`,
    );
  }
  const port = new URL(server.url).port;
  const url = server.url;
  const browser = await launchChromium(findChromium()!);
  const contexts: BrowserContext[] = [];

  return {
    url,
    demo: server.demo!,
    browser,
    mailDir: options.mailDir,
    async openApp(prepare) {
      const context = await phoneContext(browser);
      contexts.push(context);
      const page = await context.newPage();
      await prepare?.(page);
      await gotoApp(page, url);
      return { context, page };
    },
    async pushes() {
      const reply = await fetch(`${url}/--/api/v2/push/recent`);
      return (await reply.json()) as { title: string; body: string }[];
    },
    async endSessionsOf(email, newPassword) {
      const { db, config, sessions } = server!.app.services;
      const hash = await hashPassword(newPassword, config.scryptLogN);
      const account = await resetPassword(db, email, hash);
      // The server remembers live sessions for a few seconds; this ends them at once.
      await sessions.revokeAccount(account.id);
    },
    async stopServer() {
      await server?.close();
      server = undefined;
    },
    async startServerAgain() {
      server = await startServer({ ...options, port: Number(port) });
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await server?.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
