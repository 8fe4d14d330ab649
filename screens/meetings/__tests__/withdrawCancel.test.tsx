/*
 * Drives the rendered meeting screens through withdrawing, cancelling, validating after all and
 * adding to the calendar, with the server calls, the alerts and the share sheet mocked. Each test
 * sets the server's answers, starts a device as visitor or exhibitor, renders, presses a button
 * and then checks the calls, the reloads and the alert. The answers must be in place before the
 * render, because the first load of the lists already uses them. A reload shows as a second call
 * of the same list request, so the counts rely on the clearing done before each test.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Alert, Share, type AlertButton } from "react-native";

import { ALERT_TITLE } from "../../../common/alert";
import { ApiClient } from "../../../server/ApiClient";
import { aMeeting, anExhibitorAccount, aVisitor } from "../../../test/fixtures";
import { renderWithProviders } from "../../../test/renderWithProviders";
import { asWritten, never, ok, startDevice } from "../__fixtures__/meetingTests";
import { Historique } from "../Historique";
import { Meeting } from "../Meeting";

// Jest hoists this above the imports, so the screens and the actions they call receive the same
// mocked client as the tests.
jest.mock("../../../server/ApiClient");

const api = jest.mocked(ApiClient);
/**
 * A function rather than a constant: the spy is installed before each test, and a value read when
 * the module loads would be the original `Alert.alert`.
 */
const alert = () => jest.mocked(Alert.alert);
/**
 * Also matches elements hidden from accessibility, which queries by text may otherwise leave out.
 */
const everywhere = { ...asWritten, includeHiddenElements: true };

beforeEach(() => {
  // The marks and notes of a meeting are the concern of their own tests; here they never arrive.
  api.getAttendance.mockImplementation(() => never());
  api.getNote.mockImplementation(() => never());
  // Clears recorded calls but keeps implementations, so the two set just above survive it. Without
  // it, calls from an earlier test would add to the counts checked here.
  jest.clearAllMocks();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
  jest.spyOn(Share, "share").mockImplementation(async () => ({ action: "sharedAction" }));
  global.fetch = jest.fn(async () => new Response("{}")) as never;
  // Implementations outlive a test, so every list is emptied again here; a meeting given by one
  // test would otherwise appear in the next.
  api.getMeetingsOfUser.mockImplementation(() => ok([]));
  for (const call of [
    "getValidatedMeetingsOfUser",
    "getRefusedMeetingsOfUser",
    "getValidatedMeetingsOfExposant",
    "getRefusedMeetingsOfExposant",
  ] as const)
    api[call].mockImplementation(() => ok([]));
});
// The history tests switch to fake timers; real ones are put back even when a test fails halfway.
afterEach(() => jest.useRealTimers());

/** The confirmation dialog last shown: its question, and a press on one of its buttons. */
function lastConfirmation() {
  // A confirmation passes its buttons as the third argument, while a plain message has none.
  // Searching from the end for an array therefore skips any message shown after the question.
  const call = alert().mock.calls.findLast((c) => Array.isArray(c[2]));
  if (!call) throw new Error("no confirmation was asked");
  const buttons = call[2] as AlertButton[];
  return {
    question: call[1],
    // The async `act` lets the promises that follow the answer settle before the test goes on. An
    // unknown label throws here instead of passing unnoticed.
    press: (label: string) => act(async () => buttons.find((b) => b.text === label)!.onPress!()),
  };
}

describe("a visitor's request card", () => {
  const pending = aMeeting({ _id: "p1", etat: "En cour de traitement" });

  test.each([
    ["confirmed", "Withdraw", 1],
    ["kept", "Keep", 0],
  ])("withdraw %s: the call and the reload only after a yes", async (_case, answer, calls) => {
    api.getMeetingsOfUser.mockImplementation(() => ok([pending]));
    api.withdrawMeeting.mockImplementation(() =>
      ok({ status: "SUCCESS", message: "Your request has been withdrawn." }),
    );
    await startDevice(aVisitor());
    renderWithProviders(<Meeting />);
    fireEvent.press(await screen.findByRole("button", { name: " Withdraw " }));
    const confirmation = lastConfirmation();
    expect(confirmation.question).toBe("Withdraw this meeting request?");
    expect(api.withdrawMeeting).not.toHaveBeenCalled();
    // The dialog's label is the card's without its blanks: " Withdraw " on the card, "Withdraw"
    // here.
    await confirmation.press(answer);
    expect(api.withdrawMeeting).toHaveBeenCalledTimes(calls);
    // After "Keep" the action returns before any request, so there is no reload or answer to
    // check.
    if (calls === 0) return;
    expect(api.withdrawMeeting).toHaveBeenCalledWith("p1");
    // Two calls: the first load, then the reload set off by the server's answer.
    await waitFor(() => expect(api.getMeetingsOfUser).toHaveBeenCalledTimes(2));
    expect(alert()).toHaveBeenLastCalledWith(ALERT_TITLE, "Your request has been withdrawn.");
  });
});

