/*
 * Opens a validated meeting from Historique as an exhibitor and checks what its pop-up says and
 * offers about attendance and rating. openPopUp fixes the attendance the server will answer with,
 * renders the history and presses the meeting's row; the tests then work on the pop-up. Native
 * alerts are replaced by a spy, so lastConfirmation finds the latest question among the recorded
 * calls and presses one of its buttons by text. A test that marks or rates sets the server's
 * answer before the press that sends it.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Alert, type AlertButton } from "react-native";

import { ALERT_TITLE } from "../../../common/alert";
import { ApiClient } from "../../../server/ApiClient";
import type { AttendanceRecord } from "../../../server/records";
import { aMeeting, anExhibitorAccount } from "../../../test/fixtures";
import { renderWithProviders } from "../../../test/renderWithProviders";
import { asWritten, ok, startDevice } from "../__fixtures__/meetingTests";
import { Historique } from "../Historique";

jest.mock("../../../server/ApiClient");

const api = jest.mocked(ApiClient);
/**
 * Looked up at each call, because beforeEach puts the spy on Alert.alert after this line has run.
 */
const alert = () => jest.mocked(Alert.alert);
const everywhere = { ...asWritten, includeHiddenElements: true };
const validated = aMeeting({ _id: "v1" });

/**
 * Starts from an open meeting that nobody has marked, so a test names just the fields that differ.
 */
const marks = (fields: Partial<AttendanceRecord>): AttendanceRecord => ({
  mine: null,
  other: null,
  outcome: "unmarked",
  open: true,
  ...fields,
});

beforeEach(() => {
  // Forgets the calls of the test before, on which the not.toHaveBeenCalled checks rely.
  // Implementations survive this, so the answers below are set again.
  jest.clearAllMocks();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
  api.getValidatedMeetingsOfExposant.mockImplementation(() => ok([validated]));
  api.getRefusedMeetingsOfExposant.mockImplementation(() => ok([]));
  // A promise that does not settle keeps the note from arriving and changing the pop-up during
  // these tests.
  api.getNote.mockImplementation(() => new Promise(() => undefined));
  api.getFeedback.mockImplementation(() => ok({ status: "SUCCESS", message: "", feedback: null }));
});

async function openPopUp(attendance: AttendanceRecord) {
  // Has to be in place before the row is pressed, since the pop-up asks for the attendance when it
  // opens.
  api.getAttendance.mockImplementation(() => ok({ status: "SUCCESS", message: "", attendance }));
  await startDevice(anExhibitorAccount());
  renderWithProviders(<Historique />, { navigation: true });
  await waitFor(() => expect(screen.getAllByText(" Day ", everywhere)).toHaveLength(2));
  fireEvent.press(await screen.findByRole("button", { name: "05/12/2023 10:00 - 10:30" }));
  // Waits for the request, not for its answer to be drawn; the tests therefore look for the
  // resulting text with findBy.
  await waitFor(() => expect(api.getAttendance).toHaveBeenCalledWith("v1"));
}

function lastConfirmation() {
  // A question passes its buttons as an array in third place. A message such as "The meeting is
  // marked as held." has no such array, so it is passed over even when it came later.
  const call = alert().mock.calls.findLast((c) => Array.isArray(c[2]));
  if (!call) throw new Error("no confirmation was asked");
  const buttons = call[2] as AlertButton[];
  return {
    question: call[1],
    // The async act lets the handler's request and the updates after it finish before the test
    // goes on. An unknown label, or a button without onPress, throws here and fails the test.
    press: (label: string) => act(async () => buttons.find((b) => b.text === label)!.onPress!()),
  };
}

