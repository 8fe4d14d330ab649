/*
 * Checks that a screen whose load fails says so in words, and does not pass the failure off as an
 * empty list. Two tables drive most of it: SCREENS tells how to open a screen, which ApiClient
 * method it loads through and what a good load shows, and FAILURES lists the ways a load can fail
 * with the words expected. Each screen is run against each failure, then once through Try again.
 * The single tests at the end cover a failed reload, a screen that needs two loads, and a load
 * still under way.
 */
import type { NavigationProp, ParamListBase } from "@react-navigation/native";
import { act, fireEvent, screen } from "@testing-library/react-native";
import type { ReactElement } from "react";
import { Alert } from "react-native";

import { ApiClient, type ApiResult } from "../../../server/ApiClient";
import type { RequestFailure } from "../../../server/logRequestFailure";
import type { UserRecord } from "../../../server/records";
import { aMeeting, anExhibitor, anExhibitorAccount, aVisitor } from "../../../test/fixtures";
import { renderWithProviders } from "../../../test/renderWithProviders";
import { Exposant } from "../../exhibitors/Exposant";
import { MyInterests } from "../../exhibitors/MyInterests";
import { asWritten, never, startDevice } from "../__fixtures__/meetingTests";
import { Meeting } from "../Meeting";
import { MyAvailability } from "../MyAvailability";
import { MyLeads } from "../MyLeads";
import { MyQrCode } from "../MyQrCode";
import { RefuserMeetings } from "../RefuserMeetings";
import { ValiderMeetings } from "../ValiderMeetings";

jest.mock("../../../server/ApiClient", () =>
  require("../../../test/apiClientStandIn").apiClientStandIn(),
);

const api = jest.mocked(ApiClient);
/**
 * The tables name the method to fail by its key, so one test body can serve every screen.
 */
type Call = keyof typeof ApiClient;

const settle = () => act(async () => {});
const answer = (value: unknown): Promise<ApiResult<unknown>> =>
  Promise.resolve({ ok: true, value });
/**
 * A failure is a resolved value with ok: false, not a rejected promise, so the screens have to
 * look at the result to notice it.
 */
const refusedWith = (failure: RequestFailure): Promise<ApiResult<unknown>> =>
  Promise.resolve({ ok: false, failure });

/**
 * The body has a message of its own, yet the 403 row below expects other words: for these loads
 * the screens speak for themselves and do not repeat the server.
 */
const response = (status: number): RequestFailure => ({
  kind: "response",
  status,
  headers: {},
  body: { message: "You are not allowed to do this." },
  text: '{"message":"You are not allowed to do this."}',
});

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
  // A request made with fetch directly gets an empty JSON object instead of reaching the network.
  // A new Response is built per call because a body can be read just once.
  global.fetch = jest.fn(async () => new Response("{}")) as never;
});

/**
 * addListener returns a function, as the real one does, so that a screen can unsubscribe when it
 * is removed.
 */
const navigation = {
  navigate: jest.fn(),
  addListener: jest.fn(() => () => undefined),
} as unknown as NavigationProp<ParamListBase>;

interface ScreenCase {
  name: string;
  user: UserRecord;
  /**
   * A function, so that each test builds its element after the device has been started for the
   * user.
   */
  ui: () => ReactElement;
  call: Call;
  /** What the screen shows of a load that arrived with one record. */
  oneRecord: unknown;
  /**
   * Must be text that appears through the record alone, because finding it is the proof that the
   * retry worked.
   */
  recordText: string;
  /** The screen's word for a load that arrived empty, which a failed load must never show. */
  emptyText?: string;
}

/**
 * The order matters: tests further down take the exhibitor's requests as SCREENS[1] and My
 * interests as SCREENS[6]. Add new screens at the end or adjust those indexes.
 */
