import AsyncStorage from "@react-native-async-storage/async-storage";
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationProp,
  type ParamListBase,
} from "@react-navigation/native";
import { act, fireEvent, screen } from "@testing-library/react-native";

import { goTo, resetTo, type DrawerRouteName, type RootRouteName } from "../../common/navigation";
import { ApiClient, type ApiResult } from "../../server/ApiClient";
import type { MeetingRecord, UserRecord } from "../../server/records";
import { SavedUserStore } from "../../server/SavedUserStore";
import { aMeeting, anExhibitor, anExhibitorAccount, aVisitor } from "../../test/fixtures";
import { renderWithProviders } from "../../test/renderWithProviders";
import { NO_DATA_FOUND, PLACEHOLDERS, SCREEN_TEXTS } from "../../test/texts";
import { StackNavigator } from "../StackNavigator";

// Jest hoists this call above the imports, so the factory requires its helper itself instead of
// using an imported name.
jest.mock("../../server/ApiClient", () =>
  require("../../test/apiClientStandIn").apiClientStandIn(),
);

const api = jest.mocked(ApiClient);
/**
 * The comma in `<T,>` keeps a .tsx parser from reading the type parameter as a JSX tag.
 */
const ok = <T,>(value: T): Promise<ApiResult<T>> => Promise.resolve({ ok: true, value });

const ref = createNavigationContainerRef<ParamListBase>();
const nav = () => ref as unknown as NavigationProp<ParamListBase>;
/**
 * An empty async act lets promise callbacks already queued, and the state updates they cause, run
 * before the next check.
 */
const settle = () => act(async () => {});

beforeEach(async () => {
  jest.clearAllMocks();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  await AsyncStorage.clear();
});

afterEach(() => jest.restoreAllMocks());

/** A line of a drawn text, blanks included: the whole text, or one line of a text of several. */
function asLine(text: string): RegExp {
  // Escaped so that punctuation matches itself: "Sure?" becomes "Sure\?", not an optional "e".
  const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  // For "Day" this matches "Day" and "Name\nDay", but not "Day 1" or " Day".
  return new RegExp(`(^|\\n)${escaped}(\\n|$)`);
}

/**
 * The library's default normalizer trims and collapses whitespace, which would remove the blanks
 * and line breaks that asLine depends on.
 */
const asDrawn = { normalizer: (shown: string) => shown, includeHiddenElements: true };

/**
 * Comparing the list of missing texts with an empty one makes a failure name them all at once.
 * Further texts on the screen, or a text drawn twice, do not fail it.
 */
function expectShown(texts: readonly string[]) {
  const missing = texts.filter((text) => screen.queryAllByText(asLine(text), asDrawn).length === 0);
  expect(missing).toEqual([]);
}

function expectPlaceholders(texts: readonly string[]) {
  const missing = texts.filter(
    (text) => screen.queryAllByPlaceholderText(text, { includeHiddenElements: true }).length === 0,
  );
  expect(missing).toEqual([]);
}

async function start() {
  renderWithProviders(
    <NavigationContainer ref={ref}>
      <StackNavigator />
    </NavigationContainer>,
  );
  await settle();
}

async function open(route: RootRouteName | DrawerRouteName, params?: object) {
  await act(async () => goTo(nav(), route, params));
  await settle();
}

/** Signs in the way Login does: the drawer alone on the root stack, the user saved. */
async function signIn(user: UserRecord) {
  await start();
  await act(async () => {
    goTo(nav(), "DrawerNavigator");
    resetTo(nav(), "DrawerNavigator");
    SavedUserStore.writeUser(user);
  });
  await settle();
}

/**
 * Both account kinds and all three lists get the same records, whatever their `etat`, so one call
 * serves a visitor or an exhibitor.
 */
function answerMeetings(meetings: MeetingRecord[]) {
  api.getMeetingsOfUser.mockImplementation(() => ok(meetings));
  api.getMeetingsOfExposant.mockImplementation(() => ok(meetings));
  api.getValidatedMeetingsOfUser.mockImplementation(() => ok(meetings));
  api.getValidatedMeetingsOfExposant.mockImplementation(() => ok(meetings));
  api.getRefusedMeetingsOfUser.mockImplementation(() => ok(meetings));
  api.getRefusedMeetingsOfExposant.mockImplementation(() => ok(meetings));
}