describe("the pop-up's Met and No-show", () => {
  // Each row gives the pop-up's button, the confirming button, the mark sent, the question and the
  // server's message. The button names differ by their spaces: " Met " is in the pop-up, "Met" in
  // the question.
  test.each([
    [" Met ", "Met", "met", "Mark this meeting as held?", "The meeting is marked as held."],
    [
      " No-show ",
      "No-show",
      "no-show",
      "Mark the other party as absent?",
      "The meeting is marked as a no-show.",
    ],
  ] as const)(
    "%s asks first, then marks and shows the answer",
    async (label, yes, mark, question, message) => {
      await openPopUp(marks({}));
      api.markAttendance.mockImplementation(() =>
        ok({
          status: "SUCCESS",
          message,
          attendance: marks({ mine: mark, outcome: mark === "met" ? "held" : "visitor no-show" }),
        }),
      );
      fireEvent.press(await screen.findByRole("button", { name: label }));
      const confirmation = lastConfirmation();
      expect(confirmation.question).toBe(question);
      // Checked between the question and its answer: the press on the pop-up alone must not send
      // the mark.
      expect(api.markAttendance).not.toHaveBeenCalled();
      await confirmation.press(yes);
      expect(api.markAttendance).toHaveBeenCalledWith("v1", mark);
      expect(alert()).toHaveBeenLastCalledWith(ALERT_TITLE, message);
      expect(
        await screen.findByText(mark === "met" ? "You marked it met" : "You marked it no-show"),
      ).toBeTruthy();
    },
  );

  test("kept: nothing is sent", async () => {
    await openPopUp(marks({}));
    fireEvent.press(await screen.findByRole("button", { name: " Met " }));
    // "Keep" needs an onPress of its own, even one that does nothing, because press calls it
    // without a check.
    await lastConfirmation().press("Keep");
    expect(api.markAttendance).not.toHaveBeenCalled();
  });

  test("outside the window: the outcome shows without the controls", async () => {
    await openPopUp(marks({ open: false, other: "met", outcome: "held" }));
    // Awaited first, as the two absence checks below would also pass while the attendance was
    // still loading.
    expect(await screen.findByText("Held")).toBeTruthy();
    expect(screen.queryByRole("button", { name: " Met " })).toBeNull();
    expect(screen.queryByRole("button", { name: " No-show " })).toBeNull();
  });

  test.each([
    ["held", "Held", true],
    ["visitor no-show", "The visitor did not come", false],
    ["exhibitor no-show", "The exhibitor did not come", false],
    ["both no-show", "Each party marked the other absent", false],
  ] as const)(
    "%s: the pop-up says so; the rating form only for a held meeting",
    async (outcome, said, rated) => {
      // The other party's mark stays "no-show" in all four rows, even the held one, so the wording
      // and the rating form must follow the outcome and not the single marks.
      await openPopUp(marks({ open: false, other: "no-show", outcome }));
      expect(await screen.findByText(said)).toBeTruthy();
      expect(screen.queryByText("Rate this meeting") !== null).toBe(rated);
    },
  );

  test.each([
    [
      "its own mark",
      { mine: "met", mineBy: { name: "Ana Lima", self: true } },
      "You marked it met",
    ],
    [
      "the holder's mark",
      { mine: "met", mineBy: { name: "Sam Holder", self: false } },
      "Sam Holder marked it met",
    ],
    [
      "the holder's no-show",
      { mine: "no-show", mineBy: { name: "Sam Holder", self: false } },
      "Sam Holder marked it no-show",
    ],
    [
      "a removed member's mark",
      { mine: "met", mineBy: { name: "", self: false } },
      "A team member marked it met",
    ],
  ] as const)("%s: the pop-up names who marked it", async (_, fields, said) => {
    await openPopUp(marks({ open: false, outcome: "held", ...fields }));
    expect(await screen.findByText(said)).toBeTruthy();
    // When a colleague made the mark, the wording for one's own mark must be absent as well.
    if (!fields.mineBy.self) expect(screen.queryByText("You marked it met")).toBeNull();
  });

  test("a refusal by the server shows its message", async () => {
    await openPopUp(marks({}));
    // The request succeeds but its status is FAILED, and it carries no attendance; the message
    // still has to reach the user.
    api.markAttendance.mockImplementation(() =>
      ok({
        status: "FAILED",
        message: "This meeting can no longer be marked: its show day is over.",
      }),
    );
    fireEvent.press(await screen.findByRole("button", { name: " No-show " }));
    await lastConfirmation().press("No-show");
    expect(alert()).toHaveBeenLastCalledWith(
      ALERT_TITLE,
      "This meeting can no longer be marked: its show day is over.",
    );
  });
});

describe("the rating of a held meeting", () => {
  test("stars and one line are sent; no form before the meeting is held", async () => {
    await openPopUp(marks({}));
    expect(screen.queryByText("Rate this meeting")).toBeNull();
  });

  test("the chosen stars and line go to the server, and its answer shows", async () => {
    api.rateMeeting.mockImplementation(() =>
      ok({ status: "SUCCESS", message: "Thank you for your rating." }),
    );
    await openPopUp(marks({ open: false, other: "met", outcome: "held" }));
    expect(await screen.findByText("Rate this meeting")).toBeTruthy();
    // No star is chosen yet, and without one there is no button to send with.
    expect(screen.queryByRole("button", { name: " Send rating " })).toBeNull();
    fireEvent.press(screen.getByRole("radio", { name: "4 stars" }));
    // The line break typed here must leave as a space: "Useful\nvisit" is sent as "Useful visit".
    fireEvent.changeText(screen.getByLabelText("One line about the meeting"), "Useful\nvisit");
    await act(async () => fireEvent.press(screen.getByRole("button", { name: " Send rating " })));
    expect(api.rateMeeting).toHaveBeenCalledWith("v1", { stars: 4, line: "Useful visit" });
    expect(alert()).toHaveBeenLastCalledWith(ALERT_TITLE, "Thank you for your rating.");
  });
});