const SCREENS: ScreenCase[] = [
  {
    name: "a visitor's requests",
    user: aVisitor(),
    // The same component appears again in the next entry. The user's profile decides the method it
    // loads through, and so which one has to fail.
    ui: () => <Meeting />,
    call: "getMeetingsOfUser",
    oneRecord: [aMeeting({ exposantCompany: "Alpha", etat: "En cour de traitement" })],
    recordText: "Pending",
    emptyText: " You haven't made any meeting requests yet! \n Please come back later. ",
  },
  {
    name: "an exhibitor's requests",
    user: anExhibitorAccount(),
    ui: () => <Meeting />,
    call: "getMeetingsOfExposant",
    oneRecord: [aMeeting({ etat: "En cour de traitement" })],
    recordText: " validate ",
    emptyText: " You don't have any meeting requests yet! \n Please come back later. ",
  },
  {
    name: "the validated history",
    user: aVisitor(),
    ui: () => <ValiderMeetings />,
    call: "getValidatedMeetingsOfUser",
    oneRecord: [aMeeting({ day: "06/12/2023" })],
    recordText: "06/12/2023",
    emptyText:
      " You have no validated meeting at the moment, please come back later to check your history. ",
  },
  {
    name: "the refused history",
    user: anExhibitorAccount(),
    ui: () => <RefuserMeetings />,
    call: "getRefusedMeetingsOfExposant",
    oneRecord: [aMeeting({ day: "07/12/2023", etat: "Refusé" })],
    recordText: "07/12/2023",
    emptyText:
      " You have no refused meeting at the moment, please come back later to check your history. ",
  },
  {
    name: "My leads",
    user: anExhibitorAccount(),
    ui: () => <MyLeads />,
    call: "getLeads",
    oneRecord: [
      {
        _id: "1",
        day: "05/12/2023",
        time: "10:00 - 10:30",
        name: "Nadia Benali",
        company: "Atlas Foods",
        function: "Buyer",
        country: "Morocco",
        email: "nadia@atlas.example",
        note: "",
        rating: null,
      },
    ],
    recordText: "Nadia Benali",
    emptyText: " No lead yet: the visitors you meet show here once the meeting is marked met. ",
  },
  {
    name: "the exhibitor list",
    user: aVisitor(),
    ui: () => <Exposant navigation={navigation} />,
    call: "getExposants",
    oneRecord: [anExhibitor({ company: "Alpha" })],
    recordText: " Alpha ",
  },
  {
    name: "My interests",
    user: aVisitor(),
    ui: () => <MyInterests />,
    call: "getInterests",
    oneRecord: { status: "SUCCESS", choices: ["Logistics"], sectors: [] },
    recordText: "Logistics",
  },
  {
    name: "My QR code",
    user: aVisitor(),
    ui: () => <MyQrCode navigation={navigation as never} />,
    call: "getCheckInCode",
    oneRecord: { status: "SUCCESS", code: "QV1.42.signed", typed: "42-7Y5SVV" },
    recordText: "42-7Y5SVV",
  },
];

/**
 * The last column says whether Try again is offered. It is for an unanswered, faulty or unreadable
 * load, and not for a 403 or a 401, where the account or the session is what stands in the way.
 */
const FAILURES: [string, RequestFailure, string, boolean][] = [
  ["refused (403)", response(403), "This is not open to your account.", false],
  [
    "of an ended session (401)",
    response(401),
    "Your session has ended. Please sign in again.",
    false,
  ],
  [
    "unanswered",
    { kind: "no-response", method: "GET", url: "/api/x" },
    "Could not reach the server. Please try again.",
    true,
  ],
  [
    "a server fault (500)",
    response(500),
    "The server could not send this. Please try again.",
    true,
  ],
  [
    "unreadable",
    { kind: "error", message: "bad body" },
    "The server could not send this. Please try again.",
    true,
  ],
];

/**
 * The caller sets the server's answers first, since the load starts with the render. The second
 * settle gives time to work that began during the first, such as a request made after an earlier
 * promise.
 */
async function show(row: ScreenCase) {
  await startDevice(row.user);
  renderWithProviders(row.ui());
  await settle();
  await settle();
}

