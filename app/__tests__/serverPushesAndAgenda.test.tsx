/*
 * Signs in through the real forms over a mocked ApiClient and checks what the app then passes on:
 * the push token to the server, the agenda to the share sheet, the calendar address to the system.
 * Each test prepares its replies and spies first, then calls signIn(), which mounts the app and
 * submits the form. The drawer tests go on to open the drawer and press one of its buttons.
 */
import {
  createNavigationContainerRef,
  DrawerActions,
  NavigationContainer,
  type ParamListBase,
} from "@react-navigation/native";
import { act, fireEvent, screen } from "@testing-library/react-native";
import * as Notifications from "expo-notifications";
import { Alert, Linking, Share } from "react-native";

import { ApiClient, type ApiResult } from "../../server/ApiClient";
import type { LoginReply } from "../../server/records";
import { aVisitor } from "../../test/fixtures";
import { deferred } from "../../test/apiClientStandIn";
import { renderWithProviders } from "../../test/renderWithProviders";
import { StackNavigator } from "../StackNavigator";

jest.mock("../../server/ApiClient", () =>
  require("../../test/apiClientStandIn").apiClientStandIn(),
);

const api = jest.mocked(ApiClient);
const PUSH_TOKEN = "ExponentPushToken[test]";
const ref = createNavigationContainerRef<ParamListBase>();
/**
 * An async act with an empty body lets promises that are already resolved run their callbacks and
 * React apply the updates that follow.
 */
const settle = () => act(async () => {});
const signedIn: ApiResult<LoginReply> = {
  ok: true,
  value: { status: "SUCCESS", message: "", data: aVisitor(), token: "s1" },
};

beforeEach(() => {
  // Clears the recorded calls, so that the exact call lists compared below start empty in each
  // test.
  jest.clearAllMocks();
  jest.spyOn(global, "fetch").mockResolvedValue(new Response("{}"));
  jest.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Takes the reply as a promise, so the caller decides what the server answers and when.
 */
async function signIn(reply: Promise<ApiResult<LoginReply>>) {
  api.login.mockReturnValue(reply);
  renderWithProviders(
    <NavigationContainer ref={ref}>
      <StackNavigator />
    </NavigationContainer>,
  );
  fireEvent.press(screen.getByRole("button", { name: " PRESS TO CONTINUE " }));
  // The form is awaited because it appears only after the press on the welcome screen; the
  // password field can then be read at once.
  fireEvent.changeText(await screen.findByLabelText("Email Address"), "nadia@visitor.example");
  fireEvent.changeText(screen.getByLabelText("Password"), "secret");
  fireEvent.press(screen.getByRole("button", { name: " Sign In " }));
  await settle();
}

test.each([
  ["a sign-in registers the device's token with the server", signedIn, [[PUSH_TOKEN]]],
  [
    "a declined sign-in registers nothing",
    { ok: true, value: { status: "FAILED", message: "Invalid e-mail address or password." } },
    [],
  ],
] as const)("%s", async (_case, reply, calls) => {
  await signIn(Promise.resolve(reply as ApiResult<LoginReply>));
  // The whole call list is compared: [[PUSH_TOKEN]] means one call with one argument, [] means no
  // call, so a double registration would fail too.
  expect(api.registerPushToken.mock.calls).toEqual(calls);
});

test("a token that arrives after the sign-in is still registered", async () => {
  const token = deferred<Notifications.ExpoPushToken>();
  // Queued twice so that the first two requests for a token both wait on the same promise; a
  // single entry would leave a second request to the mock's default answer.
  jest.mocked(Notifications.getExpoPushTokenAsync).mockReturnValueOnce(token.promise);
  jest.mocked(Notifications.getExpoPushTokenAsync).mockReturnValueOnce(token.promise);
  await signIn(Promise.resolve(signedIn));
  // The sign-in has settled while the token is still pending, which proves the order the test is
  // about.
  expect(api.registerPushToken).not.toHaveBeenCalled();
  token.resolve({ type: "expo", data: PUSH_TOKEN });
  await settle();
  expect(api.registerPushToken).toHaveBeenCalledWith(PUSH_TOKEN);
});

test("Export my agenda hands the agenda file to the share sheet", async () => {
  const share = jest.spyOn(Share, "share").mockResolvedValue({ action: Share.sharedAction });
  api.getAgendaCalendar.mockResolvedValue({ ok: true, value: "BEGIN:VCALENDAR\r\n" });
  await signIn(Promise.resolve(signedIn));
  // Dispatched on the container's ref, the action reaches the drawer without a press on a menu
  // button.
  act(() => ref.dispatch(DrawerActions.openDrawer()));
  await settle();
  fireEvent.press(screen.getByRole("button", { name: "Export my agenda" }));
  await settle();
  expect(share).toHaveBeenCalledWith({ title: "agenda.ics", message: "BEGIN:VCALENDAR\r\n" });
});

test("Subscribe in my calendar opens the private address and shows it", async () => {
  const open = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
  const alerts = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
  const url = "webcal://show.example/calendar/abc.ics";
  api.createCalendarSubscription.mockResolvedValue({
    ok: true,
    value: { status: "SUCCESS", message: "Your calendar address is ready.", url },
  });
  await signIn(Promise.resolve(signedIn));
  act(() => ref.dispatch(DrawerActions.openDrawer()));
  await settle();
  fireEvent.press(screen.getByRole("button", { name: "Subscribe in my calendar" }));
  await settle();
  // The alert joins the server's message and the address with one space, so the user can still
  // read the address if no calendar opens.
  expect(alerts).toHaveBeenCalledWith("Quorvale Show", `Your calendar address is ready. ${url}`);
  expect(open).toHaveBeenCalledWith(url);
});
