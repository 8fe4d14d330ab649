import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
} from "@react-navigation/native";
import { act, fireEvent, screen } from "@testing-library/react-native";

import * as logModule from "../../../server/log";
import { StackNavigator } from "../../../app/StackNavigator";
import { ApiClient, type ApiResult } from "../../../server/ApiClient";
import type { RequestFailure } from "../../../server/logRequestFailure";
import type { ServerReply } from "../../../server/records";
import { Colors } from "../../../theme/Colors";
import { renderWithProviders } from "../../../test/renderWithProviders";
import { NO_RESPONSE_MESSAGE, SERVER_FAULT_MESSAGE } from "../formMessages";
import { FORM_MESSAGES } from "../../../test/texts";

jest.mock("../../../server/ApiClient", () =>
  require("../../../test/apiClientStandIn").apiClientStandIn(),
);

const register = jest.mocked(ApiClient.register);

const ref = createNavigationContainerRef<ParamListBase>();
const rootRoutes = () => ref.getRootState()?.routes.map((route) => route.name);

/**
 * The keys are the labels shown on the form, because fill finds each input by its label. The
 * request uses other member names, which the body test below pins.
 */
const A_VISITOR = {
  "Full Name": "Nadia Visitor",
  "Email Address": "nadia@visitor.example",
  "Phone Number": "0600000000",
  Country: "Morocco",
  "Company Name": "Visiting Co",
  Function: "Buyer",
  Password: "long enough",
  "Confirm Password": "long enough",
};
type Label = keyof typeof A_VISITOR;

beforeEach(() => {
  jest.clearAllMocks();
  // The reset also drops replies set by an earlier test, which clearAllMocks would keep.
  register.mockReset().mockReturnValue(new Promise(() => undefined));
});

const settle = () => act(async () => {});

async function showSignup() {
  renderWithProviders(
    <NavigationContainer ref={ref}>
      <StackNavigator />
    </NavigationContainer>,
  );
  fireEvent.press(screen.getByRole("button", { name: " PRESS TO CONTINUE " }));
  // Signup is opened from Login, so Login stays beneath it and the root routes become Welcome,
  // Login, Signup. The tests for going back rely on that.
  fireEvent.press(await screen.findByRole("button", { name: " Sign Up " }));
  await screen.findByLabelText("Full Name");
}

/**
 * Changes just the labels it is given; other inputs keep their text. An empty string is still
 * typed, which is how a row blanks a field.
 */
function fill(values: Partial<Record<Label, string>>) {
  for (const [label, value] of Object.entries(values)) {
    fireEvent.changeText(screen.getByLabelText(label), value);
  }
}

async function submit() {
  fireEvent.press(screen.getByRole("button", { name: " Signup " }));
  await settle();
}

const replied = (value: ServerReply): ApiResult<ServerReply> => ({ ok: true, value });

describe("the checks before sending", () => {
  // The eight labels give eight rows, each blanking one field. The check for empty fields comes
  // before the comparison of passwords: with "Confirm Password" blank both would apply, and the
  // message about filling the fields is expected. The comparison is exact, so "long enough"
  // differs from "long enough " and from "Long enough".
  test.each<[string, Partial<Record<Label, string>>, string]>([
    ...Object.keys(A_VISITOR).map((label): [string, Partial<Record<Label, string>>, string] => [
      `an empty ${label}`,
      { ...A_VISITOR, [label]: "" },
      FORM_MESSAGES.fillAllFields,
    ]),
    [
      "an empty field and different passwords",
      { ...A_VISITOR, Country: "", "Confirm Password": "other" },
      FORM_MESSAGES.fillAllFields,
    ],
    [
      "passwords that differ by a trailing blank",
      { ...A_VISITOR, "Confirm Password": "long enough " },
      FORM_MESSAGES.passwordsDiffer,
    ],
    [
      "passwords in other letter case",
      { ...A_VISITOR, Password: "Long enough" },
      FORM_MESSAGES.passwordsDiffer,
    ],
  ])("%s is refused without a request", async (_case, values, message) => {
    await showSignup();
    fill(values);
    await submit();
    expect(screen.getByText(message)).toHaveStyle({ color: Colors.red });
    expect(register).not.toHaveBeenCalled();
    // A refused form keeps its submit button, ready for another try.
    expect(screen.getByRole("button", { name: " Signup " })).toBeTruthy();
  });
});

// The form has eight inputs; the ninth member, profil, is added by the code with the value "user".
// A single blank counts as filled for Country, and "  Buyer " is not trimmed.
test("sends all nine members in order, the role always user, blanks as typed", async () => {
  await showSignup();
  fill({ ...A_VISITOR, Country: " ", Function: "  Buyer " });
  await submit();
  const body = register.mock.calls[0][0];
  // Checked apart from the values because toEqual on objects ignores the order of members.
  expect(Object.keys(body)).toEqual([
    "fullName",
    "email",
    "phone",
    "country",
    "company",
    "function",
    "profil",
    "password",
    "confirmPassword",
  ]);
  expect(body).toEqual({
    fullName: "Nadia Visitor",
    email: "nadia@visitor.example",
    phone: "0600000000",
    country: " ",
    company: "Visiting Co",
    function: "  Buyer ",
    profil: "user",
    password: "long enough",
    confirmPassword: "long enough",
  });
});