describe.each(SCREENS)("$name", (row) => {
  test.each(FAILURES)(
    "a load %s says so, never as an empty list",
    async (_case, failure, shown, retry) => {
      // Stays in force for the whole test, so a screen that loads more than once keeps failing in
      // the same way.
      api[row.call].mockImplementation(() => refusedWith(failure) as never);
      await show(row);
      // getByRole also fails when there are two alerts, so the problem must be told exactly once.
      expect(screen.getByRole("alert")).toHaveTextContent(shown, asWritten);
      // Three entries have no emptyText: the exhibitor list, My interests and My QR code. For them
      // this check is skipped.
      if (row.emptyText) expect(screen.queryByText(row.emptyText, asWritten)).toBeNull();
      expect(screen.queryByRole("button", { name: " Try again " }) !== null).toBe(retry);
    },
  );

  test("Try again loads anew, and what arrives replaces the problem", async () => {
    // Fails the first load alone; the answer for the retry is set after the screen has shown the
    // failure.
    api[row.call].mockImplementationOnce(
      () => refusedWith({ kind: "no-response", method: "GET", url: "/api/x" }) as never,
    );
    await show(row);
    // Set no earlier than this, or a second load by the screen itself could succeed and take the
    // Try again button away before it is pressed.
    api[row.call].mockImplementation(() => answer(row.oneRecord) as never);
    fireEvent.press(screen.getByRole("button", { name: " Try again " }));
    await settle();
    await settle();
    expect(screen.getAllByText(row.recordText, asWritten).length).toBeGreaterThan(0);
    expect(screen.queryByText("Could not reach the server. Please try again.")).toBeNull();
  });
});

test("a failed reload of the requests keeps those shown, under the word of the failure", async () => {
  api.getMeetingsOfExposant.mockImplementationOnce(
    () => answer([aMeeting({ etat: "En cour de traitement" })]) as never,
  );
  await show(SCREENS[1]!);
  api.getMeetingsOfExposant.mockImplementation(() => refusedWith(response(500)) as never);
  // Calls the list's pull-to-refresh handler directly, since the gesture itself is not played
  // here.
  act(() => screen.getByTestId("meetings-list").props.refreshControl.props.onRefresh());
  await settle();
  expect(
    screen.getByText("The server could not send this. Please try again.", asWritten),
  ).toBeTruthy();
  // The button comes from the first answer: the failed reload adds its message but leaves the
  // earlier requests in place and usable.
  expect(screen.getByRole("button", { name: " validate " })).toBeTruthy();
});

test("My availability cannot be changed or saved while its busy slots have not arrived", async () => {
  // The screen needs two loads. The schedule arrives while the busy slots fail, so the slots could
  // be drawn but their state is unknown.
  api.getSchedule.mockImplementation(
    () =>
      answer({
        dayLabels: ["09/03/2027"],
        times: ["09:00 - 09:45"],
        daySlots: [{ day: "09/03/2027", times: ["09:00 - 09:45"] }],
      }) as never,
  );
  api.getBusySlots.mockImplementation(() => refusedWith(response(500)) as never);
  renderWithProviders(<MyAvailability />);
  await settle();
  expect(screen.getByRole("alert")).toHaveTextContent(
    "The server could not send this. Please try again.",
    asWritten,
  );
  // The schedule has a slot to show, yet no switch may appear, because it would display a state
  // that nobody has confirmed.
  expect(screen.queryAllByRole("switch")).toHaveLength(0);
  expect(screen.getByRole("button", { name: "Save my availability" })).toBeDisabled();

  api.getBusySlots.mockImplementation(
    () => answer([{ day: "09/03/2027", time: "09:00 - 09:45" }]) as never,
  );
  fireEvent.press(screen.getByRole("button", { name: " Try again " }));
  await settle();
  // A busy slot is a switch that is on: the one slot in the answer matches the one slot in the
  // schedule by day and time.
  expect(screen.getByRole("switch", { name: "09/03/2027 09:00 - 09:45" })).toBeChecked();
  expect(screen.getByRole("button", { name: "Save my availability" })).toBeEnabled();
  expect(screen.queryByRole("alert")).toBeNull();
  // Holds for the failure and the retry together: loading must not write anything back.
  expect(api.setBusySlots).not.toHaveBeenCalled();
});

test("My interests offers no Save until the visitor's sectors have arrived", async () => {
  // Leaves the request unanswered, which catches the screen while it is still loading rather than
  // after a failure.
  api.getInterests.mockImplementation(() => never());
  await show(SCREENS[6]!);
  expect(screen.queryByRole("button", { name: " Save my interests " })).toBeNull();
});