describe("the history pop-up", () => {
  // The fixture's defaults supply the date and the 10:00 - 10:30 slot that the tests look for in
  // the button's name. The other meetings have slots of their own, so each name finds one button.
  const validated = aMeeting({ _id: "v1" });
  const cancelled = aMeeting({ _id: "c1", time: "11:00 - 11:30", etat: "Annulé" });

  // Fake timers come first so that timers started by the screen can be advanced later. The wait
  // for two " Day " texts, hidden ones included, holds the test until both lists are drawn.
  async function showHistory() {
    jest.useFakeTimers();
    await startDevice(anExhibitorAccount());
    renderWithProviders(<Historique />, { navigation: true });
    await waitFor(() => expect(screen.getAllByText(" Day ", everywhere)).toHaveLength(2));
  }

  // The reload does not depend on the status: listeners are told as soon as an answer arrives,
  // before it is read. Only the pop-up differs, staying open after "FAILED".
  test.each([
    ["SUCCESS", "The meeting has been cancelled.", false],
    ["FAILED", "This meeting can no longer be cancelled: its slot has begun.", true],
  ])(
    "cancel meeting, reply %s: both lists reload, the message shows",
    async (status, message, stillOpen) => {
      api.getValidatedMeetingsOfExposant.mockImplementation(() => ok([validated]));
      api.cancelMeeting.mockImplementation(() => ok({ status, message }));
      await showHistory();
      fireEvent.press(await screen.findByRole("button", { name: "05/12/2023 10:00 - 10:30" }));
      fireEvent.press(screen.getByRole("button", { name: " Cancel meeting " }));
      const confirmation = lastConfirmation();
      expect(confirmation.question).toBe("Cancel this meeting? The other party will be told.");
      await confirmation.press("Cancel meeting");
      expect(api.cancelMeeting).toHaveBeenCalledWith("v1");
      expect(alert()).toHaveBeenLastCalledWith(ALERT_TITLE, message);
      await waitFor(() => expect(api.getValidatedMeetingsOfExposant).toHaveBeenCalledTimes(2));
      expect(api.getRefusedMeetingsOfExposant).toHaveBeenCalledTimes(2);
      // Gives the pop-up time to close; the check for "Close" also proves that after a refusal it
      // is still there once that time has passed.
      await act(async () => jest.advanceTimersByTime(500));
      expect(screen.queryByRole("button", { name: "Close" }) !== null).toBe(stillOpen);
    },
  );

  // Only `begun: true` withholds the button. An absent value counts as not begun, so the meeting
  // can still be cancelled.
  test.each([
    ["its slot not begun", false, true],
    ["from a server that does not tell", undefined, true],
    ["its slot begun", true, false],
  ])("a validated meeting, %s: Cancel meeting or why not", async (_case, begun, offered) => {
    api.getValidatedMeetingsOfExposant.mockImplementation(() => ok([{ ...validated, begun }]));
    await showHistory();
    fireEvent.press(await screen.findByRole("button", { name: "05/12/2023 10:00 - 10:30" }));
    expect(screen.queryByRole("button", { name: " Cancel meeting " }) !== null).toBe(offered);
    expect(
      screen.queryByText("This meeting can no longer be cancelled: its slot has begun.") !== null,
    ).toBe(!offered);
    expect(screen.getByRole("button", { name: "Add to calendar" })).toBeTruthy();
  });

  test("add to calendar hands the meeting's file to the share sheet", async () => {
    api.getValidatedMeetingsOfExposant.mockImplementation(() => ok([validated]));
    api.getMeetingCalendar.mockImplementation(() => ok("BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n"));
    await showHistory();
    fireEvent.press(await screen.findByRole("button", { name: "05/12/2023 10:00 - 10:30" }));
    // The share happens after the awaited calendar request, so the press needs an async `act`.
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Add to calendar" })));
    expect(api.getMeetingCalendar).toHaveBeenCalledWith("v1");
    // The title is built from the meeting's id, "v1" giving "meeting-v1.ics", and the text keeps
    // its CRLF line ends.
    expect(Share.share).toHaveBeenCalledWith({
      title: "meeting-v1.ics",
      message: "BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n",
    });
  });

  // Only `withdrawn: true` gives "(withdrawn)"; false and absent both read "(cancelled)".
  test.each([
    ["cancelled after its validation", false, "(cancelled)"],
    ["withdrawn by its visitor", true, "(withdrawn)"],
    ["from a server that does not tell", undefined, "(cancelled)"],
  ])(
    "a meeting %s is marked on its own line in the refused list and offers no action",
    async (_case, withdrawn, mark) => {
      api.getRefusedMeetingsOfExposant.mockImplementation(() => ok([{ ...cancelled, withdrawn }]));
      await showHistory();
      fireEvent.press(screen.getByRole("tab", { name: "Refused" }));
      expect(await screen.findByText("11:00 - 11:30")).toBeTruthy();
      expect(screen.getByText(mark)).toBeTruthy();
      fireEvent.press(screen.getByRole("button", { name: "05/12/2023 11:00 - 11:30" }));
      // One mark is on the line in the list, the second in the pop-up just opened.
      expect(screen.getAllByText(mark)).toHaveLength(2);
      expect(screen.queryByRole("button", { name: " Cancel meeting " })).toBeNull();
      expect(screen.queryByRole("button", { name: "Add to calendar" })).toBeNull();
      expect(screen.queryByRole("button", { name: " Validate after all " })).toBeNull();
    },
  );

  describe("a refused request, validated after all", () => {
    const refused = aMeeting({ _id: "r1", time: "11:30 - 12:00", etat: "Refusé" });

    // Sets the answer before rendering, then changes tab, since the refused list is not the one
    // shown first.
    async function openRefused(meeting = refused) {
      api.getRefusedMeetingsOfExposant.mockImplementation(() => ok([meeting]));
      await showHistory();
      fireEvent.press(screen.getByRole("tab", { name: "Refused" }));
      fireEvent.press(await screen.findByRole("button", { name: "05/12/2023 11:30 - 12:00" }));
    }

    // On success the server's message is ignored for a fixed text, unlike withdrawing and
    // cancelling, which prefer the message. On failure the message is shown, and an empty one
    // falls back to the "Sorry" text.
    test.each([
      ["SUCCESS", "The meeting has been validated.", "you meeting has been validated ", false],
      [
        "FAILED",
        "You already have a validated meeting on 05/12/2023 at 11:30 - 12:00.",
        "You already have a validated meeting on 05/12/2023 at 11:30 - 12:00.",
        true,
      ],
      ["FAILED", "", "Sorry, this meeting could not be validated", true],
    ])(
      "one tap, reply %s %j: both lists reload and the answer shows",
      async (status, message, shown, stillOpen) => {
        api.validateAfterAll.mockImplementation(() => ok({ status, message }));
        await openRefused();
        // No confirmation is answered here: the tap itself sends the request.
        await act(async () =>
          fireEvent.press(screen.getByRole("button", { name: " Validate after all " })),
        );
        expect(api.validateAfterAll).toHaveBeenCalledWith("r1");
        expect(alert()).toHaveBeenLastCalledWith(ALERT_TITLE, shown);
        await waitFor(() => expect(api.getRefusedMeetingsOfExposant).toHaveBeenCalledTimes(2));
        expect(api.getValidatedMeetingsOfExposant).toHaveBeenCalledTimes(2);
        await act(async () => jest.advanceTimersByTime(500));
        expect(screen.queryByRole("button", { name: "Close" }) !== null).toBe(stillOpen);
      },
    );

    test("not offered once its slot has begun", async () => {
      await openRefused({ ...refused, begun: true });
      // Proves the pop-up is open; otherwise the missing button would prove nothing.
      expect(screen.getByRole("button", { name: "Close" })).toBeTruthy();
      expect(screen.queryByRole("button", { name: " Validate after all " })).toBeNull();
    });

    test("not offered to the visitor it was refused to", async () => {
      // A visitor's refused meetings come from a different request, and `showHistory` starts an
      // exhibitor's device, so its steps are repeated here for a visitor.
      api.getRefusedMeetingsOfUser.mockImplementation(() => ok([refused]));
      jest.useFakeTimers();
      await startDevice(aVisitor());
      renderWithProviders(<Historique />, { navigation: true });
      await waitFor(() => expect(screen.getAllByText(" Day ", everywhere)).toHaveLength(2));
      fireEvent.press(screen.getByRole("tab", { name: "Refused" }));
      fireEvent.press(await screen.findByRole("button", { name: "05/12/2023 11:30 - 12:00" }));
      expect(screen.getByRole("button", { name: "Close" })).toBeTruthy();
      expect(screen.queryByRole("button", { name: " Validate after all " })).toBeNull();
    });
  });
});
