/*
 * Tests the Meeting screen against a mocked ApiClient and a fake fetch that stands for the push
 * relay. Each test saves a user on the device, renders the screen and then checks which endpoint
 * was called, what is drawn, which alerts appear and what was pushed. The saved user decides both
 * the endpoint and the push text, so most groups start from a visitor, an exhibitor or nobody.
 * Calls are cleared and the default empty lists set again before each test; a test that needs
 * meetings or a failure overrides them.
 */
import { createDrawerNavigator } from "@react-navigation/drawer";
import { createNavigationContainerRef, NavigationContainer } from "@react-navigation/native";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import * as Notifications from "expo-notifications";
import { Alert, Text } from "react-native";

import { ALERT_TITLE } from "../../../common/alert";
import type { DrawerParamList } from "../../../common/navigation";

import { ApiClient } from "../../../server/ApiClient";
import type { MeetingRecord, UserRecord } from "../../../server/records";
import { aMeeting, anExhibitorAccount, aVisitor } from "../../../test/fixtures";
import { renderWithProviders } from "../../../test/renderWithProviders";
import { asWritten, failed, logLines, never, ok, startDevice } from "../__fixtures__/meetingTests";
import { REFUSE_DECLINED, VALIDATE_DECLINED } from "../MeetExposants";
import { Meeting } from "../Meeting";
import { ALERTS, PUSHES } from "../../../test/texts";

// babel-jest lifts this above the imports, so the screen under test receives the same mock as this
// file.
jest.mock("../../../server/ApiClient");

const api = jest.mocked(ApiClient);
/**
 * Builds a new Response for each call, because a response body can be read only once.
 */
const pushRelay = jest.fn(async () => new Response("{}"));

/**
 * The outer blanks and the line break count, since these texts are looked up with asWritten.
 */
const VISITOR_EMPTY = " You haven't made any meeting requests yet! \n Please come back later. ";
const EXHIBITOR_EMPTY = " You don't have any meeting requests yet! \n Please come back later. ";
const VISITOR_PUSH = PUSHES.visitorMeetings;
const EXHIBITOR_PUSH = PUSHES.exhibitorMeetings;

beforeEach(() => {
  // Forgets the recorded calls but keeps implementations, which is why the list defaults are set
  // again below.
  jest.clearAllMocks();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
  // Any fetch made during a test lands here, so the counts below take each one for a push.
  global.fetch = pushRelay as never;
  api.getMeetingsOfUser.mockImplementation(() => ok([]));
  api.getMeetingsOfExposant.mockImplementation(() => ok([]));
});
// Some tests switch to fake timers; left on, they would stall the real waits of the next test.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * The user has to be stored before the render, because the screen reads the saved user as it
 * starts.
 */
async function showMeetings(user: UserRecord | null) {
  await startDevice(user);
  renderWithProviders(<Meeting />);
}

/**
 * The second argument of each fetch call is its RequestInit; the JSON body in it is the push as
 * sent.
 */
const pushes = () =>
  pushRelay.mock.calls.map((call) =>
    JSON.parse((call as unknown as [string, RequestInit])[1].body as string),
  );
/**
 * Looks the list up anew on each call, so the refreshing flag read is that of the latest render.
 */
const refreshControl = () => screen.getByTestId("meetings-list").props.refreshControl.props;
/**
 * Calls the handler directly, in place of a pull gesture.
 */
const pull = () => act(() => refreshControl().onRefresh());

