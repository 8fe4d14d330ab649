/*
 * Checks the closing alert after withdrawing a request or cancelling a validated meeting, above
 * all when the server sends no usable message. The mocked alert presses its second button at once,
 * so an action runs from question to answer without a screen. A row of the table names the action,
 * the client call it should make, the reply and the text expected last.
 */
import { act } from "@testing-library/react-native";
import { Alert, type AlertButton } from "react-native";

import { ALERT_TITLE } from "../../../common/alert";
import { ApiClient } from "../../../server/ApiClient";
import { aMeeting } from "../../../test/fixtures";
import { ok } from "../__fixtures__/meetingTests";
import { cancelValidatedMeeting, withdrawRequest } from "../meetingActions";

jest.mock("../../../server/ApiClient");

const api = jest.mocked(ApiClient);

beforeEach(() => {
  jest.clearAllMocks();
  // Index 1 is the confirming button. An alert without buttons, such as the closing one, passes
  // through the optional chaining and does nothing.
  jest.spyOn(Alert, "alert").mockImplementation((_title, _message, buttons) => {
    // The user confirms at once.
    const confirm = (buttons as AlertButton[] | undefined)?.[1];
    confirm?.onPress?.();
  });
});

/**
 * A message that is absent, empty or null counts as none and gives way to the app's text for that
 * action and status. The last row shows that a real message wins.
 */
const rows = [
  {
    name: "withdraw, accepted without a message",
    act: withdrawRequest,
    call: "withdrawMeeting",
    reply: { status: "SUCCESS" },
    shown: "Your request has been withdrawn.",
  },
  {
    name: "withdraw, declined without a message",
    act: withdrawRequest,
    call: "withdrawMeeting",
    reply: { status: "FAILED", message: "" },
    shown: "Sorry, this request could not be withdrawn",
  },
  {
    name: "cancel, accepted without a message",
    act: cancelValidatedMeeting,
    call: "cancelMeeting",
    reply: { status: "SUCCESS", message: null },
    shown: "The meeting has been cancelled.",
  },
  {
    name: "cancel, declined without a message",
    act: cancelValidatedMeeting,
    call: "cancelMeeting",
    reply: { status: "FAILED" },
    shown: "Sorry, this meeting could not be cancelled",
  },
  {
    name: "cancel, declined with the server's message",
    act: cancelValidatedMeeting,
    call: "cancelMeeting",
    reply: { status: "FAILED", message: "This meeting can no longer be cancelled." },
    shown: "This meeting can no longer be cancelled.",
  },
] as const;

test.each(rows)("$name: the alert says $shown", async ({ act: action, call, reply, shown }) => {
  api[call].mockImplementation(() => ok(reply));
  // Awaits the action inside act, so its promise work is done before the checks. The void makes
  // the callback return nothing.
  await act(async () => void (await action(aMeeting({ _id: "m1" }))));
  expect(api[call]).toHaveBeenCalledWith("m1");
  expect(Alert.alert).toHaveBeenLastCalledWith(ALERT_TITLE, shown);
});
