/*
 * Checks password recovery and the notice that Login shows afterwards, starting the app at a web
 * address instead of walking through the welcome screen. The address goes through the app's own
 * linking configuration to become the navigator's initial state, so route names and parameters are
 * tested along with the screens. The forgot-password screen has two steps, asking for a code and
 * typing it with a new password, and the second can be reached with or without requesting a code.
 * A successful reset leads to Login with a notice key in the route parameters, which Login turns
 * into a text of its own.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from "@react-navigation/native";
import { act, fireEvent, screen } from "@testing-library/react-native";

import { linking } from "../../../app/linking";
import { StackNavigator } from "../../../app/StackNavigator";
import { ApiClient, type ApiResult } from "../../../server/ApiClient";
import type { ServerReply } from "../../../server/records";
import { Colors } from "../../../theme/Colors";
import { renderWithProviders } from "../../../test/renderWithProviders";

// The factory runs before the imports are ready, hence the require inside it.
jest.mock("../../../server/ApiClient", () =>
  require("../../../test/apiClientStandIn").apiClientStandIn(),
);

const api = jest.mocked(ApiClient);
const ref = createNavigationContainerRef<ParamListBase>();

const PASSWORD_CHANGED = "Your password has been changed. Please sign in with it.";

beforeEach(() => {
  // Forgets recorded calls but not configured replies, so a test that depends on a reply sets it
  // itself.
  jest.clearAllMocks();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
});

const settle = () => act(async () => {});
/**
 * Unlike a bare result, this is already a promise, so it goes with mockReturnValue and not
 * mockResolvedValue.
 */
const replied = (value: ServerReply): Promise<ApiResult<ServerReply>> =>
  Promise.resolve({ ok: true, value });

/** The app opened at a web address, as the browser would open it. */
async function openAddress(path: string) {
  // The library types getStateFromPath as optional and its result as possibly undefined; the
  // assertion and the cast rely on the app's linking providing both.
  const state = linking.getStateFromPath!(path, linking.config) as PartialState<NavigationState>;
  renderWithProviders(
    <NavigationContainer ref={ref} initialState={state}>
      <StackNavigator />
    </NavigationContainer>,
  );
  // Login and the forgot-password screen both have a field with this label, so one wait serves
  // every address used here.
  await screen.findByLabelText("Email Address");
  await settle();
}

/**
 * The default normalizer trims and collapses blanks. Returning the text untouched lets the tests
 * tell " text " from "text".
 */
const asWritten = { normalizer: (shown: string) => shown };

/** The form's message line, whose text is matched with its blanks. */
const messageLine = () => screen.getByRole("alert");

describe("Login's notice comes from the app's own texts, never from its address", () => {
  test("a known key shows the app's text in green, with the e-mail filled in", async () => {
    // The address carries a key, not the sentence, and %40 is decoded to @ before the e-mail
    // reaches the field.
    await openAddress("/login?notice=password-reset&email=nadia%40visitor.example");
    expect(messageLine()).toHaveTextContent(` ${PASSWORD_CHANGED} `, asWritten);
    expect(messageLine()).toHaveStyle({ color: Colors.green });
    expect(screen.getByDisplayValue("nadia@visitor.example")).toBeTruthy();
  });

  // "constructor" and "__proto__" can be read from any ordinary object through its prototype, so a
  // plain lookup would find something for them. They must count as unknown, just like free text or
  // a key in other letter case.
  test.each([
    ["a text of its own", "Your%20account%20is%20locked.%20Call%20%2B44%2020%207946%200000"],
    ["a text mailed by an older link", "Your%20password%20has%20been%20changed."],
    ["a key of any object", "constructor"],
    ["the prototype's name", "__proto__"],
    ["a known key in other letter case", "Password-Reset"],
  ])("%s shows no notice and keeps the e-mail", async (_case, notice) => {
    await openAddress(`/login?notice=${notice}&email=nadia%40visitor.example`);
    // Two blanks are what remains of the line when the text between its leading and trailing blank
    // is empty.
    expect(messageLine()).toHaveTextContent("  ", asWritten);
    expect(screen.getByDisplayValue("nadia@visitor.example")).toBeTruthy();
  });
});

