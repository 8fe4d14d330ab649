/*
 * Renders the Detail screen in a real stack navigator and checks what it draws, opens and sends.
 * The server client and the mail composer are mocks, so a test sets its replies first, then
 * renders, then presses and reads the screen. There are two ways in: openDetail hands over a whole
 * record as route params, while openByAddress gives a company name alone, which the page has to
 * look up in the reply of getExposants. Default replies are set before each test, and a describe
 * block or a test replaces them before it renders.
 */
import { NavigationContainer } from "@react-navigation/native";
import { createStackNavigator } from "@react-navigation/stack";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import * as MailComposer from "expo-mail-composer";
import { Alert, Linking, Text } from "react-native";
import { PaperProvider } from "react-native-paper";

import { ALERT_TITLE } from "../../../common/alert";
import type { RootStackParamList } from "../../../common/navigation";
import { ApiClient, type ApiResult } from "../../../server/ApiClient";
import type { ExhibitorRecord, MeetingRecord } from "../../../server/records";
import { SavedUserStore } from "../../../server/SavedUserStore";
import { aMeeting, anExhibitor, aVisitor } from "../../../test/fixtures";
import { asWritten } from "../../meetings/__fixtures__/meetingTests";
import { Detail } from "../Detail";
import { ALERTS, MAIL_TO_EXHIBITOR } from "../../../test/texts";

// Jest lifts this call above the imports, so Detail gets these functions although its import
// stands earlier. Those built on a promise that never settles leave their part of the page
// waiting, which keeps late state updates out of the tests. The bare ones get their replies in a
// beforeEach or in the test itself.
jest.mock("../../../server/ApiClient", () => ({
  ApiClient: {
    getFloorPlan: jest.fn(() => new Promise(() => undefined)),
    getValidatedMeetingsOfExposant: jest.fn(),
    getExposants: jest.fn(),
    registerMeeting: jest.fn(),
    getValidatedMeetingsOfUser: jest.fn(() => new Promise(() => undefined)),
    getExposantBusySlots: jest.fn(() => new Promise(() => undefined)),
    getSchedule: jest.fn(() => new Promise(() => undefined)),
  },
}));
// Only the base address is replaced, the other settings stay real. The brochure case for
// "/media/brochures/alpha.pdf" expects exactly this host in front of the path.
jest.mock("../../../server/settings", () => ({
  settings: {
    ...jest.requireActual("../../../server/settings").settings,
    apiBaseUrl: "https://show.example.org",
  },
}));
// The types module is spread in because beforeEach reads the real MailComposerStatus.SENT from it;
// only the call that would open a composer is replaced.
jest.mock("expo-mail-composer", () => ({
  ...jest.requireActual("expo-mail-composer/build/MailComposer.types"),
  composeAsync: jest.fn(),
}));

const getExposants = jest.mocked(ApiClient.getExposants);
const getValidated = jest.mocked(ApiClient.getValidatedMeetingsOfExposant);
const registerMeeting = jest.mocked(ApiClient.registerMeeting);
const composeAsync = jest.mocked(MailComposer.composeAsync);

type Reply = ApiResult<MeetingRecord[]>;
const ok = (value: MeetingRecord[]): Reply => ({ ok: true, value });

const Stack = createStackNavigator<RootStackParamList>();

/**
 * Gives " See all exhibitors " a screen to land on, without rendering the real drawer.
 */
function ListStub() {
  return <Text>the exhibitor list</Text>;
}

/** The page as its web address opens it: the company's name alone, the list below it. */
async function openByAddress(company: string) {
  // DrawerNavigator is declared first, so without initialRouteName the stack would start on the
  // stub instead of the page.
  render(
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }} initialRouteName="Detail">
          <Stack.Screen name="DrawerNavigator" component={ListStub} />
          <Stack.Screen name="Detail" component={Detail} initialParams={{ company }} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  // Lets replies that are already resolved arrive, with their state updates inside act, so that a
  // test can read the screen at once with getBy queries.
  await act(async () => undefined);
}