// Only the exact profil "user" takes the visitor's endpoint, asked by e-mail; "User" and a missing
// profil take the exhibitor's, asked by company name. The status text differs by blanks alone,
// "Validated" against " Validated ", and so tells which kind of card was drawn.
describe("the list comes by role", () => {
  test.each([
    ['profil "user"', aVisitor(), "getMeetingsOfUser", "nadia@visitor.example", "Validated"],
    ['profil "exposant"', anExhibitorAccount(), "getMeetingsOfExposant", "Alpha", " Validated "],
    [
      'profil "User"',
      aVisitor({ profil: "User" }),
      "getMeetingsOfExposant",
      "Visiting Co",
      " Validated ",
    ],
    [
      "no profil",
      aVisitor({ profil: undefined }),
      "getMeetingsOfExposant",
      "Visiting Co",
      " Validated ",
    ],
  ] as const)("%s", async (_case, user, endpoint, segment, cardStatus) => {
    const other = endpoint === "getMeetingsOfUser" ? "getMeetingsOfExposant" : "getMeetingsOfUser";
    api[endpoint].mockImplementation(() => ok([aMeeting()]));
    await showMeetings(user);
    expect(await screen.findByText(cardStatus, asWritten)).toBeTruthy();
    expect(api[endpoint]).toHaveBeenCalledWith(segment);
    expect(api[other]).not.toHaveBeenCalled();
  });

  test("before the saved user is read the exhibitor's empty list shows, whatever the role", async () => {
    await startDevice(aVisitor());
    renderWithProviders(<Meeting />);
    // Checked with no wait after the render, before the saved user has been read; the visitor's
    // text needs the awaited lookup below.
    expect(screen.getByText(EXHIBITOR_EMPTY, asWritten)).toBeTruthy();
    expect(await screen.findByText(VISITOR_EMPTY, asWritten)).toBeTruthy();
  });

  test("with no saved user nothing is loaded and the exhibitor's empty list stays", async () => {
    await showMeetings(null);
    // The push is the sign that the screen has got past reading the user; checking for absent
    // calls sooner would prove nothing.
    await waitFor(() => expect(pushRelay).toHaveBeenCalled());
    expect(api.getMeetingsOfUser).not.toHaveBeenCalled();
    expect(api.getMeetingsOfExposant).not.toHaveBeenCalled();
    expect(screen.getByText(EXHIBITOR_EMPTY, asWritten)).toBeTruthy();
  });

  test("a failed load keeps the list that was shown", async () => {
    // Answers the first load only; the pull below then meets the failing implementation.
    api.getMeetingsOfExposant.mockImplementationOnce(() => ok([aMeeting()]));
    await showMeetings(anExhibitorAccount());
    expect(await screen.findByText(" Validated ", asWritten)).toBeTruthy();
    api.getMeetingsOfExposant.mockImplementation(failed);
    pull();
    await waitFor(() => expect(api.getMeetingsOfExposant).toHaveBeenCalledTimes(2));
    // The button sits on the card, so finding it shows that the card outlived the failed reload.
    expect(screen.getByRole("button", { name: " validate " })).toBeTruthy();
  });
});

describe("validate and refuse", () => {
  // The blank and the slash show that the id reaches the client as it is, with no encoding by the
  // screen.
  const card = aMeeting({ _id: "m 7/x" });

  async function showOneRequest() {
    api.getMeetingsOfExposant.mockImplementation(() => ok([card]));
    await showMeetings(anExhibitorAccount());
    await screen.findByText(" Validated ", asWritten);
    // Drops the lines logged while loading, so the first one left comes from the button press.
    (console.log as jest.Mock).mockClear();
  }

  // On SUCCESS the alert is a fixed text; otherwise it is the server's message, or the declined
  // text when the message is missing or empty. The last row has no status at all and still counts
  // as declined.
  test.each([
    ["validate", "validerMeeting", { status: "SUCCESS" }, ALERTS.validated],
    ["refuse", "refuserMeeting", { status: "SUCCESS" }, ALERTS.refused],
    [
      "validate",
      "validerMeeting",
      { status: "FAILED", message: "Already answered" },
      "Already answered",
    ],
    ["refuse", "refuserMeeting", { status: "FAILED", message: "Slot taken" }, "Slot taken"],
    ["validate", "validerMeeting", { status: "FAILED" }, VALIDATE_DECLINED],
    ["refuse", "refuserMeeting", { message: "" }, REFUSE_DECLINED],
  ] as const)(
    "%s (%s), reply %j: refresh, then the alert %p",
    async (label, call, reply, alert) => {
      api[call].mockImplementation(() => ok(reply));
      await showOneRequest();
      fireEvent.press(screen.getByRole("button", { name: ` ${label} ` }));
      await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith(ALERT_TITLE, alert));
      expect(api[call]).toHaveBeenCalledWith("m 7/x");
      expect(logLines()).toContainEqual(["true"]);
      // One load on opening and one from the refresh after the answer.
      expect(api.getMeetingsOfExposant).toHaveBeenCalledTimes(2);
      expect(refreshControl().refreshing).toBe(true);
      // invocationCallOrder is one count shared by all mocks, so a smaller number means the log
      // line was written before the alert opened.
      const logged = (console.log as jest.Mock).mock.invocationCallOrder[0];
      expect(logged).toBeLessThan((Alert.alert as jest.Mock).mock.invocationCallOrder[0]);
    },
  );

  test.each([
    ["validate", "validerMeeting"],
    ["refuse", "refuserMeeting"],
  ] as const)("a failed %s shows nothing and reloads nothing", async (label, call) => {
    api[call].mockImplementation(failed);
    await showOneRequest();
    fireEvent.press(screen.getByRole("button", { name: ` ${label} ` }));
    await waitFor(() => expect(api[call]).toHaveBeenCalled());
    // Lets the failed call's handling finish; without it the negative checks below could pass
    // merely by running too early.
    await act(async () => undefined);
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(logLines()).not.toContainEqual(["true"]);
    expect(api.getMeetingsOfExposant).toHaveBeenCalledTimes(1);
  });
});