describe("the account screens show their texts word for word", () => {
  test("Welcome", async () => {
    await start();
    expectShown(SCREEN_TEXTS.Welcome);
  });

  test("Login", async () => {
    await start();
    await open("Login");
    expectShown(SCREEN_TEXTS.Login);
    expectPlaceholders(PLACEHOLDERS.Login);
  });

  test("Signup", async () => {
    await start();
    await open("Login");
    await open("Signup");
    expectShown(SCREEN_TEXTS.Signup);
    expectPlaceholders(PLACEHOLDERS.Signup);
  });
});

describe("the signed-in screens show their texts word for word", () => {
  test("the drawer, its panel and the exhibitor list", async () => {
    // Set before signIn, because the checks follow it with no further navigation.
    api.getExposants.mockImplementation(() => ok([anExhibitor()]));
    await signIn(aVisitor());
    expectShown([...SCREEN_TEXTS.drawer, ...SCREEN_TEXTS.drawerPanel, ...SCREEN_TEXTS.Exhibitors]);
    expectPlaceholders(PLACEHOLDERS.Exhibitors);
  });

  test("an exhibitor's page and its day dropdown", async () => {
    answerMeetings([aMeeting()]);
    await signIn(aVisitor());
    // The exhibitor record itself is passed as the route's parameters.
    await open("Detail", anExhibitor());
    expectShown(SCREEN_TEXTS.Detail);

    fireEvent.press(screen.getAllByText("Select option", asDrawn)[0]);
    await settle();
    expectPlaceholders(PLACEHOLDERS.slotSelect);
    // A search that matches no day empties the dropdown's list, which brings up the no-data text.
    fireEvent.changeText(screen.getByPlaceholderText("search"), "no such day");
    await settle();
    expectShown([NO_DATA_FOUND]);
  });

  // Each row holds a title, the account, the meetings answered and the texts expected; `%s` takes
  // the title alone.
  test.each<[string, UserRecord, MeetingRecord[], readonly string[]]>([
    [
      "a visitor's requests",
      aVisitor(),
      [aMeeting({ etat: "En cour de traitement" })],
      SCREEN_TEXTS.visitorMeetings,
    ],
    ["a visitor without requests", aVisitor(), [], SCREEN_TEXTS.visitorNoMeetings],
    [
      "the requests to an exhibitor",
      anExhibitorAccount(),
      [aMeeting({ etat: "En cour de traitement" })],
      SCREEN_TEXTS.exhibitorMeetings,
    ],
    ["an exhibitor without requests", anExhibitorAccount(), [], SCREEN_TEXTS.exhibitorNoMeetings],
  ])("Meetings: %s", async (_case, user, meetings, texts) => {
    answerMeetings(meetings);
    await signIn(user);
    await open("Meetings");
    expectShown(texts);
  });

  test("History without meetings", async () => {
    answerMeetings([]);
    await signIn(aVisitor());
    await open("History");
    expectShown([
      ...SCREEN_TEXTS.history,
      ...SCREEN_TEXTS.historyNoValidated,
      ...SCREEN_TEXTS.historyNoRefused,
    ]);
  });

  test("History's pop-up of a validated meeting", async () => {
    answerMeetings([aMeeting()]);
    await signIn(aVisitor());
    await open("History");
    // The validated and refused calls return the same meeting, so its time may be drawn more than
    // once; the first is pressed.
    fireEvent.press(screen.getAllByText("10:00 - 10:30")[0]);
    await settle();
    expectShown(SCREEN_TEXTS.historyPopUp);
  });

  test("Exhibition", async () => {
    // With an empty answer, the texts expected are those drawn without any record from the server.
    api.getAppInfo.mockImplementation(() => ok([]));
    await signIn(aVisitor());
    await open("Exhibition");
    expectShown(SCREEN_TEXTS.Exhibition);
  });
});
