// The app's screens in the order the browser walks reach them: the visual check draws each at
// every phone width, the accessibility walk reads each. Each walk adds its own checks by name.
import type { Locator, Page } from "playwright-core";

import { button, logIn, openDrawerEntry, openExhibitor } from "./appPages";
import { DEMO_PASSWORD, type Show } from "./harness";
import { stillPicture } from "./stillPicture";
import { VALIDATED_SLOT } from "./visualFixture";

/** What the steps wait for that differs between the walks' shows. */
export interface WalkData {
  /** Shown in the visitor's meetings once they have arrived. */
  visitorMeeting: string;
  /** A row of the validated history: the one whose pop-up is opened. */
  validatedRow(page: Page): Locator;
  /** Shown in the refused history once it has arrived: the show's second day. */
  secondDay: string;
  /** Shown in the exhibitor's requests once they have arrived. */
  exhibitorRequest(page: Page): Locator;
}

export interface AppScreen {
  /** The baseline's file name, before its width. */
  name: string;
  /** The screen's word in the page title. */
  title: string;
  /** Which of the two users sees it. */
  who: "visitor" | "exhibitor";
  /** From the screen before it of the same user to this one, ready to be read. */
  reach(page: Page, show: Show, data: WalkData): Promise<void>;
  /** The one walk that steps through it; both when absent. */
  only?: "visual" | "accessibility";
  /** The README's picture of this screen, when it has one. */
  doc?: string;
  /** Rises into view with the account forms' entrance (a second), to be read once it has ended. */
  entrance?: boolean;
  /** Drawn over a screen that is hidden meanwhile, so it brings no landmark or heading itself. */
  overlay?: boolean;
}

const openMenu = (page: Page) =>
  page
    .getByRole("button", { name: /show navigation menu/i })
    .first()
    .click();

async function signIn(page: Page, email: string) {
  await logIn(page, email, DEMO_PASSWORD);
  await page.getByText(" LEARN MORE ").first().waitFor();
}

async function closeDrawer(page: Page) {
  if (!(await button(page, " Sign Out ").isVisible())) return;
  await button(page, "Exhibitors").click();
  await button(page, " Sign Out ").waitFor({ state: "hidden" });
}

/** Back from a form that one walk leaves by its own check and the other does not. */
async function leave(page: Page, control: string) {
  if (await button(page, control).isVisible()) await button(page, control).click();
}

const welcome: AppScreen = {
  name: "welcome",
  doc: "01-welcome",
  title: "Welcome",
  who: "visitor",
  reach: (page) => button(page, " PRESS TO CONTINUE ").waitFor(),
};

const login: AppScreen = {
  name: "login",
  doc: "02-login",
  title: "Login",
  who: "visitor",
  entrance: true,
  reach: (page) => button(page, " PRESS TO CONTINUE ").click(),
};

const loginRefused: AppScreen = {
  name: "login-refused",
  title: "Login",
  who: "visitor",
  reach: async (page, show) => {
    await logIn(page, show.demo.visitor.email, "not-the-password");
    await page.getByRole("alert").filter({ hasText: /\w/ }).waitFor();
  },
};

const forgotPassword: AppScreen = {
  name: "forgot-password",
  doc: "15-forgot-password",
  title: "Forgot password",
  who: "visitor",
  entrance: true,
  reach: (page) => button(page, "Forgot password?").click(),
};

const signup: AppScreen = {
  name: "signup",
  doc: "03-signup",
  title: "Signup",
  who: "visitor",
  entrance: true,
  reach: async (page) => {
    await leave(page, "Back to Sign In");
    await button(page, " Sign Up ").click();
  },
};

const exhibitors: AppScreen = {
  name: "exhibitors",
  doc: "04-exhibitors",
  title: "Exhibitors",
  who: "visitor",
  reach: async (page, show) => {
    await button(page, " Login ").click();
    await signIn(page, show.demo.visitor.email);
  },
};

