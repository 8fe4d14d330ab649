import assert from "node:assert/strict";

import type { Page } from "playwright-core";

import { dayLabel } from "../backend/src/rules/show/schedule";
import { demoShowDays } from "../backend/src/seed/demo";

/** The venue's zone in the schedule that the demo seed starts from. */
export const DEMO_ZONE = "Africa/Casablanca";
/** The demo show's days (DD/MM/YYYY) as a seed run now sets them: the days after today there. */
export const DEMO_DAYS = demoShowDays(Date.now(), DEMO_ZONE).map(dayLabel);

export const SLOT_A = { day: DEMO_DAYS[0]!, time: "10:00 - 10:30" };
export const SLOT_D = { day: DEMO_DAYS[0]!, time: "11:00 - 11:30" };
export const SLOT_B = { day: DEMO_DAYS[1]!, time: "14:00 - 14:30" };
export const SLOT_C = { day: DEMO_DAYS[2]!, time: "15:00 - 15:30" };
export type Slot = typeof SLOT_A;

export const byLowerCodeUnits = (a: string, b: string) =>
  a.toLowerCase() > b.toLowerCase() ? 1 : -1;

export const NEWCOMER = {
  fullName: "Lea Moreau",
  email: "lea.moreau@buyers.example",
  phone: "+33 6 12 34 56 78",
  country: "France",
  company: "Moreau Achats",
  function: "Purchasing Manager",
  password: "lea-strong-password",
};

const dialogsByPage = new WeakMap<Page, string[]>();

/**
 * The dialogs the page raises from now on, each accepted at once as the user's tap on its
 * button would be.
 */
export function recordDialogs(page: Page): string[] {
  const known = dialogsByPage.get(page);
  if (known) {
    known.length = 0;
    return known;
  }
  const seen: string[] = [];
  dialogsByPage.set(page, seen);
  page.on("dialog", (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

export const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
export const textbox = (page: Page, name: string) =>
  page.getByRole("textbox", { name, exact: true });

export async function waitForDialogs(seen: string[], count: number): Promise<void> {
  for (let i = 0; i < 100 && seen.length < count; i++) await new Promise((r) => setTimeout(r, 50));
  assert.ok(seen.length >= count, `expected ${count} dialogs, saw ${JSON.stringify(seen)}`);
}

export async function logIn(page: Page, email: string, password: string): Promise<void> {
  await textbox(page, "Email Address").fill(email);
  await textbox(page, "Password").fill(password);
  await button(page, " Sign In ").click();
}

export async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  await page
    .getByRole("button", { name: /show navigation menu|open drawer/i })
    .first()
    .click();
  await page.getByRole("button", { name: entry }).first().click();
}

/** Picks a slot in the two dropdowns (the first holds the day, the second the time). */
export async function requestSlot(
  page: Page,
  day: string,
  time: string,
  chosen = false,
): Promise<void> {
  const [dayBox, timeBox] = chosen
    ? [
        page.getByRole("button", { name: /^\d\d\/\d\d\/\d{4}$/ }),
        page.getByRole("button", { name: /^\d\d:\d\d - / }),
      ]
    : [button(page, "Select option").first(), button(page, "Select option").last()];
  await dayBox.first().click();
  await button(page, day).click();
  await timeBox.first().click();
  await button(page, time).click();
  await button(page, " Request Meeting ").click();
}

/** The companies of the exhibitor cards drawn now, in order. */
export async function exhibitorCompanies(page: Page): Promise<string[]> {
  await page.getByText(" LEARN MORE ").first().waitFor();
  const names = await exhibitorCards(page).evaluateAll((els) =>
    els.map((e) => e.getAttribute("aria-label") ?? ""),
  );
  return names.map((n) => n.trim());
}

/** The exhibitor cards: groups named by their company, each holding one " LEARN MORE ". */
export const exhibitorCards = (page: Page) =>
  page.getByRole("group").filter({ has: button(page, " LEARN MORE ") });

export function cardOf(page: Page, person: string | undefined, slot: Slot) {
  let cards = page
    .locator("div")
    .filter({ has: button(page, " validate ") })
    .filter({ hasText: slot.time });
  cards = cards.filter({ hasText: slot.day });
  if (person) cards = cards.filter({ hasText: person });
  return cards.last();
}

export async function answer(page: Page, person: string | undefined, slot: Slot, choice: string) {
  const card = cardOf(page, person, slot);
  await card.waitFor();
  await card.getByRole("button", { name: choice, exact: true }).click();
}

export async function openExhibitor(page: Page, company: string): Promise<void> {
  await page
    .getByRole("group", { name: ` ${company} `, exact: true })
    .first()
    .click();
  await page.getByText(" schedule of validated meetings : ").waitFor();
}

/** Fills the sign-up form and, unless told otherwise, sends it with its button. */
export async function signUp(
  page: Page,
  who: typeof NEWCOMER,
  { send = true } = {},
): Promise<void> {
  const fields: [string, string][] = [
    ["Full Name", who.fullName],
    ["Email Address", who.email],
    ["Phone Number", who.phone],
    ["Country", who.country],
    ["Company Name", who.company],
    ["Function", who.function],
    ["Password", who.password],
    ["Confirm Password", who.password],
  ];
  for (const [label, value] of fields) await textbox(page, label).fill(value);
  if (send) await button(page, " Signup ").click();
}