describe("Forgot password?", () => {
  async function openForgotPassword() {
    await openAddress("/forgot-password");
  }

  // Both password fields get the same value, so the code and the e-mail are what vary between
  // tests.
  function typeNewPassword(code: string) {
    fireEvent.changeText(screen.getByLabelText("Code from the mail"), code);
    fireEvent.changeText(screen.getByLabelText("New password"), "new-secret-9");
    fireEvent.changeText(screen.getByLabelText("Confirm new password"), "new-secret-9");
  }

  test('"I have a code" types the mailed code without asking for a new one', async () => {
    api.resetPassword.mockReturnValue(
      replied({ status: "SUCCESS", message: "Changed on the server's side." }),
    );
    await openForgotPassword();
    fireEvent.press(screen.getByRole("button", { name: "I have a code" }));
    await settle();
    expect(
      screen.getByText(" Forgot password? \n Type the code from your mail. ", { exact: false }),
    ).toBeTruthy();
    const email = screen.getByLabelText("Email Address");
    // An input without the editable prop can be edited, so undefined has to pass as well as true.
    expect(email.props.editable).not.toBe(false);
    fireEvent.changeText(email, "omar@alpha.example");
    typeNewPassword("123456");
    fireEvent.press(screen.getByRole("button", { name: " Set my password " }));
    await settle();

    // Taking the shortcut must not send a mail, since a new code was not asked for.
    expect(api.forgotPassword).not.toHaveBeenCalled();
    expect(api.resetPassword).toHaveBeenCalledWith({
      email: "omar@alpha.example",
      code: "123456",
      password: "new-secret-9",
      confirmPassword: "new-secret-9",
    });
    expect(ref.getCurrentRoute()?.name).toBe("Login");
    // The route holds the key password-reset, and the sentence shown comes from the app. The
    // server's own success message must not appear, as checked at the end.
    expect(ref.getCurrentRoute()?.params).toEqual({
      email: "omar@alpha.example",
      notice: "password-reset",
    });
    expect(messageLine()).toHaveTextContent(` ${PASSWORD_CHANGED} `, asWritten);
    expect(screen.queryByText("Changed on the server's side.", { exact: false })).toBeNull();
  });

  // Blanks alone do not count as an e-mail here: "   " is refused with the same message as an
  // empty field, and nothing is sent.
  test.each([
    ["no e-mail", "", "123456", "Please fill all the fields"],
    ["blanks for an e-mail", "   ", "123456", "Please fill all the fields"],
    ["no code", "omar@alpha.example", "", "Please fill all the fields"],
  ])('"I have a code" with %s asks for every field', async (_case, address, code, shown) => {
    await openForgotPassword();
    fireEvent.press(screen.getByRole("button", { name: "I have a code" }));
    await settle();
    fireEvent.changeText(screen.getByLabelText("Email Address"), address);
    typeNewPassword(code);
    fireEvent.press(screen.getByRole("button", { name: " Set my password " }));
    await settle();
    expect(messageLine()).toHaveTextContent(` ${shown} `, asWritten);
    expect(api.resetPassword).not.toHaveBeenCalled();
  });

  // The address typed on Login travels to the next screen and stays editable, because no code has
  // been tied to it yet.
  test('"I have a code" on Login opens the code\'s fields at once, the e-mail carried over', async () => {
    await openAddress("/login");
    fireEvent.changeText(screen.getByLabelText("Email Address"), "omar@alpha.example");
    fireEvent.press(screen.getByRole("button", { name: "I have a code" }));
    await screen.findByLabelText("Code from the mail");
    await settle();
    expect(ref.getCurrentRoute()?.name).toBe("ForgotPassword");
    expect(screen.getByDisplayValue("omar@alpha.example").props.editable).not.toBe(false);
    expect(screen.getByLabelText("New password")).toBeTruthy();
    expect(api.forgotPassword).not.toHaveBeenCalled();
  });

  test("a code the server declines shows its word and keeps the form", async () => {
    // A declined code arrives as an ordinary reply with another status, not as a failed request,
    // so its message is shown.
    api.resetPassword.mockReturnValue(replied({ status: "FAILED", message: "This code is wrong" }));
    await openForgotPassword();
    fireEvent.press(screen.getByRole("button", { name: "I have a code" }));
    await settle();
    fireEvent.changeText(screen.getByLabelText("Email Address"), "omar@alpha.example");
    typeNewPassword("654321");
    fireEvent.press(screen.getByRole("button", { name: " Set my password " }));
    await settle();
    expect(messageLine()).toHaveTextContent(" This code is wrong ", asWritten);
    expect(messageLine()).toHaveStyle({ color: Colors.red });
    expect(ref.getCurrentRoute()?.name).toBe("ForgotPassword");
    // The typed code stays in its field, so it can be corrected instead of entered anew.
    expect(screen.getByDisplayValue("654321")).toBeTruthy();
  });

  test("a code asked for by e-mail keeps the address fixed, and a new code can be asked", async () => {
    api.forgotPassword.mockReturnValue(replied({ status: "SUCCESS", message: "Code sent." }));
    await openForgotPassword();
    fireEvent.changeText(screen.getByLabelText("Email Address"), "omar@alpha.example");
    fireEvent.press(screen.getByRole("button", { name: " Send me a code " }));
    await settle();
    // This call takes the bare address, whereas resetPassword takes an object.
    expect(api.forgotPassword).toHaveBeenCalledWith("omar@alpha.example");
    expect(
      screen.getByText(" Forgot password? \n Type the code we sent you. ", { exact: false }),
    ).toBeTruthy();
    // Once a code was sent to this address the field is locked, so code and address stay together.
    // The strict false matters, since undefined would mean editable.
    expect(screen.getByLabelText("Email Address").props.editable).toBe(false);
    expect(screen.queryByRole("button", { name: "I have a code" })).toBeNull();

    // Leads back to the first step: the code field disappears and the shortcut is offered again.
    fireEvent.press(screen.getByRole("button", { name: "Send a new code" }));
    await settle();
    expect(screen.getByRole("button", { name: "I have a code" })).toBeTruthy();
    expect(screen.queryByLabelText("Code from the mail")).toBeNull();
  });
});