const drawerPanel: AppScreen = {
  name: "drawer-panel",
  doc: "05-drawer-panel",
  title: "Exhibitors",
  who: "visitor",
  overlay: true,
  reach: async (page) => {
    await openMenu(page);
    await button(page, " Sign Out ").waitFor();
  },
};

const announcements: AppScreen = {
  name: "announcements",
  title: "Announcements",
  who: "visitor",
  reach: async (page) => {
    await openMenu(page);
    await page.getByRole("button", { name: /^Announcements/ }).click();
    // The visual walk's show has sent one; the accessibility walk's none.
    await page.getByText(/^(Doors open at nine| No announcement yet)/).waitFor();
  },
};

const confirmEmail: AppScreen = {
  name: "confirm-email",
  doc: "16-confirm-email",
  title: "Confirm my e-mail",
  who: "visitor",
  entrance: true,
  reach: async (page) => {
    await closeDrawer(page);
    await openDrawerEntry(page, " Confirm my e-mail ");
    await page.getByText("Type the 6-digit code").waitFor();
  },
};

const exhibitorPage: AppScreen = {
  name: "exhibitor-page",
  doc: "06-exhibitor-page",
  title: "Detail",
  who: "visitor",
  reach: async (page, show) => {
    await leave(page, "Back");
    await closeDrawer(page);
    await openExhibitor(page, show.demo.exhibitor.company);
  },
};

const takenSlots: AppScreen = {
  name: "taken-slots",
  doc: "13-taken-slots",
  title: "Detail",
  who: "visitor",
  only: "visual",
  reach: async (page) => {
    // The time list takes the room below its box when it opens, and the clicks scroll the
    // page as far as each needs: the page is put in one place before and after, once still.
    const centre = async (box: ReturnType<typeof button>) => {
      await stillPicture(page);
      await box.evaluate((e) => e.scrollIntoView({ block: "center" }));
      await box.click();
    };
    await centre(button(page, "Select option").first());
    await button(page, VALIDATED_SLOT.day).click();
    await centre(button(page, "Select option").last());
    await button(page, VALIDATED_SLOT.time).waitFor();
    await stillPicture(page);
    await button(page, " Request Meeting ").evaluate((e) => e.scrollIntoView({ block: "end" }));
  },
};

const visitorMeetings: AppScreen = {
  name: "visitor-meetings",
  doc: "07-visitor-meetings",
  title: "Meetings",
  who: "visitor",
  reach: async (page, _show, data) => {
    await page.goBack();
    await openDrawerEntry(page, "Meetings");
    await page.getByText(data.visitorMeeting).first().waitFor();
  },
};

const historyValidated: AppScreen = {
  name: "history-validated",
  doc: "10-history-validated",
  title: "History",
  who: "visitor",
  reach: async (page, _show, data) => {
    await openDrawerEntry(page, "History");
    await data.validatedRow(page).waitFor();
  },
};

const historyPopUp: AppScreen = {
  name: "history-pop-up",
  doc: "11-history-pop-up",
  title: "History",
  who: "visitor",
  reach: async (page, _show, data) => {
    await data.validatedRow(page).click();
    await button(page, "Close").waitFor();
  },
};

const historyRefused: AppScreen = {
  name: "history-refused",
  doc: "12-history-refused",
  title: "History",
  who: "visitor",
  reach: async (page, _show, data) => {
    await button(page, "Close").click();
    await button(page, "Close").waitFor({ state: "hidden" });
    await page.getByRole("tab", { name: "Refused" }).click();
    await page.getByText(data.secondDay).first().waitFor();
  },
};

const exhibition: AppScreen = {
  name: "exhibition",
  doc: "08-exhibition",
  title: "Exhibition",
  who: "visitor",
  reach: async (page) => {
    await openDrawerEntry(page, "Exhibition");
    await page.getByText(" Scan the QRC").waitFor();
  },
};