describe("pull to refresh", () => {
  // With a reply that never comes, the indicator still goes off at 2000 ms, and with a quick one
  // it does not go off sooner: the timer decides, not the answer.
  test.each([
    ["a reply that never comes", never],
    ["a quick reply", () => ok<MeetingRecord[]>([])],
    ["a failed call", failed],
  ])("shows the indicator for 2000 ms from the pull, with %s", async (_case, reply) => {
    jest.useFakeTimers();
    await showMeetings(anExhibitorAccount());
    await waitFor(() => expect(api.getMeetingsOfExposant).toHaveBeenCalledTimes(1));
    // Replaced after the first load, so that the reply under test meets the pull alone.
    api.getMeetingsOfExposant.mockImplementation(reply as never);
    pull();
    expect(logLines()).toContainEqual(["true"]);
    expect(refreshControl().refreshing).toBe(true);
    // 1999 ms is the last moment at which the indicator must still show; the single millisecond
    // after it reaches 2000.
    await act(async () => jest.advanceTimersByTime(1999));
    expect(refreshControl().refreshing).toBe(true);
    await act(async () => jest.advanceTimersByTime(1));
    expect(refreshControl().refreshing).toBe(false);
    expect(api.getMeetingsOfExposant).toHaveBeenCalledTimes(2);
  });

  // Pulls at 0 and 1000 ms: at 2000 the first timer turns the indicator off, though the second
  // pull is only 1000 ms old. At 3000 the second timer fires and it stays off.
  test("every pull has its own timer, never cancelled by a later pull", async () => {
    jest.useFakeTimers();
    await showMeetings(anExhibitorAccount());
    pull();
    await act(async () => jest.advanceTimersByTime(1000));
    pull();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(refreshControl().refreshing).toBe(false);
    await act(async () => jest.advanceTimersByTime(1000));
    expect(refreshControl().refreshing).toBe(false);
  });
});

describe("one push per appearance", () => {
  test.each([
    ["a visitor", aVisitor(), VISITOR_PUSH],
    ["an exhibitor", anExhibitorAccount(), EXHIBITOR_PUSH],
    ["no saved user", null, EXHIBITOR_PUSH],
  ])(
    "%s gets its role's message with the token, and rebuilds send nothing more",
    async (_c, user, body) => {
      await showMeetings(user);
      await waitFor(() => expect(pushRelay).toHaveBeenCalled());
      // Forces new renders after the push, to show that they do not send another.
      pull();
      await waitFor(() => expect(refreshControl().refreshing).toBe(true));
      await act(async () => undefined);
      // Comparing the whole array also proves that there was just one push.
      expect(pushes()).toEqual([
        expect.objectContaining({ to: "ExponentPushToken[test]", title: "Quorvale Show", body }),
      ]);
    },
  );

  test("waits for the push registration, and goes without a token when it gives none", async () => {
    // Holds the resolver of the permission promise, so the test chooses when registration goes on.
    let answer: (permission: { status: string }) => void = () => undefined;
    jest
      .mocked(Notifications.getPermissionsAsync)
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve as never)));
    jest
      .mocked(Notifications.requestPermissionsAsync)
      .mockResolvedValueOnce({ status: "denied" } as never);
    api.getMeetingsOfUser.mockImplementation(() => ok([aMeeting()]));
    await showMeetings(aVisitor());
    // The list is already drawn while the permission is pending: loading does not wait for the
    // registration, only the push does.
    await screen.findByText("Validated", asWritten);
    expect(pushRelay).not.toHaveBeenCalled();
    await act(async () => answer({ status: "undetermined" }));
    await waitFor(() => expect(pushRelay).toHaveBeenCalled());
    // Matched as a whole object, without objectContaining, so a "to" key in the push would fail
    // the test.
    expect(pushes()).toEqual([
      { data: expect.anything(), title: "Quorvale Show", body: VISITOR_PUSH },
    ]);
  });
});

function Elsewhere() {
  return <Text>exhibitors</Text>;
}

// Uses a real drawer, since what matters is that the navigator keeps the screen mounted between
// visits.
test("the drawer keeps the screen: choosing Meetings again neither reloads nor pushes", async () => {
  const Drawer = createDrawerNavigator<DrawerParamList>();
  const drawer = createNavigationContainerRef<DrawerParamList>();
  await startDevice(anExhibitorAccount());
  renderWithProviders(
    <NavigationContainer ref={drawer}>
      <Drawer.Navigator initialRouteName="Meetings">
        <Drawer.Screen name="Exhibitors" component={Elsewhere} />
        <Drawer.Screen name="Meetings" component={Meeting} />
      </Drawer.Navigator>
    </NavigationContainer>,
  );
  await waitFor(() => expect(pushRelay).toHaveBeenCalled());
  // Leaves and comes back twice; a load or push tied to focus would raise the counts checked
  // below.
  for (const entry of ["Exhibitors", "Meetings", "Exhibitors", "Meetings"] as const) {
    await act(async () => drawer.navigate(entry));
  }
  expect(api.getMeetingsOfExposant).toHaveBeenCalledTimes(1);
  expect(pushRelay).toHaveBeenCalledTimes(1);
});
