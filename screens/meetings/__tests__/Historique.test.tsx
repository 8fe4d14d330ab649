/*
 * Renders the meeting history with a mocked server client and checks its tabs, which list calls
 * each kind of account triggers, the empty texts and the pop-up. Each case saves a user on the
 * device first and then renders, since the account decides what is loaded. By default every list
 * is empty, and a case replaces the calls it needs before showing the screen. Some checks read the
 * console's debug lines, so the log is replaced by a mock as well.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { ApiClient } from "../../../server/ApiClient";
import type { UserRecord } from "../../../server/records";
import { aMeeting, anExhibitorAccount, aVisitor } from "../../../test/fixtures";
import { renderWithProviders } from "../../../test/renderWithProviders";
import { asWritten, logLines, never, ok, startDevice } from "../__fixtures__/meetingTests";
import { Historique } from "../Historique";

// Jest hoists this above the imports, so the screen gets the mocked client too.
jest.mock("../../../server/ApiClient");

const api = jest.mocked(ApiClient);

const NO_VALIDATED =
  " You have no validated meeting at the moment, please come back later to check your history. ";
const NO_REFUSED =
  " You have no refused meeting at the moment, please come back later to check your history. ";

/**
 * The tab that is not on show counts as hidden, and queries skip hidden elements unless told
 * otherwise.
 */
const everywhere = { ...asWritten, includeHiddenElements: true };

/**
 * The order matters: the calls made are found by filtering this list, so the expected calls of a
 * case must be in the same order.
 */
const HISTORY = [
  "getValidatedMeetingsOfUser",
  "getRefusedMeetingsOfUser",
  "getValidatedMeetingsOfExposant",
  "getRefusedMeetingsOfExposant",
] as const;

// Fake timers keep the navigators' opening animations from finishing after a case has ended.
beforeEach(() => {
  // The marks and notes of a meeting are the concern of their own tests; here they never arrive.
  api.getAttendance.mockImplementation(() => never());
  api.getNote.mockImplementation(() => never());
  jest.useFakeTimers();
  // Clears the recorded calls but keeps implementations, so the two never-ending answers set above
  // survive it.
  jest.clearAllMocks();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  // Set anew before each case, so an implementation put in by one case does not leak into the
  // next.
  for (const call of HISTORY) api[call].mockImplementation(() => ok([]));
});
afterEach(() => jest.useRealTimers());

async function showHistory(user: UserRecord | null) {
  await startDevice(user);
  renderWithProviders(<Historique />, { navigation: true });
  // The tab on show is drawn at once, the other one, hidden behind it, right after.
  await waitFor(() => expect(screen.getAllByText(" Day ", everywhere)).toHaveLength(2));
}

test("two tabs, validated on show first, each a day and hour table", async () => {
  await showHistory(null);
  expect(screen.getByRole("tab", { name: "validated", selected: true })).toBeTruthy();
  expect(screen.getByRole("tab", { name: "Refused", selected: false })).toBeTruthy();
  for (const title of [" Day ", " Hour ", " More Details "]) {
    expect(screen.getAllByText(title, everywhere)).toHaveLength(2);
  }
});

// Only the exact profil "user" loads by e-mail. Any other saved account, even "User" or one
// without a profil, loads by company, and with no saved user nothing is requested. Each row gives
// the calls expected and the one argument they share.
test.each([
  [
    'profil "user"',
    aVisitor(),
    ["getValidatedMeetingsOfUser", "getRefusedMeetingsOfUser"],
    "nadia@visitor.example",
  ],
  [
    'profil "exposant"',
    anExhibitorAccount(),
    ["getValidatedMeetingsOfExposant", "getRefusedMeetingsOfExposant"],
    "Alpha",
  ],
  [
    'profil "User"',
    aVisitor({ profil: "User" }),
    ["getValidatedMeetingsOfExposant", "getRefusedMeetingsOfExposant"],
    "Visiting Co",
  ],
  [
    "no profil",
    aVisitor({ profil: undefined }),
    ["getValidatedMeetingsOfExposant", "getRefusedMeetingsOfExposant"],
    "Visiting Co",
  ],
  ["no saved user", null, [], ""],
] as const)("%s: both lists load at once", async (_case, user, calls, segment) => {
  await showHistory(user);
  await waitFor(() => expect(HISTORY.filter((c) => api[c].mock.calls.length > 0)).toEqual(calls));
  for (const call of calls) expect(api[call]).toHaveBeenCalledWith(segment);
});