const myQrCode: AppScreen = {
  name: "my-qr-code",
  doc: "19-my-qr-code",
  title: "My QR code",
  who: "visitor",
  reach: async (page) => {
    await openDrawerEntry(page, "My QR code");
    await page.getByRole("img", { name: "My check-in QR code" }).waitFor();
  },
};

const exhibitorFloorPlan: AppScreen = {
  name: "exhibitor-floor-plan",
  doc: "20-floor-plan",
  title: "Detail",
  who: "visitor",
  overlay: true,
  reach: async (page, show) => {
    await openDrawerEntry(page, "Exhibitors");
    await openExhibitor(page, show.demo.exhibitor.company);
    await button(page, "Show on the floor plan").click();
    await page.getByRole("heading", { name: /^Stand / }).waitFor();
    await page
      .getByRole("dialog", { name: /^Stand / })
      .getByRole("img", { name: "Floor plan" })
      .evaluate((img) => (img as HTMLImageElement).decode());
  },
};

const myInterests: AppScreen = {
  name: "my-interests",
  doc: "17-my-interests",
  title: "My interests",
  who: "visitor",
  reach: async (page) => {
    await openDrawerEntry(page, "My interests");
    await button(page, " Save my interests ").waitFor();
  },
};

const myAvailability: AppScreen = {
  name: "my-availability",
  doc: "18-my-availability",
  title: "My availability",
  who: "visitor",
  reach: async (page) => {
    await openDrawerEntry(page, "My availability");
    await page.getByRole("switch").first().waitFor();
  },
};

const exhibitorRequests: AppScreen = {
  name: "exhibitor-requests",
  doc: "09-exhibitor-requests",
  title: "Meetings",
  who: "exhibitor",
  reach: async (page, show, data) => {
    await button(page, " PRESS TO CONTINUE ").click();
    await signIn(page, show.demo.exhibitor.email);
    await openDrawerEntry(page, "Meetings");
    await data.exhibitorRequest(page).waitFor();
  },
};

const exhibitorHistoryValidated: AppScreen = {
  name: "exhibitor-history-validated",
  title: "History",
  who: "exhibitor",
  only: "visual",
  reach: async (page, _show, data) => {
    await openDrawerEntry(page, "History");
    await data.validatedRow(page).waitFor();
  },
};

const exhibitorHistoryRefused: AppScreen = {
  name: "exhibitor-history-refused",
  title: "History",
  who: "exhibitor",
  only: "visual",
  reach: async (page, _show, data) => {
    await page.getByRole("tab", { name: "Refused" }).click();
    await page.getByText(data.secondDay).first().waitFor();
  },
};

const scanQrCode: AppScreen = {
  name: "scan-qr-code",
  doc: "22-scan-qr-code",
  title: "Scan a QR code",
  who: "exhibitor",
  reach: async (page) => {
    await openDrawerEntry(page, "Scan a QR code");
    await page.getByRole("textbox", { name: "The visitor's code" }).waitFor();
  },
};

const myLeads: AppScreen = {
  name: "my-leads",
  doc: "21-my-leads",
  title: "My leads",
  who: "exhibitor",
  reach: async (page) => {
    await openDrawerEntry(page, "My leads");
    await button(page, "Export as CSV").waitFor();
  },
};

export const APP_SCREENS: AppScreen[] = [
  welcome,
  login,
  loginRefused,
  forgotPassword,
  signup,
  exhibitors,
  drawerPanel,
  confirmEmail,
  exhibitorPage,
  takenSlots,
  visitorMeetings,
  historyValidated,
  historyPopUp,
  historyRefused,
  announcements,
  exhibition,
  myQrCode,
  myInterests,
  myAvailability,
  exhibitorFloorPlan,
  exhibitorRequests,
  exhibitorHistoryValidated,
  exhibitorHistoryRefused,
  scanQrCode,
  myLeads,
];

/** The screens one walk steps through, in order. */
export const screensOf = (walk: "visual" | "accessibility") =>
  APP_SCREENS.filter((s) => s.only === undefined || s.only === walk);
