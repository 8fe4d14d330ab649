import {
  createNavigationContainerRef,
  DrawerActions,
  NavigationContainer,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
} from "@react-navigation/native";
import { act, fireEvent, screen } from "@testing-library/react-native";

import { goTo, resetTo } from "../../common/navigation";
import type { UserRecord } from "../../server/records";
import { SavedUserStore } from "../../server/SavedUserStore";
import { aVisitor, anExhibitorAccount } from "../../test/fixtures";
import { renderWithProviders } from "../../test/renderWithProviders";
import { StackNavigator } from "../StackNavigator";

jest.mock("../../server/ApiClient", () =>
  require("../../test/apiClientStandIn").apiClientStandIn(),
);

const ref = createNavigationContainerRef<ParamListBase>();

/**
 * The name of the route in front inside the drawer, read from the state nested in the root stack's
 * DrawerNavigator route. It is undefined while the drawer is absent or has no state yet.
 */
function drawerRoute(): string | undefined {
  const drawer = ref.getRootState()?.routes.find((r) => r.name === "DrawerNavigator");
  const state = drawer?.state as NavigationState | undefined;
  return state?.routes[state.index]?.name;
}

test.each<[string, UserRecord, string, string]>([
  ["a visitor", aVisitor(), "My QR code", "Scan a QR code"],
  ["an exhibitor", anExhibitorAccount(), "Scan a QR code", "My QR code"],
])("the panel offers %s its own check-in entry", async (_case, user, own, other) => {
  // Silences the console, to which the app writes while it renders.
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  void SavedUserStore.writeUser(user);
  renderWithProviders(
    <NavigationContainer ref={ref}>
      <StackNavigator />
    </NavigationContainer>,
  );
  const navigation = ref as unknown as NavigationProp<ParamListBase>;
  act(() => {
    goTo(navigation, "DrawerNavigator");
    resetTo(navigation, "DrawerNavigator");
  });
  act(() => ref.dispatch(DrawerActions.openDrawer()));
  // Lets the saved user arrive; before that the panel shows neither check-in entry, and the
  // absence check below would pass for the wrong reason.
  await act(async () => {});
  expect(screen.queryByText(other)).toBeNull();
  fireEvent.press(screen.getByText(own));
  await act(async () => {});
  expect(drawerRoute()).toBe(own);
});

test("My QR code asks for the day's code again at each visit", async () => {
  const { ApiClient } = jest.requireMock("../../server/ApiClient");
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  void SavedUserStore.writeUser(aVisitor());
  renderWithProviders(
    <NavigationContainer ref={ref}>
      <StackNavigator />
    </NavigationContainer>,
  );
  const navigation = ref as unknown as NavigationProp<ParamListBase>;
  act(() => {
    goTo(navigation, "DrawerNavigator");
    resetTo(navigation, "DrawerNavigator");
  });
  act(() => goTo(navigation, "My QR code"));
  await act(async () => {});
  // The count after the first visit is kept as a baseline instead of being fixed at one, so extra
  // calls within a visit do not matter.
  const first = ApiClient.getCheckInCode.mock.calls.length;
  expect(first).toBeGreaterThan(0);
  // Leaves the screen and comes back, since navigating to the screen already in front would not
  // make a new visit.
  act(() => goTo(navigation, "Exhibitors"));
  act(() => goTo(navigation, "My QR code"));
  await act(async () => {});
  expect(ApiClient.getCheckInCode.mock.calls.length).toBeGreaterThan(first);
});