async function openDetail(record: ExhibitorRecord = anExhibitor()) {
  render(
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Detail" component={Detail} initialParams={record} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  await act(async () => undefined);
}

/**
 * The anchored pattern takes whole dd/mm/yyyy texts only, so the header " Day " stays out. A
 * query, unlike getAllByText, gives an empty list instead of throwing when the table has no rows.
 */
const dayCells = () =>
  screen.queryAllByText(/^\d\d\/\d\d\/\d{4}$/).map((cell) => cell.props.children);
const press = (label: string) => fireEvent.press(screen.getByRole("button", { name: label }));

let openURL: jest.SpyInstance;
let alerts: jest.SpyInstance;

beforeEach(() => {
  // The dropdowns slide on timers; fake ones let a case wait for them to close.
  jest.useFakeTimers();
  // Clearing drops the recorded calls, which lets toHaveBeenCalledTimes count from zero, but it
  // does not drop replies given with mockResolvedValue. That is why the defaults are set anew
  // below.
  jest.clearAllMocks();
  // An empty table is the starting point; the beforeEach of a describe block runs after this one
  // and can build on it.
  getValidated.mockResolvedValue(ok([]));
  registerMeeting.mockResolvedValue({ ok: true, value: { status: "SUCCESS" } });
  composeAsync.mockResolvedValue({ status: MailComposer.MailComposerStatus.SENT });
  openURL = jest.spyOn(Linking, "openURL").mockResolvedValue(true);
  alerts = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
  jest.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test("the page shows the exhibitor and asks for its validated meetings by company", async () => {
  // The name holds a slash and blanks, so the test also holds the page to handing the client the
  // plain name, not an encoded one.
  await openDetail(anExhibitor({ company: "Beta / Gamma", desc: "We ship." }));
  expect(getValidated).toHaveBeenCalledWith("Beta / Gamma");
  expect(getValidated).toHaveBeenCalledTimes(1);
  for (const shown of [" Beta / Gamma ", " Agent Name :  ", " Country :  ", " We ship. "]) {
    expect(screen.getByText(shown)).toBeTruthy();
  }
  expect(screen.getByText(" Description :  ")).toBeTruthy();
  expect(screen.getByText(" Day ", asWritten)).toBeTruthy();
  expect(screen.getByText(" Hour ", asWritten)).toBeTruthy();
});

describe("a page opened by its address", () => {
  // "kasbah" is the start of "Kasbah Foods" and stands after it in the list. A lookup by prefix or
  // containment would take record k for the address "Kasbah"; only a comparison of whole names
  // reaches record s.
  const listed = [
    anExhibitor({ _id: "k", company: "Kasbah Foods", desc: "Dates and spices." }),
    anExhibitor({ _id: "c", company: "Café Crème", desc: "Coffee." }),
    anExhibitor({ _id: "s", company: "kasbah", desc: "Another one." }),
  ];
  beforeEach(() => getExposants.mockResolvedValue({ ok: true, value: listed }));

  test.each([
    ["as the company is written", "Kasbah Foods", "Kasbah Foods", " Dates and spices. "],
    ["in lower case", "kasbah foods", "Kasbah Foods", " Dates and spices. "],
    ["in capitals", "KASBAH FOODS", "Kasbah Foods", " Dates and spices. "],
    ["without its accents", "cafe creme", "Café Crème", " Coffee. "],
    ["a shorter name is another company", "Kasbah", "kasbah", " Another one. "],
  ])("%s finds the company", async (_name, address, company, desc) => {
    await openByAddress(address);
    expect(screen.getByText(` ${company} `)).toBeTruthy();
    expect(screen.getByText(desc)).toBeTruthy();
    // The meetings are asked for under the listed spelling, not the one in the address: "KASBAH
    // FOODS" must reach the client as "Kasbah Foods".
    expect(getValidated).toHaveBeenCalledWith(company);
    expect(getValidated).toHaveBeenCalledTimes(1);
  });

  test("the request of a page opened in lower case names the company as listed", async () => {
    SavedUserStore.writeUser(aVisitor());
    await openByAddress("kasbah foods");
    press(" Request Meeting ");
    await waitFor(() => expect(alerts).toHaveBeenCalledWith(ALERT_TITLE, ALERTS.requestSent));
    // The address carried no id, so "k" can only come from the record found in the list.
    // toMatchObject leaves the other members of the request unchecked.
    expect(registerMeeting.mock.calls[0][0]).toMatchObject({
      exposant_id: "k",
      exposantCompany: "Kasbah Foods",
    });
  });

  test("an unknown company says so, offers no request, and leads back to the list", async () => {
    await openByAddress("Nowhere Ltd");
    expect(screen.getByText("This exhibitor is not in the show.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: " Request Meeting " })).toBeNull();
    expect(screen.queryByText(" schedule of validated meetings : ")).toBeNull();
    // With no record found there is no listed name to ask with, so the request for meetings must
    // not start at all.
    expect(getValidated).not.toHaveBeenCalled();

    press(" See all exhibitors ");
    expect(await screen.findByText("the exhibitor list")).toBeTruthy();
  });

  test("a list that does not load says so, and Try again finds the company", async () => {
    // Replies given with the Once form are used up in order, before the standing reply of the
    // describe block: the first load fails, and the one after Try again succeeds.
    getExposants
      .mockResolvedValueOnce({
        ok: false,
        failure: { kind: "no-response", method: "GET", url: "/api/exposants" },
      })
      .mockResolvedValueOnce({ ok: true, value: listed });
    await openByAddress("kasbah foods");
    expect(screen.getByText("Could not reach the server. Please try again.")).toBeTruthy();
    // A failed load says nothing about whether the company is in the show, so the two messages
    // must not be mixed up.
    expect(screen.queryByText("This exhibitor is not in the show.")).toBeNull();
    expect(screen.queryByRole("button", { name: " Request Meeting " })).toBeNull();

    // The press starts another load; the async act waits for its reply, so the name can be read
    // right after it.
    await act(async () => press(" Try again "));
    expect(screen.getByText(" Kasbah Foods ")).toBeTruthy();
    expect(getExposants).toHaveBeenCalledTimes(2);
  });
});

describe("the table of validated meetings", () => {
  test("rows follow the server's order; two meetings on one slot are two rows", async () => {
    // The days are deliberately out of date order, so a table that sorted them would fail. m2 and
    // m3 share day and time and differ only in _id, so a table that merged equal slots would fail
    // too.
    getValidated.mockResolvedValue(
      ok([
        aMeeting({ _id: "m1", day: "07/12/2023", time: "15:30 - 16:00" }),
        aMeeting({ _id: "m2", day: "05/12/2023", time: "10:00 - 10:30" }),
        aMeeting({ _id: "m3", day: "05/12/2023", time: "10:00 - 10:30" }),
      ]),
    );
    await openDetail();
    expect(dayCells()).toEqual(["07/12/2023", "05/12/2023", "05/12/2023"]);
    expect(screen.getAllByText("10:00 - 10:30")).toHaveLength(2);
  });

  test.each<[string, Reply]>([
    ["no validated meeting", ok([])],
    ["a failed load", { ok: false, failure: { kind: "error", message: "down" } }],
  ])("%s: the header row alone", async (_name, reply) => {
    getValidated.mockResolvedValue(reply);
    await openDetail();
    expect(dayCells()).toEqual([]);
    expect(screen.getByText(" Day ", asWritten)).toBeTruthy();
  });
});

describe(" Brochure ", () => {
  const NONE = [ALERT_TITLE, "No brochure for this exhibitor."];
  // Each row holds a title, the record's file, the addresses expected to be opened and the
  // arguments of the last alert. For the protocol-relative case, a leading slash is not enough to
  // make a server path: "//other.example/a.pdf" names a host of its own.
  test.each<[string, string | null | undefined, string[], string[] | undefined]>([
    [
      "a web address is opened",
      "https://media.example/alpha.pdf",
      ["https://media.example/alpha.pdf"],
      undefined,
    ],
    [
      "a path on the server is opened at the server's address",
      "/media/brochures/alpha.pdf",
      ["https://show.example.org/media/brochures/alpha.pdf"],
      undefined,
    ],
    [
      "an address on another host without a scheme is not opened",
      "//other.example/a.pdf",
      [],
      NONE,
    ],
    ["no file says there is none", undefined, [], NONE],
    ["an empty address says there is none", "", [], NONE],
    ["a script address is not opened", "javascript:alert(1)", [], NONE],
  ])("%s", async (_name, file, opened, alerted) => {
    await openDetail(anExhibitor({ file }));
    press(" Brochure ");
    expect(openURL.mock.calls.map(([url]) => url)).toEqual(opened);
    // With no alert shown, at(-1) on the empty call list is undefined, so the undefined in a row
    // asserts that the page stayed silent.
    expect(alerts.mock.calls.at(-1)).toEqual(alerted);
  });
});

test("Send email opens the composer with the prepared message to the exhibitor", async () => {
  await openDetail(anExhibitor({ email: "contact@beta.example" }));
  press("Send email");
  expect(composeAsync).toHaveBeenCalledWith({
    subject: MAIL_TO_EXHIBITOR.subject,
    recipients: ["contact@beta.example"],
    body: MAIL_TO_EXHIBITOR.body,
  });
});

describe("the request card on the page", () => {
  // 1000 ms is longer than the dropdown's slide of 500 ms, so the closing slide runs to its end
  // and the rows are removed. Until then a chosen text stands both in the box and in its row, and
  // getByText would throw on two matches.
  const slideOver = () => act(() => jest.advanceTimersByTime(1000));

  // The index counts only boxes that still show "Select option". Once a day is chosen its box
  // shows the date, so the time box moves from index 1 to 0; this is why a test choosing both
  // calls choose(0, ...) twice.
  async function choose(box: number, slot: string) {
    fireEvent.press(screen.getAllByText("Select option")[box]);
    fireEvent.press(await screen.findByText(slot));
    slideOver();
  }

  beforeEach(() => SavedUserStore.writeUser(aVisitor()));

  test("each box is named above it: the day, then the time", async () => {
    await openDetail();
    // Matches come back in the order they are drawn, which ties each name to the box after it. The
    // table's own header is written " Day ", with blanks, and the library's default trimming would
    // let it match this pattern as well.
    const named = screen
      .getAllByText(/^(Day|Time|Select option)$/, asWritten)
      .map((t) => t.props.children);
    expect(named).toEqual(["Day", "Select option", "Time", "Select option"]);
  });

  test("a chosen free slot is sent, congratulated, and the table reloaded", async () => {
    // The meeting in the second reply is at 15:30, not at the 11:00 slot being requested. Its row
    // can therefore come only from the reloaded table, not from the request just sent.
    const taken = aMeeting({ _id: "m9", day: "07/12/2023", time: "15:30 - 16:00" });
    getValidated.mockResolvedValueOnce(ok([])).mockResolvedValueOnce(ok([taken]));
    await openDetail();

    await choose(0, "06/12/2023");
    await choose(0, "11:00 - 11:30");
    press(" Request Meeting ");

    await waitFor(() => expect(alerts).toHaveBeenCalledWith(ALERT_TITLE, ALERTS.requestSent));
    expect(registerMeeting.mock.calls[0][0]).toMatchObject({
      day: "06/12/2023",
      time: "11:00 - 11:30",
      exposantCompany: "Alpha",
    });
    expect(getValidated).toHaveBeenCalledTimes(2);
    expect(await screen.findByText("15:30 - 16:00")).toBeTruthy();
  });

  test(" No data found takes the chosen day back to the empty text", async () => {
    await openDetail();
    await choose(0, "06/12/2023");
    fireEvent.press(screen.getByText("06/12/2023"));
    // No option contains this text, so the list is down to its one row " No data found", and
    // pressing that calls onChoice with the empty text.
    fireEvent.changeText(await screen.findByPlaceholderText("search"), "nothing like it");
    fireEvent.press(await screen.findByText(" No data found"));
    slideOver();
    expect(screen.getAllByText("Select option")).toHaveLength(2);

    press(" Request Meeting ");
    await waitFor(() => expect(registerMeeting).toHaveBeenCalled());
    // Both members go out as empty texts, neither as undefined nor with the day chosen earlier.
    expect(registerMeeting.mock.calls[0][0]).toMatchObject({ day: "", time: "" });
  });

  test("a press before the validated meetings arrive sends nothing", async () => {
    // This promise never settles, so the page stays in the state before its meetings are known.
    getValidated.mockReturnValue(new Promise<Reply>(() => undefined));
    await openDetail();
    press(" Request Meeting ");
    // Gives a request that was wrongly started the time to reach the mock; without this wait the
    // two checks below could pass too early.
    await act(async () => undefined);
    expect(registerMeeting).not.toHaveBeenCalled();
    expect(alerts).not.toHaveBeenCalled();
  });
});

test.each([
  ["with a stand", "Hall 2 · B07"],
  ["without a stand", undefined],
])("the page %s: a Stand line below Country only when there is one", async (_case, stand) => {
  await openDetail(anExhibitor({ stand }));
  // Positions in the serialized tree follow the order of drawing, so comparing indexes tells which
  // line stands above which.
  const page = JSON.stringify(screen.toJSON());
  // indexOf gives -1 for a missing text, and any Stand line would count as below that. This check
  // makes sure that Country is really there first.
  expect(page.indexOf(" Country :  ")).toBeGreaterThan(-1);
  if (stand) {
    expect(page.indexOf(" Stand :  ")).toBeGreaterThan(page.indexOf(" Country :  "));
    expect(page.indexOf(" Stand :  ")).toBeLessThan(page.indexOf(" Description :  "));
    expect(screen.getByText(" Stand :  ")).toBeTruthy();
    expect(page).toContain(` ${stand} `);
  } else {
    expect(screen.queryByText(" Stand :  ")).toBeNull();
  }
});
