import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from "@react-navigation/native";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import * as Notifications from "expo-notifications";

import * as navigation from "../../../common/navigation";
import { StackNavigator } from "../../../app/StackNavigator";
import { ApiClient, type ApiResult } from "../../../server/ApiClient";
import type { RequestFailure } from "../../../server/logRequestFailure";
import type { LoginReply } from "../../../server/records";
import { SavedUserStore } from "../../../server/SavedUserStore";
import { Colors } from "../../../theme/Colors";
import { aVisitor } from "../../../test/fixtures";
import { deferred } from "../../../test/apiClientStandIn";
import { renderWithProviders } from "../../../test/renderWithProviders";
import { NO_RESPONSE_MESSAGE, SERVER_FAULT_MESSAGE } from "../formMessages";
import { FORM_MESSAGES, PUSHES } from "../../../test/texts";

jest.mock("../../../server/ApiClient", () =>
  require("../../../test/apiClientStandIn").apiClientStandIn(),
);

const login = jest.mocked(ApiClient.login);
const PUSH_TOKEN = "ExponentPushToken[test]";

const ref = createNavigationContainerRef<ParamListBase>();
/**
 * Without a mounted navigator there is no root state, and the result is undefined rather than an
 * error.
 */
const rootRoutes = () => ref.getRootState()?.routes.map((route) => route.name);

let relay: jest.SpiedFunction<typeof fetch>;

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks forgets calls but keeps configured replies, so mockReset is needed to drop those
  // of the previous test. The default promise never settles: a test that sets no reply sees a
  // request that stays out.
  login.mockReset().mockReturnValue(new Promise(() => undefined));
  // The spy keeps pushes off the network and records them. It is made after clearAllMocks and
  // restored after each test, so the counts start from zero.
  relay = jest.spyOn(global, "fetch").mockResolvedValue(new Response("{}"));
});

afterEach(() => relay.mockRestore());

const replied = (value: LoginReply): ApiResult<LoginReply> => ({ ok: true, value });

async function showLogin() {
  renderWithProviders(
    <NavigationContainer ref={ref}>
      <StackNavigator />
    </NavigationContainer>,
  );
  fireEvent.press(screen.getByRole("button", { name: " PRESS TO CONTINUE " }));
  // The login screen must be mounted before the helpers look up its fields, since those lookups do
  // not wait.
  await screen.findByLabelText("Email Address");
}

/** Lets the push registration, the request and the navigation that follows run to their end. */
const settle = () => act(async () => {});

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText("Email Address"), email);
  fireEvent.changeText(screen.getByLabelText("Password"), password);
}

/**
 * With a reply already set, the outcome is on screen when this returns; with a pending one, the
 * form is still busy.
 */
async function submit() {
  fireEvent.press(screen.getByRole("button", { name: " Sign In " }));
  await settle();
}

/**
 * Reads the body from the second argument of each fetch call. A call without a body would become
 * the text "undefined", which JSON.parse rejects, so an unexpected request fails the test loudly.
 */
function pushesSent(): Record<string, unknown>[] {
  return relay.mock.calls.map(([, init]) => JSON.parse(String(init?.body)));
}

