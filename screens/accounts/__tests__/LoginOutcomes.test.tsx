/*
 * Signs in through the real navigator with the API client mocked, and checks what the app does
 * with two kinds of SUCCESS reply. signIn() sets the reply, mounts the whole stack, passes the
 * Welcome screen, fills Login and sends it. The tests then read the root route names, the message
 * on screen and the calls made on the mocks. All renders share one navigation ref, so a tree must
 * be unmounted before the next one is mounted.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from "@react-navigation/native";
import { act, fireEvent, screen } from "@testing-library/react-native";
import * as Notifications from "expo-notifications";

import { StackNavigator } from "../../../app/StackNavigator";
import { ApiClient } from "../../../server/ApiClient";
import type { LoginReply } from "../../../server/records";
import { SavedUserStore } from "../../../server/SavedUserStore";
import { Colors } from "../../../theme/Colors";
import { aVisitor } from "../../../test/fixtures";
import { renderWithProviders } from "../../../test/renderWithProviders";

jest.mock("../../../server/ApiClient", () =>
  require("../../../test/apiClientStandIn").apiClientStandIn(),
);

const login = jest.mocked(ApiClient.login);
const ref = createNavigationContainerRef<ParamListBase>();
/**
 * Undefined until a container with a navigator is mounted, so an assertion made too early fails on
 * the value and does not throw.
 */
const rootRoutes = () => ref.getRootState()?.routes.map((route) => route.name);

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(global, "fetch").mockResolvedValue(new Response("{}"));
  jest.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

async function signIn(reply: LoginReply) {
  login.mockResolvedValue({ ok: true, value: reply });
  renderWithProviders(
    <NavigationContainer ref={ref}>
      <StackNavigator />
    </NavigationContainer>,
  );
  fireEvent.press(screen.getByRole("button", { name: " PRESS TO CONTINUE " }));
  fireEvent.changeText(await screen.findByLabelText("Email Address"), "someone@show.example");
  fireEvent.changeText(screen.getByLabelText("Password"), "long enough");
  fireEvent.press(screen.getByRole("button", { name: " Sign In " }));
  // The empty async act lets the mocked reply's promise chain and the renders it causes finish, so
  // callers can assert at once.
  await act(async () => {});
}

test("an organiser's login keeps nobody signed in and points to the console", async () => {
  const writeUser = jest.spyOn(SavedUserStore, "writeUser");
  await signIn({
    status: "SUCCESS",
    message: "Welcome",
    data: aVisitor({ profil: "organiser" }),
    token: "organiser-token",
  });
  expect(
    screen.getByText(" This is an organiser account: please sign in to the console at /admin/. "),
  ).toHaveStyle({ color: Colors.red });
  // The reply is a SUCCESS with a token, so staying on Login can only come from the account's
  // profil.
  expect(rootRoutes()).toEqual(["Welcome", "Login"]);
  expect(ApiClient.logout).toHaveBeenCalledTimes(1);
  expect(writeUser).not.toHaveBeenCalled();
  expect(ApiClient.registerPushToken).not.toHaveBeenCalled();
});

test("a login without a push token asks for the permission no second time in a run", async () => {
  jest.mocked(Notifications.getPermissionsAsync).mockResolvedValue({ status: "denied" } as never);
  jest
    .mocked(Notifications.requestPermissionsAsync)
    .mockResolvedValue({ status: "denied" } as never);
  await signIn({ status: "SUCCESS", message: "Welcome", data: aVisitor(), token: "t" });
  expect(rootRoutes()).toEqual(["DrawerNavigator"]);
  expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  expect(ApiClient.registerPushToken).not.toHaveBeenCalled();

  // Signed out and back at Login in the same run: the answer stands.
  screen.unmount();
  // The mocks are cleared between tests and not between these two sign-ins, so a count still at 1
  // means the second one did not ask. The first count also needs this to be the first test in the
  // file that gets as far as asking.
  await signIn({ status: "SUCCESS", message: "Welcome", data: aVisitor(), token: "t" });
  expect(rootRoutes()).toEqual(["DrawerNavigator"]);
  expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
});