test("a SUCCESS is logged and goes back to Login, which says so with the new e-mail filled", async () => {
  const log = jest.spyOn(logModule, "log");
  // Rendered here instead of through showSignup, because an e-mail has to be typed on Login before
  // Signup opens. That shows the registered address replacing the earlier one.
  renderWithProviders(
    <NavigationContainer ref={ref}>
      <StackNavigator />
    </NavigationContainer>,
  );
  fireEvent.press(screen.getByRole("button", { name: " PRESS TO CONTINUE " }));
  fireEvent.changeText(await screen.findByLabelText("Email Address"), "typed@before.example");
  fireEvent.press(screen.getByRole("button", { name: " Sign Up " }));
  await screen.findByLabelText("Full Name");
  // Set after Signup is open and before the submit, which would otherwise wait on the default
  // promise.
  register.mockResolvedValue(replied({ status: "SUCCESS", message: "Registered" }));
  fill(A_VISITOR);
  await submit();

  expect(log).toHaveBeenCalledWith("you have been registed succefuly");
  // Login appears once: the app goes back to the screen already below instead of putting a second
  // one on top.
  expect(rootRoutes()).toEqual(["Welcome", "Login"]);
  expect(await screen.findByDisplayValue(A_VISITOR["Email Address"])).toBeTruthy();
  expect(screen.queryByDisplayValue("typed@before.example")).toBeNull();
  // The text is the app's own, in green; the server's "Registered" is checked further down to be
  // absent.
  expect(screen.getByText(" Your account is ready. Please sign in. ")).toHaveStyle({
    color: Colors.green,
  });
  expect(screen.queryByText("Registered")).toBeNull();
  // Clearing mocks does not undo a spy, so the real log function is put back here.
  log.mockRestore();
});

// Two kinds of outcome meet here. A reply that was received but is no SUCCESS shows the server's
// message, while a failed request shows one of the app's fixed messages, chosen by the kind of
// failure. A 502 and an unreadable body share the same one.
test.each<[string, ApiResult<ServerReply>, string]>([
  [
    "a refusal",
    replied({ status: "FAILED", message: "This e-mail address is already registered." }),
    "This e-mail address is already registered.",
  ],
  ["a reply without status", replied({ message: "Not now." }), "Not now."],
  [
    "no response",
    { ok: false, failure: { kind: "no-response", method: "POST", url: "/api/register" } },
    NO_RESPONSE_MESSAGE,
  ],
  [
    "a response outside 2xx",
    {
      ok: false,
      failure: { kind: "response", status: 502, headers: {}, body: null, text: "null" },
    },
    SERVER_FAULT_MESSAGE,
  ],
  [
    "an unreadable reply",
    { ok: false, failure: { kind: "error", message: "bad body" } as RequestFailure },
    SERVER_FAULT_MESSAGE,
  ],
])("%s stays on the form with its message, ready to send again", async (_case, result, text) => {
  await showSignup();
  // The reply stays in force for both submits of this test.
  register.mockResolvedValue(result);
  fill(A_VISITOR);
  await submit();

  expect(screen.getByText(text)).toHaveStyle({ color: Colors.red });
  expect(rootRoutes()).toEqual(["Welcome", "Login", "Signup"]);
  expect(screen.getByDisplayValue("Visiting Co")).toBeTruthy();
  // Nothing is typed again before this second submit, so a second call also proves that the fields
  // kept their values and still pass the checks.
  await submit();
  expect(register).toHaveBeenCalledTimes(2);
});

// Relies on the default reply from beforeEach, which never settles and so keeps the form busy.
test("the busy control stands in for the submit control while the request is out", async () => {
  await showSignup();
  fill(A_VISITOR);
  await submit();
  expect(screen.getByRole("button", { name: "Loading" })).toBeDisabled();
  expect(screen.queryByRole("button", { name: " Signup " })).toBeNull();
});

test("either eye shows and hides both passwords", async () => {
  await showSignup();
  // Read anew on each call, since the props change with every press.
  const passwords = () =>
    ["Password", "Confirm Password"].map(
      (label) => screen.getByLabelText(label).props.secureTextEntry,
    );
  expect(passwords()).toEqual([true, true]);

  // The second eye shows and the first one hides, so both buttons must act on one shared state.
  // With a state for each field, this press would give true, false.
  fireEvent.press(screen.getAllByRole("button", { name: "Show password" })[1]);
  expect(passwords()).toEqual([false, false]);
  expect(screen.getAllByRole("button", { name: "Hide password" })).toHaveLength(2);

  fireEvent.press(screen.getAllByRole("button", { name: "Hide password" })[0]);
  expect(passwords()).toEqual([true, true]);
});

test("Login returns to the Login below", async () => {
  await showSignup();
  fireEvent.press(screen.getByRole("button", { name: " Login " }));
  await settle();
  // A push instead of a return would leave Welcome, Login, Signup, Login.
  expect(rootRoutes()).toEqual(["Welcome", "Login"]);
});
