/*
 * Runs the app's navigator from sign-up to the exhibitor list and checks when the offer to choose
 * interests appears. startApp mounts the navigator, signUp fills in the form on screen, and signIn
 * does Login's part by saving the user and moving the shared ref. The order matters: signUp starts
 * from the opening page, and the offer depends on the e-mail given there and on the account that
 * signs in next.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
} from "@react-navigation/native";
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Alert } from "react-native";

import { StackNavigator } from "../../../app/StackNavigator";
import { goTo, resetTo } from "../../../common/navigation";
import { ApiClient, type ApiResult } from "../../../server/ApiClient";
import type { UserRecord } from "../../../server/records";
import { SavedUserStore } from "../../../server/SavedUserStore";
import { aVisitor, anExhibitor, anExhibitorAccount } from "../../../test/fixtures";
import { renderWithProviders } from "../../../test/renderWithProviders";

// Jest lifts this call above the imports, so the factory loads its helper with require when it
// runs.
jest.mock("../../../server/ApiClient", () =>
  require("../../../test/apiClientStandIn").apiClientStandIn(),
);

const api = jest.mocked(ApiClient);
const ref = createNavigationContainerRef<ParamListBase>();
const settle = () => act(async () => {});
const ok = <T,>(value: T): Promise<ApiResult<T>> => Promise.resolve({ ok: true, value });

const OFFER = "Welcome! Tell us which sectors interest you, and this list suggests whom to meet.";
const NEW_VISITOR = aVisitor({ email: "new@visitor.example" });

beforeEach(() => {
  // Clears calls but not implementations, so the replies that tests may have replaced are set anew
  // below.
  jest.clearAllMocks();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
  api.getInterests.mockImplementation(() =>
    ok({ status: "SUCCESS", message: "", sectors: [], choices: ["Agri-food", "Tourism"] }),
  );
  api.getSuggestions.mockImplementation(() => ok([]));
  api.getExposants.mockImplementation(() => ok([anExhibitor()]));
});

function drawerRoute(): string | undefined {
  const drawer = ref.getRootState()?.routes.find((r) => r.name === "DrawerNavigator");
  // A nested navigator's state is missing until it has mounted, so the result can be undefined.
  const state = drawer?.state as NavigationState | undefined;
  return state?.routes[state.index]?.name;
}

async function signUp(email: string) {
  api.register.mockImplementation(() =>
    ok({ status: "SUCCESS", message: "Account created", data: null }),
  );
  fireEvent.press(screen.getByRole("button", { name: " PRESS TO CONTINUE " }));
  fireEvent.press(await screen.findByRole("button", { name: " Sign Up " }));
  const values: Record<string, string> = {
    "Full Name": "Nadia Visitor",
    "Email Address": email,
    "Phone Number": "0600000000",
    Country: "Morocco",
    "Company Name": "Visiting Co",
    Function: "Buyer",
    Password: "long enough",
    "Confirm Password": "long enough",
  };
  for (const [label, value] of Object.entries(values))
    fireEvent.changeText(await screen.findByLabelText(label), value);
  fireEvent.press(screen.getByRole("button", { name: " Signup " }));
  await settle();
}

/** What Login does on a successful reply. */
async function signIn(user: UserRecord) {
  void SavedUserStore.writeUser(user);
  const navigation = ref as unknown as NavigationProp<ParamListBase>;
  act(() => {
    goTo(navigation, "DrawerNavigator");
    resetTo(navigation, "DrawerNavigator");
  });
  // One round may end before the replies requested by the first redraw have been drawn; the second
  // round gives those time to arrive.
  await settle();
  await settle();
}

function startApp() {
  renderWithProviders(
    <NavigationContainer ref={ref}>
      <StackNavigator />
    </NavigationContainer>,
  );
}

describe("interests at the end of sign-up", () => {
  test("the first login after sign-up offers the choice above the list; Skip puts it away for good", async () => {
    startApp();
    // Typed with capitals, while the account that signs in has lower case, so the offer must match
    // e-mails without regard to case.
    await signUp("New@Visitor.example");
    await signIn(NEW_VISITOR);
    expect(await screen.findByText(OFFER)).toBeTruthy();
    expect(screen.getByText(" LEARN MORE ")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: " Skip " }));
    expect(screen.queryByText(OFFER)).toBeNull();
    expect(api.setInterests).not.toHaveBeenCalled();

    // The same visitor signs in a second time: once skipped, the offer must not return.
    await signIn(NEW_VISITOR);
    await screen.findByText(" LEARN MORE ");
    expect(screen.queryByText(OFFER)).toBeNull();
  });

  test("choosing there opens My interests, whose save leads back to the list, suggestions asked again", async () => {
    api.setInterests.mockImplementation(() =>
      ok({ status: "SUCCESS", message: "Your interests have been saved.", sectors: ["Tourism"] }),
    );
    startApp();
    await signUp(NEW_VISITOR.email!);
    await signIn(NEW_VISITOR);
    fireEvent.press(await screen.findByRole("button", { name: " Choose my interests " }));
    await settle();
    expect(drawerRoute()).toBe("My interests");
    fireEvent.press(await screen.findByRole("checkbox", { name: "Tourism" }));
    // Counted after My interests has opened, so that a larger number later points to the save and
    // the return to the list.
    const asked = api.getSuggestions.mock.calls.length;
    await act(async () =>
      fireEvent.press(screen.getByRole("button", { name: " Save my interests " })),
    );
    expect(api.setInterests).toHaveBeenCalledWith(["Tourism"]);
    expect(drawerRoute()).toBe("Exhibitors");
    expect(api.getSuggestions.mock.calls.length).toBeGreaterThan(asked);
    expect(screen.queryByText(OFFER)).toBeNull();
  });

  // The offer needs both the e-mail from sign-up and a visitor's account: the first case differs
  // in the e-mail, the second has the right one on an exhibitor's account.
  test.each<[string, UserRecord]>([
    ["another visitor signs in", aVisitor({ email: "someone@else.example" })],
    ["an exhibitor signs in with that e-mail", anExhibitorAccount({ email: NEW_VISITOR.email })],
  ])("nothing is offered when %s", async (_case, user) => {
    startApp();
    await signUp(NEW_VISITOR.email!);
    await signIn(user);
    // Waits for a drawn card first; before the list is up the offer would be absent anyway, and
    // the check would prove nothing.
    await screen.findByText(" LEARN MORE ");
    expect(screen.queryByText(OFFER)).toBeNull();
  });
});
