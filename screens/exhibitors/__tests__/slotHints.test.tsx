/*
 * Renders the meeting request card over a fixed set of held meetings, then checks which times its
 * list marks "(taken)" or "(unavailable)" and that a marked time can still be chosen. A test sets
 * any reply of its own first, then mounts the card with `showCard`, then works the dropdowns with
 * `choose`, so the replies are in place when the card asks for them. The marks are read back from
 * the accessibility hints and labels of the buttons on screen.
 */
import { act, fireEvent, screen, within } from "@testing-library/react-native";

import { ApiClient } from "../../../server/ApiClient";
import type { UserRecord } from "../../../server/records";
import { aMeeting, anExhibitor, anExhibitorAccount, aVisitor } from "../../../test/fixtures";
import { renderWithProviders } from "../../../test/renderWithProviders";
import { ok, startDevice } from "../../meetings/__fixtures__/meetingTests";
import { MeetingRequest } from "../MeetingRequest";

jest.mock("../../../server/ApiClient");

const api = jest.mocked(ApiClient);

beforeEach(() => {
  jest.useFakeTimers();
  // Clears the recorded calls but keeps implementations, so the default replies have to be set
  // again below; otherwise one test's schedule or busy slots would carry over into the next.
  jest.clearAllMocks();
  // Still loading, unless a test says otherwise: the built-in days and times.
  api.getSchedule.mockImplementation(() => new Promise(() => undefined));
  api.getExposantBusySlots.mockImplementation(() => ok([]));
  jest.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => jest.useRealTimers());

// The exhibitor holds 10:00 on the 5th and 11:00 on the 6th; the visitor, elsewhere, 14:00 on the 5th.
const exhibitorHeld = [
  aMeeting({ _id: "a", day: "05/12/2023", time: "10:00 - 10:30" }),
  aMeeting({ _id: "b", day: "06/12/2023", time: "11:00 - 11:30" }),
];
const visitorHeld = [aMeeting({ _id: "c", day: "05/12/2023", time: "14:00 - 14:30" })];

async function showCard(user: UserRecord) {
  api.getValidatedMeetingsOfUser.mockImplementation(() => ok(visitorHeld));
  await startDevice(user);
  renderWithProviders(
    <MeetingRequest
      exposant={anExhibitor()}
      validatedMeetings={exhibitorHeld}
      getAllMeetings={jest.fn()}
    />,
  );
  // Lets replies that are already resolved reach the card and render before a test touches it.
  await act(async () => undefined);
}

async function choose(label: string) {
  // Takes the first match because both dropdowns start as "Select option": the first press opens
  // the days, and once a day is chosen the first one left is the times.
  fireEvent.press(screen.getAllByRole("button", { name: label })[0]!);
  // The clock is fake, so timers due within 600 ms run only when moved on here, inside `act` so
  // that their renders finish too.
  await act(async () => jest.advanceTimersByTime(600));
}

/**
 * Compares the whole hint, so a time that is also busy, with the hint "(taken) (unavailable)", is
 * not in this list.
 */
const takenTimes = () =>
  screen
    .queryAllByRole("button")
    .filter((b) => b.props.accessibilityHint === "(taken)")
    .map((b) => b.props.accessibilityLabel);

// On the 5th a visitor sees the exhibitor's 10:00 and their own 14:00. The exhibitor account gets
// the same `visitorHeld` reply, yet only 10:00 may be marked for it.
test.each([
  ["the 5th, visitor", aVisitor(), "05/12/2023", ["10:00 - 10:30", "14:00 - 14:30"]],
  ["the 6th, visitor", aVisitor(), "06/12/2023", ["11:00 - 11:30"]],
  ["the 7th, visitor", aVisitor(), "07/12/2023", []],
  ["the 5th, exhibitor account", anExhibitorAccount(), "05/12/2023", ["10:00 - 10:30"]],
])("%s: the taken times are marked", async (_case, user, day, taken) => {
  await showCard(user);
  await choose("Select option");
  await choose(day);
  await choose("Select option");
  expect(takenTimes()).toEqual(taken);
  for (const time of taken) {
    const row = screen.getByRole("button", { name: time });
    expect(within(row).getByText(" (taken)")).toBeTruthy();
  }
});

test("a taken time stays choosable", async () => {
  await showCard(aVisitor());
  await choose("Select option");
  await choose("05/12/2023");
  await choose("Select option");
  await choose("10:00 - 10:30");
  expect(screen.getByRole("button", { name: "10:00 - 10:30" })).toBeTruthy();
  expect(screen.queryByText(" (taken)")).toBeNull();
});

test("the marks follow the server's schedule, not the built-in times", async () => {
  api.getSchedule.mockImplementation(() =>
    ok({ dayLabels: ["05/12/2023"], times: ["10:00 - 10:45", "14:00 - 14:30"] }),
  );
  await showCard(aVisitor());
  await choose("Select option");
  await choose("05/12/2023");
  await choose("Select option");
  // Slots match by their whole text: the held "10:00 - 10:30" does not mark the schedule's "10:00
  // - 10:45", though they overlap.
  expect(takenTimes()).toEqual(["14:00 - 14:30"]);
  expect(screen.queryByRole("button", { name: "10:00 - 10:30" })).toBeNull();
});

/**
 * Looks for the mark anywhere in the hint, so unlike `takenTimes` it also finds times that carry
 * both marks.
 */
const marked = (mark: string) =>
  screen
    .queryAllByRole("button")
    .filter((b) => String(b.props.accessibilityHint ?? "").includes(mark))
    .map((b) => b.props.accessibilityLabel);

test("the exhibitor's busy times are marked (unavailable) beside (taken), and stay choosable", async () => {
  api.getExposantBusySlots.mockImplementation(() =>
    ok([
      { day: "05/12/2023", time: "11:00 - 11:30" },
      { day: "05/12/2023", time: "10:00 - 10:30" },
      { day: "06/12/2023", time: "15:00 - 15:30" },
    ]),
  );
  await showCard(aVisitor());
  expect(api.getExposantBusySlots).toHaveBeenCalledWith(anExhibitor().company);
  await choose("Select option");
  await choose("05/12/2023");
  await choose("Select option");
  // The reply names 11:00 before 10:00, but the rows keep the time table's order; the 15:00 slot
  // belongs to the 6th and marks nothing here.
  expect(marked("(unavailable)")).toEqual(["10:00 - 10:30", "11:00 - 11:30"]);
  expect(takenTimes()).toEqual(["14:00 - 14:30"]);
  expect(
    within(screen.getByRole("button", { name: "10:00 - 10:30" })).getByText(
      " (taken) (unavailable)",
    ),
  ).toBeTruthy();
  expect(
    within(screen.getByRole("button", { name: "11:00 - 11:30" })).getByText(" (unavailable)"),
  ).toBeTruthy();
  await choose("11:00 - 11:30");
  expect(screen.getByRole("button", { name: "11:00 - 11:30" })).toBeTruthy();
});
