/*
 * Tests the MyAvailability screen with a mocked ApiClient that supplies the show's schedule and
 * the saved busy slots. The screen needs both replies before it draws a switch, so the tests
 * answer, delay or fail each one and check the switches and what Save sends. Before each test the
 * schedule is set to two days with three slots between them. The busy slots have no default there,
 * so each test gives its own.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { Alert } from "react-native";

import { ALERT_TITLE } from "../../../common/alert";
import { ApiClient } from "../../../server/ApiClient";
import { renderWithProviders } from "../../../test/renderWithProviders";
import { failed, never, ok } from "../__fixtures__/meetingTests";
import { MyAvailability } from "../MyAvailability";

jest.mock("../../../server/ApiClient");

const api = jest.mocked(ApiClient);

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
  // The days differ on purpose: the first has two of the three times and the second only one.
  // Three switches are expected, where each time on each day would make six.
  api.getSchedule.mockImplementation(() =>
    ok({
      dayLabels: ["09/03/2027", "10/03/2027"],
      times: ["09:00 - 09:45", "09:45 - 10:30", "14:00 - 14:45"],
      daySlots: [
        { day: "09/03/2027", times: ["09:00 - 09:45", "14:00 - 14:45"] },
        { day: "10/03/2027", times: ["09:45 - 10:30"] },
      ],
    }),
  );
});

const labelsOf = (found: { props: { accessibilityLabel?: string } }[]) =>
  found.map((s) => s.props.accessibilityLabel);

/** Every slot's name, with whether it is on (busy). */
const slots = () => {
  // Uses the query form because having no busy slot is a valid case, while the next line throws
  // when no switch is drawn. Matching by label works because day and time together name one slot.
  const on = labelsOf(screen.queryAllByRole("switch", { checked: true }));
  return labelsOf(screen.getAllByRole("switch")).map((label) => [label, on.includes(label)]);
};

async function show() {
  renderWithProviders(<MyAvailability />);
  // Lets the mocked replies resolve and the screen draw them before the test goes on.
  await act(async () => undefined);
}

test("each day's own slots, the saved busy ones on; a tap toggles one and Save sends them all", async () => {
  api.getBusySlots.mockImplementation(() => ok([{ day: "09/03/2027", time: "14:00 - 14:45" }]));
  api.setBusySlots.mockImplementation(() =>
    ok({ status: "SUCCESS", message: "Your availability has been saved." }),
  );
  await show();
  expect(slots()).toEqual([
    ["09/03/2027 09:00 - 09:45", false],
    ["09/03/2027 14:00 - 14:45", true],
    ["10/03/2027 09:45 - 10:30", false],
  ]);
  // Starts from one busy slot, 09/03 14:00. The first tap adds 10/03 09:45 and the second frees
  // the saved one, so a single "busy" is left.
  fireEvent.press(screen.getByRole("switch", { name: "10/03/2027 09:45 - 10:30" }));
  fireEvent.press(screen.getByRole("switch", { name: "09/03/2027 14:00 - 14:45" }));
  expect(screen.getAllByText("busy")).toHaveLength(1);
  fireEvent.press(screen.getByRole("button", { name: "Save my availability" }));
  await act(async () => undefined);
  // Save sends the full list of busy slots, not the changes: the freed slot is simply absent.
  expect(api.setBusySlots).toHaveBeenCalledWith([{ day: "10/03/2027", time: "09:45 - 10:30" }]);
  expect(Alert.alert).toHaveBeenCalledWith(ALERT_TITLE, "Your availability has been saved.");
});

// A call that fails gives the screen's own text, while a refusal from the server is shown in the
// server's words.
test.each([
  ["no answer", () => failed(), "Your availability could not be saved. Please try again."],
  [
    "a refusal",
    () => ok({ status: "FAILED", message: 'busy[0]: "x" is not one of the show\'s slots' }),
    'busy[0]: "x" is not one of the show\'s slots',
  ],
])("a save that fails (%s) says so", async (_case, reply, message) => {
  api.getBusySlots.mockImplementation(() => ok([]));
  api.setBusySlots.mockImplementation(reply as never);
  await show();
  fireEvent.press(screen.getByRole("button", { name: "Save my availability" }));
  await act(async () => undefined);
  expect(Alert.alert).toHaveBeenCalledWith(ALERT_TITLE, message);
});

// Each row keeps one of the two calls pending for good while the other answers.
test.each([
  ["the busy slots", "getBusySlots"],
  ["the stored schedule and its slots", "getSchedule"],
] as const)("nothing is drawn or saved before %s arrive", async (_case, call) => {
  api.getBusySlots.mockImplementation(() => ok([]));
  if (call === "getSchedule") api.getSchedule.mockImplementation(() => never());
  else api.getBusySlots.mockImplementation(() => never());
  await show();
  expect(screen.queryAllByRole("switch")).toHaveLength(0);
  // This date is not in the mocked schedule, so finding it would mean that days from elsewhere
  // were drawn.
  expect(screen.queryByText("05/12/2023")).toBeNull();
  // Saving at this point would send a list not built from the stored slots, so the press must lead
  // to no call.
  fireEvent.press(screen.getByRole("button", { name: "Save my availability" }));
  await act(async () => undefined);
  expect(api.setBusySlots).not.toHaveBeenCalled();
});

test("busy slots in before the schedule: the stored schedule's slots only, once it is in", async () => {
  // Taken before the mock is replaced, so the late reply can carry the same schedule as the other
  // tests.
  const schedule = api.getSchedule.getMockImplementation()!;
  let arrive: (value: Awaited<ReturnType<typeof schedule>>) => void = () => undefined;
  // Keeps the promise's resolver, which lets the schedule come in after the busy slots.
  api.getSchedule.mockImplementation(() => new Promise((resolve) => (arrive = resolve)));
  api.getBusySlots.mockImplementation(() => ok([{ day: "10/03/2027", time: "09:45 - 10:30" }]));
  await show();
  expect(screen.queryAllByRole("switch")).toHaveLength(0);
  await act(async () => arrive(await schedule()));
  // The busy slot that came first is not lost: it is on as soon as its switch exists.
  expect(slots()).toEqual([
    ["09/03/2027 09:00 - 09:45", false],
    ["09/03/2027 14:00 - 14:45", false],
    ["10/03/2027 09:45 - 10:30", true],
  ]);
});

test("a schedule that does not load says so, and Try again draws it", async () => {
  const schedule = api.getSchedule.getMockImplementation()!;
  api.getBusySlots.mockImplementation(() => ok([]));
  // Fails the first load only; the retry gets the schedule again.
  api.getSchedule.mockImplementationOnce(() => failed());
  await show();
  expect(screen.queryAllByRole("switch")).toHaveLength(0);
  api.getSchedule.mockImplementation(schedule);
  fireEvent.press(await screen.findByRole("button", { name: "Try again" }));
  await act(async () => undefined);
  // Three switches are the whole schedule, and the busy slots are there too, since nothing is
  // drawn without them.
  expect(screen.getAllByRole("switch")).toHaveLength(3);
});
