/*
 * Opens the screens meant for one role by their web address, once as the other role and once as
 * their own. The address is turned into a navigation state by the app's linking configuration and
 * given to the container as its starting point, so the panel's choice of entries plays no part.
 * The wrong role must get a notice and a way back, with none of the watched server calls made; the
 * right role must get the screen itself.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from "@react-navigation/native";
import { act, fireEvent, screen } from "@testing-library/react-native";

import { ApiClient } from "../../server/ApiClient";
import type { UserRecord } from "../../server/records";
import { startDevice } from "../../screens/meetings/__fixtures__/meetingTests";
import { anExhibitorAccount, aVisitor } from "../../test/fixtures";
import { renderWithProviders } from "../../test/renderWithProviders";
import { linking } from "../linking";
import { StackNavigator } from "../StackNavigator";

// Every server call stays outstanding: what a screen draws here comes from the saved user alone.
jest.mock("../../server/ApiClient", () =>
  require("../../test/apiClientStandIn").apiClientStandIn(),
);

const ref = createNavigationContainerRef<ParamListBase>();
const settle = () => act(async () => {});

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  // Code that calls fetch directly gets an empty JSON object instead of reaching the network.
  global.fetch = jest.fn(async () => new Response("{}")) as never;
});

/**
 * The device is prepared with the user before rendering, since the role check depends on the saved
 * account. Two waits follow because an update delivered in the first can start another
 * asynchronous step.
 */
async function openAddress(path: string, user: UserRecord) {
  await startDevice(user);
  const state = linking.getStateFromPath!(path, linking.config) as PartialState<NavigationState>;
  renderWithProviders(
    <NavigationContainer ref={ref} initialState={state}>
      <StackNavigator />
    </NavigationContainer>,
  );
  await settle();
  await settle();
}

const FOR_EXHIBITORS = "This screen is for exhibitors.";
const FOR_VISITORS = "This screen is for visitors.";

// The last column names a field found only on the real screen. Where it is undefined, the notice
// and the absence of server calls are the evidence.
test.each([
  ["/leads", aVisitor(), FOR_EXHIBITORS, "Search my leads"],
  ["/scan", aVisitor(), FOR_EXHIBITORS, "The visitor's code"],
  ["/interests", anExhibitorAccount(), FOR_VISITORS, undefined],
  ["/my-qr-code", anExhibitorAccount(), FOR_VISITORS, undefined],
])(
  "%s opened by the other role says whom it is for and leads back",
  async (path, user, title, field) => {
    await openAddress(path, user);
    expect(screen.getByRole("heading", { name: title })).toBeTruthy();
    if (field) expect(screen.queryByLabelText(field)).toBeNull();
    // Interests and the QR code load as soon as they open, so a call here would show that the
    // screen was mounted despite the notice.
    expect(ApiClient.getLeads).not.toHaveBeenCalled();
    expect(ApiClient.getInterests).not.toHaveBeenCalled();
    expect(ApiClient.getCheckInCode).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole("button", { name: " Back to the exhibitors " }));
    await settle();
    expect(ref.getCurrentRoute()?.name).toBe("Exhibitors");
  },
);

// The same addresses and fields as above with the role changed, which shows that the earlier
// absence came from the role and not from a wrong label.
test.each([
  ["/leads", anExhibitorAccount(), "Search my leads"],
  ["/scan", anExhibitorAccount(), "The visitor's code"],
])("%s opened by its own role is the screen itself", async (path, user, field) => {
  await openAddress(path, user);
  expect(screen.getByLabelText(field)).toBeTruthy();
  expect(screen.queryByText(FOR_EXHIBITORS)).toBeNull();
});

// The constant assertion keeps the last column as exact method names, so they can index the client
// in a typed way.
test.each([
  ["/interests", aVisitor(), "getInterests"],
  ["/my-qr-code", aVisitor(), "getCheckInCode"],
] as const)("%s opened by a visitor loads as usual", async (path, user, call) => {
  await openAddress(path, user);
  expect(ApiClient[call]).toHaveBeenCalled();
  expect(screen.queryByText(FOR_VISITORS)).toBeNull();
});
