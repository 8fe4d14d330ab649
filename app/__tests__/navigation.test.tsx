/*
 * Moves the real stack and drawer with goTo, goBack and resetTo and checks the resulting
 * navigation state rather than what is drawn. The container's ref is both the handle that makes
 * the moves and the source of the state, so start() has to mount the tree before anything else.
 * logIn() replays the moves of a login without touching the form.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationProp,
  type ParamListBase,
} from "@react-navigation/native";
import { act, render } from "@testing-library/react-native";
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

const nav = () => ref as unknown as NavigationProp<ParamListBase>;
const rootRoutes = () => ref.getRootState()?.routes.map((r) => r.name);
/**
 * The nested state hangs on the drawer's route in the root state, so this is undefined while no
 * drawer is on the stack.
 */
const drawerState = () =>
  ref.getRootState()?.routes.find((r) => r.name === "DrawerNavigator")?.state;
const act$ = (step: () => void) => act(step);

function logIn() {
  act$(() => goTo(nav(), "Login"));
  // Both moves share one act, so they are applied before the test looks at the state: the drawer
  // is opened over Login, then left as the only route.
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

test("from Signup, going to Login returns to the Login below it", () => {
  start();
  act$(() => goTo(nav(), "Login"));
  act$(() => goTo(nav(), "Signup"));
  act$(() => goTo(nav(), "Login"));
  // The stack was Welcome, Login, Signup. A second Login pushed on top would give four routes, and
  // the goBack below would then land on Signup.
  expect(rootRoutes()).toEqual(["Welcome", "Login"]);
  act$(() => goBack(nav()));
  expect(rootRoutes()).toEqual(["Welcome"]);
});

test("the back action in the drawer returns to Exhibitors first, then has nowhere to go", () => {
  start();
  logIn();
  act$(() => goTo(nav(), "Meetings"));
  expect(ref.getCurrentRoute()?.name).toBe("Meetings");
  act$(() => ref.goBack());
  expect(ref.getCurrentRoute()?.name).toBe("Exhibitors");
  expect(ref.canGoBack()).toBe(false);
});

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
  // The index is optional in a partial state, hence the fallback to the first route.
  expect(drawer?.routes[drawer.index ?? 0].name).toBe("History");
});

test("signing out leaves Welcome alone, and a new login starts the drawer afresh", () => {
  start();
  logIn();
  act$(() => goTo(nav(), "Exhibition"));
  act$(() => {
    goTo(nav(), "Welcome");
    resetTo(nav(), "Welcome");
  });
  expect(rootRoutes()).toEqual(["Welcome"]);
  expect(ref.canGoBack()).toBe(false);
  // The drawer was last on Exhibition, so landing on Exhibitors shows that its old state went with
  // it.
  logIn();
  expect(ref.getCurrentRoute()?.name).toBe("Exhibitors");
});