describe("the message line", () => {
  test.each([
    ["an empty e-mail", "", "secret"],
    ["an empty password", "nadia@visitor.example", ""],
    ["both fields empty", "", ""],
  ])("%s is refused without a request", async (_case, email, password) => {
    await showLogin();
    fill(email, password);
    await submit();
    expect(screen.getByText(FORM_MESSAGES.fillAllFields)).toHaveStyle({ color: Colors.red });
    expect(login).not.toHaveBeenCalled();
    // The submit button is still there under its own name, so the refusal did not leave the form
    // in its busy state.
    expect(screen.getByRole("button", { name: " Sign In " })).toBeTruthy();
  });

  // Only the exact status SUCCESS counts as success. A missing status or "success" in small
  // letters is handled like a refusal, and the message of the reply is shown as it came.
  test.each([
    ["a refusal", { status: "FAILED", message: "Invalid e-mail address or password." }],
    ["a reply without status", { message: "Try again later." }],
    ["a status in other letter case", { status: "success", message: "Almost." }],
  ])("%s shows the reply's message in red and the form can be sent again", async (_c, reply) => {
    await showLogin();
    // This reply holds for both submits below; a Once variant would leave the second one waiting
    // on the default promise.
    login.mockResolvedValue(replied(reply));
    fill("nadia@visitor.example", "secret");
    await submit();
    const line = screen.getByText(reply.message);
    expect(line).toHaveStyle({ color: Colors.red });
    expect(rootRoutes()).toEqual(["Welcome", "Login"]);

    await submit();
    expect(login).toHaveBeenCalledTimes(2);
  });

  test.each<[string, RequestFailure, string]>([
    [
      "no response",
      { kind: "no-response", method: "POST", url: "/api/login" },
      NO_RESPONSE_MESSAGE,
    ],
    [
      "a response outside 2xx",
      { kind: "response", status: 500, headers: {}, body: {}, text: "{}" },
      SERVER_FAULT_MESSAGE,
    ],
    ["an unreadable reply", { kind: "error", message: "bad body" }, SERVER_FAULT_MESSAGE],
  ])(
    "a request that fails with %s returns to editing with its message",
    async (_c, failure, text) => {
      await showLogin();
      // Holding the reply back makes the busy state observable; a ready answer would be handled
      // before submit returns.
      const reply = deferred<ApiResult<LoginReply>>();
      login.mockReturnValueOnce(reply.promise);
      fill("nadia@visitor.example", "secret");
      await submit();
      expect(screen.getByRole("button", { name: "Loading" })).toBeDisabled();

      reply.resolve({ ok: false, failure });
      await settle();
      expect(screen.getByText(text)).toHaveStyle({ color: Colors.red });
      expect(screen.queryByRole("button", { name: "Loading" })).toBeNull();
      expect(screen.getByDisplayValue("nadia@visitor.example")).toBeTruthy();
      // The welcome push belongs to a successful login, so a failed request must not reach fetch
      // at all.
      expect(relay).not.toHaveBeenCalled();
    },
  );

  test("keeps its text while the fields change and empties when a request is sent", async () => {
    await showLogin();
    fill("", "secret");
    await submit();
    fill("nadia@visitor.example", "secret");
    expect(screen.getByText(FORM_MESSAGES.fillAllFields)).toBeTruthy();

    // Since this request never settles, the message can only have been emptied by the sending
    // itself, not by a reply.
    login.mockReturnValueOnce(new Promise(() => undefined));
    await submit();
    expect(screen.queryByText(FORM_MESSAGES.fillAllFields)).toBeNull();
  });
});

// The empty check compares the raw text: two blanks pass it, and " secret " keeps its blanks in
// the request.
test("fields holding only blanks count as filled and are sent as typed", async () => {
  await showLogin();
  login.mockResolvedValue(replied({ status: "FAILED", message: "No." }));
  fill("  ", " secret ");
  await submit();
  expect(login).toHaveBeenCalledWith({ email: "  ", password: " secret " });
  // Pins the order of the members and the absence of others; toHaveBeenCalledWith ignores order.
  expect(Object.keys(login.mock.calls[0][0])).toEqual(["email", "password"]);
});

