/*
 * Exercises the panel's two entries about a user's own data, deleting the account and downloading
 * the data, through the real stack and drawer. Each test saves a user, opens the panel as after a
 * login, presses an action and checks the screen, the calls made to the mocked server client, or
 * the share sheet. The navigation ref is shared by the tests, and each render attaches it to a new
 * container.
 */
import {
  createNavigationContainerRef,
  DrawerActions,
  NavigationContainer,
  type NavigationProp,
  type ParamListBase,
} from "@react-navigation/native";
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Share } from "react-native";

import { ApiClient, type ApiResult } from "../../server/ApiClient";
import type { ServerReply, UserRecord } from "../../server/records";
import { SavedUserStore } from "../../server/SavedUserStore";
import { anExhibitorAccount, aVisitor } from "../../test/fixtures";
import { renderWithProviders } from "../../test/renderWithProviders";
import { goTo, resetTo } from "../../common/navigation";
import { StackNavigator } from "../StackNavigator";

// Jest lifts this call above the imports, so the factory loads its helper with require instead of
// using an imported name.
jest.mock("../../server/ApiClient", () =>
  require("../../test/apiClientStandIn").apiClientStandIn(),
);

const api = jest.mocked(ApiClient);
const ref = createNavigationContainerRef<ParamListBase>();
const rootRoutes = () => ref.getRootState()?.routes.map((route) => route.name);
/**
 * An empty asynchronous act lets promises that have already resolved deliver their state updates
 * before the next check.
 */
const settle = () => act(async () => {});
/**
 * Turns off the trimming and collapsing of spaces that text queries do by default, so the spaces
 * around a message count in the comparison.
 */
const asWritten = { normalizer: (shown: string) => shown };

let share: jest.SpiedFunction<typeof Share.share>;

// Clearing forgets the recorded calls but keeps the replies set on a mock, so a test that depends
// on a reply sets its own.
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  share = jest.spyOn(Share, "share").mockResolvedValue({ action: Share.sharedAction });
});

afterEach(() => share.mockRestore());

/**
 * The user is written before rendering because the panel reads the record only once, when it
 * mounts. Going to the drawer and resetting to it leaves it alone on the stack; the final wait
 * lets that read answer, so entries that need the user are drawn.
 */
async function openPanel(user: UserRecord) {
  SavedUserStore.writeUser(user);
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
  await settle();
}

async function openDeletion(user: UserRecord) {
  await openPanel(user);
  fireEvent.press(screen.getByRole("button", { name: " Delete my account " }));
  await settle();
}

/**
 * One text for each kind of account. The test looks for both each time, so showing the wrong one
 * fails just as leaving out the right one does.
 */
const VISITOR_MEETINGS =
  "Your pending requests are withdrawn and your coming meetings are cancelled; each exhibitor is told, as for any cancellation.";
const EXHIBITOR_KEPT =
  "Kept: your company's page and its meetings, which the rest of your team (or a new member the organiser adds) goes on answering; your notes stay with the company, without your name.";

describe("Delete my account", () => {
  // The flag in the last column drives both checks: for the exhibitor account it is false, so the
  // text on meetings must be absent and the text on what is kept must be present.
  test.each<[string, UserRecord, boolean]>([
    ["a visitor", aVisitor(), true],
    ["an exhibitor account", anExhibitorAccount(), false],
  ])("tells %s what goes and what stays", async (_name, user, visitor) => {
    await openDeletion(user);
    expect(screen.getByText(/^Deleting your account removes at once your profile/)).toBeTruthy();
    expect(screen.queryByText(VISITOR_MEETINGS) !== null).toBe(visitor);
    expect(screen.queryByText(EXHIBITOR_KEPT) !== null).toBe(!visitor);
    expect(
      screen.getByText(
        'This cannot be undone. To keep a copy of your data, use "Download my data" in the menu first.',
      ),
    ).toBeTruthy();
  });

  test("an empty password is asked for before any call", async () => {
    await openDeletion(aVisitor());
    fireEvent.press(screen.getByRole("button", { name: " Delete my account now " }));
    await settle();
    expect(screen.getByText(" Please enter your password. ", asWritten)).toBeTruthy();
    // The message alone would not prove that the check comes before the request; this does.
    expect(api.deleteMyAccount).not.toHaveBeenCalled();
  });

  // Both rows have ok set to true, which says only that the server replied. The status inside the
  // reply tells a refusal from a deletion, and the last column gives the root stack expected
  // afterwards.
  test.each<[string, ApiResult<ServerReply>, string, string[]]>([
    [
      "a wrong password keeps the screen and shows the server's reason",
      {
        ok: true,
        value: {
          status: "FAILED",
          message: "This password is not the one of your account. Nothing was deleted.",
        },
      },
      " This password is not the one of your account. Nothing was deleted. ",
      ["DrawerNavigator"],
    ],
    [
      "the deletion leaves Welcome alone on the stack",
      { ok: true, value: { status: "SUCCESS", message: "Your account has been deleted." } },
      "",
      ["Welcome"],
    ],
  ])("%s", async (_name, reply, shown, routes) => {
    api.deleteMyAccount.mockResolvedValue(reply);
    await openDeletion(aVisitor());
    fireEvent.changeText(screen.getByLabelText("Password"), "my secret words");
    fireEvent.press(screen.getByRole("button", { name: " Delete my account now " }));
    await settle();
    // The password must reach the client exactly as typed, inner spaces included.
    expect(api.deleteMyAccount).toHaveBeenCalledWith("my secret words");
    expect(rootRoutes()).toEqual(routes);
    if (shown) expect(screen.getByText(shown, asWritten)).toBeTruthy();
  });
});

describe("Download my data", () => {
  test("hands the account's JSON file to the share sheet", async () => {
    // The reply is text already laid out as JSON. It has to reach the share sheet unchanged, line
    // breaks included, with the file name as the title.
    api.getMyData.mockResolvedValue({ ok: true, value: '{\n  "madeAt": "2023-12-05"\n}' });
    await openPanel(aVisitor());
    fireEvent.press(screen.getByRole("button", { name: " Download my data " }));
    await settle();
    expect(share).toHaveBeenCalledWith({
      title: "my-quorvale-data.json",
      message: '{\n  "madeAt": "2023-12-05"\n}',
    });
  });

  test("shares nothing when the server does not answer", async () => {
    // The cast lets a failure with just its kind stand for the full type.
    api.getMyData.mockResolvedValue({ ok: false, failure: { kind: "no-response" } } as never);
    await openPanel(aVisitor());
    fireEvent.press(screen.getByRole("button", { name: " Download my data " }));
    await settle();
    expect(share).not.toHaveBeenCalled();
  });
});
