/*
 * Checks the order in which screens are stacked and left, by running the app's navigation helpers
 * against the real navigators and reading the container's state. Two levels are watched: the root
 * stack, and the drawer's own state nested in one of its routes. Most tests begin with start and
 * then logIn, since the drawer has no state until it has been opened.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationProp,
  type ParamListBase,
} from "@react-navigation/native";
import { act, render } from "@testing-library/react-native";
import { BackHandler, DeviceEventEmitter } from "react-native";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { anExhibitor } from "../../test/fixtures";
import { goBack, goTo, resetTo } from "../../common/navigation";
import { StackNavigator } from "../StackNavigator";

// The screens stay inert: every server call is left outstanding.
jest.mock("../../server/ApiClient", () =>
  require("../../test/apiClientStandIn").apiClientStandIn(),
);

const ref = createNavigationContainerRef<ParamListBase>();

/**
 * Leaves the container at Welcome, the bottom of the root stack from which the tests count.
 */
function start() {
  render(
    <SafeAreaProvider>
      <PaperProvider>
        <NavigationContainer ref={ref}>
          <StackNavigator />
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * The helpers expect a screen's navigation object; the container's ref stands in for it, and the
 * cast bridges the two types.
 */
const nav = () => ref as unknown as NavigationProp<ParamListBase>;
const rootRoutes = () => ref.getRootState()?.routes.map((r) => r.name);
/**
 * Undefined while the drawer is not on the root stack.
 */
const drawerState = () =>
  ref.getRootState()?.routes.find((r) => r.name === "DrawerNavigator")?.state;
const act$ = (step: () => void) => act(step);

/**
 * The reset belongs to the login: without it, Welcome and Login would stay under the drawer and
 * back would lead to them.
 */
function logIn() {
  act$(() => goTo(nav(), "Login"));
  act$(() => {
    goTo(nav(), "DrawerNavigator");
    resetTo(nav(), "DrawerNavigator");
  });
}

test("after a login the drawer is alone on the root stack, open at Exhibitors", () => {
  start();
  logIn();
  expect(rootRoutes()).toEqual(["DrawerNavigator"]);
  expect(ref.getCurrentRoute()?.name).toBe("Exhibitors");
  expect(ref.canGoBack()).toBe(false);
});

// The stack goes from Welcome, Login, Signup to Welcome, Login: a second Login is not pushed, so a
// single back reaches Welcome.
test("from Signup, going to Login returns to the Login below it", () => {
  start();
  act$(() => goTo(nav(), "Login"));
  act$(() => goTo(nav(), "Signup"));
  act$(() => goTo(nav(), "Login"));
  expect(rootRoutes()).toEqual(["Welcome", "Login"]);
  act$(() => goBack(nav()));
  expect(rootRoutes()).toEqual(["Welcome"]);
});

describe("back walks the drawer's screens in the order they were seen", () => {
  const shownEntry = () => {
    const drawer = drawerState();
    return drawer?.routes[drawer.index ?? 0].name;
  };
  // Emits the device event through which React Native hears of the button, so the press passes
  // through the handlers registered for it.
  const pressHardwareBack = () => DeviceEventEmitter.emit("hardwareBackPress");
  test.each([
    ["the navigation's back action", () => ref.goBack()],
    ["Android's back button", pressHardwareBack],
  ])("%s", (_name, back) => {
    // Replaced so that leaving the app can be counted instead of carried out.
    const exitApp = jest.spyOn(BackHandler, "exitApp").mockImplementation(() => undefined);
    start();
    logIn();
    for (const entry of ["Meetings", "History", "My QR code"] as const) {
      act$(() => goTo(nav(), entry));
    }
    const seen: (string | undefined)[] = [];
    // Four entries have been seen, counting Exhibitors where the drawer opens, so three steps back
    // use up the history.
    for (let step = 0; step < 3; step += 1) {
      act$(back);
      seen.push(shownEntry());
    }
    expect(seen).toEqual(["History", "Meetings", "Exhibitors"]);
    expect(ref.canGoBack()).toBe(false);
    expect(exitApp).not.toHaveBeenCalled();
    // Only the button has a further step: with no entry left, a fourth press leaves the app.
    if (back === pressHardwareBack) {
      act$(back);
      expect(exitApp).toHaveBeenCalledTimes(1);
    }
  });

  test("a screen seen twice is returned to once, where it was last seen", () => {
    start();
    logIn();
    // The second visit moves Meetings to the end, so the history is Exhibitors, History, Meetings,
    // Exhibition. Back from Exhibition therefore shows Meetings, History and Exhibitors.
    for (const entry of ["Meetings", "History", "Meetings", "Exhibition"] as const) {
      act$(() => goTo(nav(), entry));
    }
    const seen: (string | undefined)[] = [];
    while (ref.canGoBack()) {
      act$(() => ref.goBack());
      seen.push(shownEntry());
    }
    expect(seen).toEqual(["Meetings", "History", "Exhibitors"]);
  });
});

// Detail belongs to the root stack, so the drawer stays mounted beneath it and keeps History as
// its current entry.
test("Detail opens over the drawer and going back shows the entry that was on show", () => {
  start();
  logIn();
  act$(() => goTo(nav(), "History"));
  const exhibitor = anExhibitor();
  act$(() => goTo(nav(), "Detail", exhibitor));
  expect(rootRoutes()).toEqual(["DrawerNavigator", "Detail"]);
  expect(ref.getCurrentRoute()?.params).toEqual(exhibitor);
  act$(() => goBack(nav()));
  const drawer = drawerState();
  expect(drawer?.routes[drawer.index ?? 0].name).toBe("History");
});

test("signing out leaves Welcome alone, and a new login starts the drawer afresh", () => {
  start();
  logIn();
  // Moves off the first entry, so that a drawer state surviving the sign-out would show up as
  // Exhibition after the second login.
  act$(() => goTo(nav(), "Exhibition"));
  act$(() => {
    goTo(nav(), "Welcome");
    resetTo(nav(), "Welcome");
  });
  expect(rootRoutes()).toEqual(["Welcome"]);
  expect(ref.canGoBack()).toBe(false);
  logIn();
  expect(ref.getCurrentRoute()?.name).toBe("Exhibitors");
});
