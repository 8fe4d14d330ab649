import {
  CommonActions,
  type NavigationProp,
  type NavigationState,
  type NavigatorScreenParams,
  type ParamListBase,
  type PartialState,
} from "@react-navigation/native";
import { startTransition } from "react";

import type { ExhibitorRecord } from "../server/records";

/** The notices Login shows by key; an address may name one, never give the text itself. */
export type LoginNotice = "password-reset";

export type RootStackParamList = {
  Welcome: undefined;
  /** From "Forgot password?": the e-mail to fill in, and which notice the message line shows. */
  Login: { email?: string; notice?: LoginNotice } | undefined;
  Signup: undefined;
  /** `haveCode`: straight to typing a code already mailed, without asking for a new one. */
  ForgotPassword: { email?: string; haveCode?: boolean } | undefined;
  ConfirmEmail: undefined;
  /** Which entry to open, when opened by a web address. */
  DrawerNavigator: NavigatorScreenParams<DrawerParamList> | undefined;
  /** The whole record from the list; only the company when opened by its web address. */
  Detail: ExhibitorRecord;
};

export type DrawerParamList = {
  Exhibitors: undefined;
  Meetings: undefined;
  History: NavigatorScreenParams<HistoryTabParamList> | undefined;
  Exhibition: undefined;
  /** The organiser's announcements to visitors and exhibitors. */
  Announcements: undefined;
  "My availability": undefined;
  /** Exhibitors only: the drawer panel offers it to them alone. */
  "My leads": undefined;
  /** Visitors only, likewise. */
  "My interests": undefined;
  /** Visitors only: their check-in code. */
  "My QR code": undefined;
  /** Exhibitors only: the check-in scanner. */
  "Scan a QR code": undefined;
  /** Visitors and exhibitors, from the panel: what goes, then the password. */
  "Delete my account": undefined;
};

export type HistoryTabParamList = {
  validated: NavigatorScreenParams<{ "Valider Meet": undefined }> | undefined;
  Refused: NavigatorScreenParams<{ "Refuser Meet": undefined }> | undefined;
};

export type RootRouteName = keyof RootStackParamList;
export type DrawerRouteName = keyof DrawerParamList;

type AnyNavigation = NavigationProp<ParamListBase>;

/**
 * Goes to a route by name. On the root stack an existing route of that name is returned to
 * (the routes above it are removed) instead of pushing a second copy. Like resetTo, it draws the
 * next screen as a transition, which React draws in slices: a slow phone's page answers and
 * paints between them.
 */
export function goTo<Name extends RootRouteName | DrawerRouteName>(
  navigation: AnyNavigation,
  name: Name,
  params?: object,
): void {
  startTransition(() =>
    (navigation.navigate as (n: string, p?: object, o?: { pop: boolean }) => void)(name, params, {
      pop: true,
    }),
  );
}

/**
 * Leaves the root stack holding `name` alone, as a fresh route without parameters; or, when
 * given, the screens of `instead` (the address that was asked for before the login).
 */
export function resetTo(
  navigation: AnyNavigation,
  name: RootRouteName,
  instead?: PartialState<NavigationState>,
): void {
  const root = rootOf(navigation);
  startTransition(() =>
    root.dispatch(CommonActions.reset(instead ?? { index: 0, routes: [{ name }] })),
  );
}

export function goBack(navigation: AnyNavigation): void {
  navigation.goBack();
}

function rootOf(navigation: AnyNavigation): AnyNavigation {
  let current = navigation;
  for (let parent = current.getParent(); parent; parent = current.getParent()) {
    current = parent as AnyNavigation;
  }
  return current;
}

export const SHOW_NAME = "B2B Quorvale Show";

// Routes that are not screens a user knows by name: the drawer before its own state exists
// (it opens at its first entry), and the history's tabs with their one-screen stacks.
const SCREEN_OF_ROUTE: Record<string, string> = {
  DrawerNavigator: "Exhibitors",
  ForgotPassword: "Forgot password",
  ConfirmEmail: "Confirm my e-mail",
  validated: "History",
  Refused: "History",
  "Valider Meet": "History",
  "Refuser Meet": "History",
};

/** The browser page's title for the focused route: the screen, then the show. */
export function pageTitle(routeName: string | undefined): string {
  if (!routeName) return SHOW_NAME;
  return `${SCREEN_OF_ROUTE[routeName] ?? routeName} – ${SHOW_NAME}`;
}

declare global {
  namespace ReactNavigation {
    // The root stack types the container's addresses and `useNavigation`.
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