test("a SUCCESS asks for the exhibitor list, opens the drawer, stores the user, sends the welcome push", async () => {
  // These spies call through to the real functions, so the navigation and the storage still happen
  // while their calls are recorded.
  const goTo = jest.spyOn(navigation, "goTo");
  const resetTo = jest.spyOn(navigation, "resetTo");
  const writeUser = jest.spyOn(SavedUserStore, "writeUser");
  const user = aVisitor();
  await showLogin();
  // Lets the push token arrive before the submit, because the push expected below must carry it as
  // its recipient.
  await settle();
  login.mockResolvedValue(
    replied({ status: "SUCCESS", message: "Welcome", data: user, token: "s3" }),
  );
  fill("nadia@visitor.example", "secret");
  await submit();

  // goTo may also have been called for other screens, so the call is found by its target name. If
  // there is none, the index is -1 and the next line throws.
  const toDrawer = goTo.mock.calls.findIndex(([, name]) => name === "DrawerNavigator");
  expect(goTo.mock.calls[toDrawer][2]).toEqual(user);
  expect(resetTo).toHaveBeenCalledWith(expect.anything(), "DrawerNavigator");
  expect(writeUser).toHaveBeenCalledWith(user);
  // The drawer's list screen takes the reply asked for here rather than asking again.
  const getExposants = jest.mocked(ApiClient.getExposants);
  expect(getExposants).toHaveBeenCalledTimes(1);
  // Jest numbers the calls of all mocks from one counter, so numbers from different mocks can be
  // compared. Calls at 12, 13, 15, 16, 18 are already sorted and pass; a push sent at 14 would
  // give 12, 13, 15, 16, 14 and fail.
  const order = [
    getExposants.mock.invocationCallOrder[0],
    goTo.mock.invocationCallOrder[toDrawer],
    resetTo.mock.invocationCallOrder[0],
    writeUser.mock.invocationCallOrder[0],
    relay.mock.invocationCallOrder[0],
  ];
  // The copy matters because sort works in place and would otherwise compare the list with itself.
  // The comparator matters because the default order is textual and puts 10 before 9.
  expect([...order].sort((a, b) => a - b)).toEqual(order);

  expect(pushesSent()).toEqual([expect.objectContaining({ to: PUSH_TOKEN, body: PUSHES.welcome })]);
  expect(rootRoutes()).toEqual(["DrawerNavigator"]);
  expect(ref.getCurrentRoute()?.name).toBe("Exhibitors");
  // The session token stays with the client; the saved user is the reply's data alone.
  await expect(SavedUserStore.readUser()).resolves.toEqual(user);
  goTo.mockRestore();
  resetTo.mockRestore();
  writeUser.mockRestore();
});

test.each([
  ["before", { to: PUSH_TOKEN }],
  ["after", {}],
])("the welcome push of a login submitted %s the token arrived", async (when, recipient) => {
  const token = deferred<Notifications.ExpoPushToken>();
  // Queued before rendering, so that the registration started by the app takes this held token.
  jest.mocked(Notifications.getExpoPushTokenAsync).mockReturnValueOnce(token.promise);
  const reply = deferred<ApiResult<LoginReply>>();
  login.mockReturnValueOnce(reply.promise);
  await showLogin();
  const tokenArrives = async () => {
    token.resolve({ type: "expo", data: PUSH_TOKEN });
    await settle();
  };

  if (when === "before") await tokenArrives();
  fill("nadia@visitor.example", "secret");
  await submit();
  // Here the token comes after the submit but before the reply, and the push still goes out
  // without a recipient: the token known at submit time is the one used.
  if (when === "after") await tokenArrives();
  reply.resolve(replied({ status: "SUCCESS", message: "Welcome", data: aVisitor() }));
  await settle();

  expect(pushesSent()).toEqual([
    {
      ...recipient,
      data: { extraData: "Some data in the push notification" },
      title: "Quorvale Show",
      body: PUSHES.welcome,
    },
  ]);
});

test("Sign Up leaves an outstanding login, whose SUCCESS still opens the drawer", async () => {
  await showLogin();
  const reply = deferred<ApiResult<LoginReply>>();
  login.mockReturnValueOnce(reply.promise);
  fill("nadia@visitor.example", "secret");
  await submit();
  fireEvent.press(screen.getByRole("button", { name: " Sign Up " }));
  await waitFor(() => expect(rootRoutes()).toEqual(["Welcome", "Login", "Signup"]));

  reply.resolve(replied({ status: "SUCCESS", message: "Welcome", data: aVisitor() }));
  await settle();
  // The reset replaces the whole stack, including the Signup screen that was opened on top while
  // the login was out.
  expect(rootRoutes()).toEqual(["DrawerNavigator"]);
});

test("on the phone the keyboard's return key in the last field sends nothing by itself", async () => {
  await showLogin();
  fill("nadia@visitor.example", "secret-password");
  // fireEvent runs a submit handler if the field has one, so a handler that sends the form would
  // show up as a login call.
  fireEvent(screen.getByLabelText("Password"), "submitEditing");
  await settle();
  expect(login).not.toHaveBeenCalled();
});