test("each tab shows its own empty-list text until its rows arrive", async () => {
  api.getValidatedMeetingsOfExposant.mockImplementation(never);
  // Holds the promise's resolver, so the test decides when the refused rows arrive; the first
  // value only satisfies the compiler until the mock is called.
  let refused: (value: { ok: true; value: ReturnType<typeof aMeeting>[] }) => void = () =>
    undefined;
  api.getRefusedMeetingsOfExposant.mockImplementation(
    () => new Promise((resolve) => (refused = resolve)),
  );
  await showHistory(anExhibitorAccount());
  expect(screen.getByText(NO_VALIDATED, asWritten)).toBeTruthy();
  fireEvent.press(screen.getByRole("tab", { name: "Refused" }));
  expect(await screen.findByText(NO_REFUSED, asWritten)).toBeTruthy();
  // Resolving inside an async `act` lets the state update finish before the next check.
  await act(async () => refused({ ok: true, value: [aMeeting({ time: "11:00 - 11:30" })] }));
  expect(screen.queryByText(NO_REFUSED, everywhere)).toBeNull();
  expect(screen.getByText("11:00 - 11:30")).toBeTruthy();
  // The validated tab is now behind the other one, so its text is found only with hidden elements
  // included.
  expect(screen.getByText(NO_VALIDATED, everywhere)).toBeTruthy();
});

describe("the pop-up", () => {
  // Names in lower case on purpose: the pop-up is expected to capitalise them, as in " Buyer At
  // Visiting Co ".
  const first = aMeeting({
    _id: "m1",
    exposantName: "omar agent",
    userFunction: "buyer",
    userCompany: "visiting co",
  });
  const second = aMeeting({
    _id: "m2",
    day: "06/12/2023",
    time: "14:00 - 14:30",
    userName: "lina",
  });

  // Picks the newest debug line labelled "meet", whose second item is the meeting selected.
  const lastMeetLine = () =>
    logLines()
      .filter((line) => line[0] === "meet")
      .at(-1);

  test("opens on a row with its meeting, closes only by its close image, reopens on another row", async () => {
    api.getValidatedMeetingsOfExposant.mockImplementation(() => ok([first, second]));
    await showHistory(anExhibitorAccount());
    await waitFor(() => expect(screen.getAllByRole("button")).toHaveLength(2));
    // Before any row is pressed, the selection is logged as an empty string.
    expect(lastMeetLine()).toEqual(["meet", ""]);

    // A row's accessible name is its day and time joined by a blank.
    fireEvent.press(screen.getByRole("button", { name: "05/12/2023 10:00 - 10:30" }));
    for (const shown of [
      " Omar Agent ",
      " Logistics ",
      " Exhibitor Name :  ",
      " Visitor Name :  ",
      " Nadia Visitor ",
      " Visitor Sector :  ",
      " Buyer At Visiting Co ",
      "Alpha",
    ]) {
      expect(screen.getByText(shown, asWritten)).toBeTruthy();
    }
    expect(lastMeetLine()).toEqual(["meet", first]);

    fireEvent.press(screen.getByRole("button", { name: "Close" }));
    // Closing logs no new selection: the last line still holds the first meeting.
    expect(lastMeetLine()).toEqual(["meet", first]);
    // The pop-up stays mounted for 200 ms after the press, so the close image is still there at
    // 199 and gone one step later.
    await act(async () => jest.advanceTimersByTime(199));
    expect(screen.getByRole("button", { name: "Close" })).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();

    fireEvent.press(screen.getByRole("button", { name: "06/12/2023 14:00 - 14:30" }));
    expect(screen.getByText(" Lina ", asWritten)).toBeTruthy();
    // The second row must replace the first meeting's details, not add to them.
    expect(screen.queryByText(" Nadia Visitor ", asWritten)).toBeNull();
    expect(lastMeetLine()).toEqual(["meet", second]);
  });
});
