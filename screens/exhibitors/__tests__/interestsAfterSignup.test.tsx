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
import { aVisitor, anExhibitorAccount } from "../../../test/fixtures";
import { renderWithProviders } from "../../../test/renderWithProviders";

jest.mock("../../../server/ApiClient", () =>
  require("../../../test/apiClientStandIn").apiClientStandIn(),
);

const api = jest.mocked(ApiClient);
const ref = createNavigationContainerRef<ParamListBase>();
const settle = () => act(async () => {});
const ok = <T,>(value: T): Promise<ApiResult<T>> => Promise.resolve({ ok: true, value });

const WELCOME =
  'One last step: choose the sectors that interest you, and the exhibitor list suggests whom to meet. You can change them later under "My interests".';
const NEW_VISITOR = aVisitor({ email: "new@visitor.example" });

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
  api.getInterests.mockImplementation(() =>
    ok({ status: "SUCCESS", message: "", sectors: [], choices: ["Agri-food", "Tourism"] }),
  );
  api.getSuggestions.mockImplementation(() => ok([]));
  api.getExposants.mockImplementation(() => ok([]));
});

/** The drawer's open entry, inside the root stack's drawer route. */
function drawerRoute(): string | undefined {
  const drawer = ref.getRootState()?.routes.find((r) => r.name === "DrawerNavigator");
  const state = drawer?.state as NavigationState | undefined;
  return state ? state.routes[state.index]?.name : "Exhibitors";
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
  test("the first login after sign-up opens My interests once; Skip goes to the exhibitors", async () => {
    startApp();
    await signUp("New@Visitor.example");
    await signIn(NEW_VISITOR);
    expect(drawerRoute()).toBe("My interests");
    expect(await screen.findByText(WELCOME)).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: " Skip " }));
    await settle();
    expect(drawerRoute()).toBe("Exhibitors");
    expect(api.setInterests).not.toHaveBeenCalled();

    await signIn(NEW_VISITOR);
    expect(drawerRoute()).toBe("Exhibitors");
    expect(screen.queryByText(WELCOME)).toBeNull();
  });

  test("saving the choice there goes to the exhibitors, whose suggestions are asked for again", async () => {
    api.setInterests.mockImplementation(() =>
      ok({ status: "SUCCESS", message: "Your interests have been saved.", sectors: ["Tourism"] }),
    );
    startApp();
    await signUp(NEW_VISITOR.email!);
    await signIn(NEW_VISITOR);
    fireEvent.press(await screen.findByRole("checkbox", { name: "Tourism" }));
    const asked = api.getSuggestions.mock.calls.length;
    await act(async () =>
      fireEvent.press(screen.getByRole("button", { name: " Save my interests " })),
    );
    expect(api.setInterests).toHaveBeenCalledWith(["Tourism"]);
    expect(drawerRoute()).toBe("Exhibitors");
    expect(api.getSuggestions.mock.calls.length).toBeGreaterThan(asked);
  });

  test.each<[string, UserRecord]>([
    ["another visitor signs in", aVisitor({ email: "someone@else.example" })],
    ["an exhibitor signs in", anExhibitorAccount({ email: NEW_VISITOR.email })],
  ])("nothing is offered when %s", async (_case, user) => {
    startApp();
    await signUp(NEW_VISITOR.email!);
    await signIn(user);
    expect(drawerRoute()).toBe("Exhibitors");
    expect(screen.queryByText(WELCOME)).toBeNull();
  });
});
