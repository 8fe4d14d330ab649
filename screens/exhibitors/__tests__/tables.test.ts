/*
 * Checks how an exhibitor's number of tables decides when a slot is full, first through
 * handleMeeting with its alert and request, then directly on fullSlotMeetings. Both use held,
 * which puts a given number of meetings on one slot.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { Alert } from "react-native";

import { ALERT_TITLE } from "../../../common/alert";
import { ApiClient } from "../../../server/ApiClient";
import { SavedUserStore } from "../../../server/SavedUserStore";
import { aMeeting, anExhibitor, aVisitor } from "../../../test/fixtures";
import { fullSlotMeetings, handleMeeting } from "../handleMeeting";
import { ALERTS } from "../../../test/texts";

jest.mock("../../../server/ApiClient", () => ({
  ApiClient: { registerMeeting: jest.fn() },
}));

const DAY = "05/12/2023";
const TIME = "10:00 - 10:30";
/**
 * Ids and visitor names differ per meeting and none is the saved visitor's, so only the slot test
 * can stop the request.
 */
const held = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    aMeeting({ _id: `m${i}`, day: DAY, time: TIME, userName: `Visitor ${i}` }),
  );

beforeEach(async () => {
  await AsyncStorage.clear();
  jest
    .mocked(ApiClient.registerMeeting)
    .mockReset()
    .mockResolvedValue({ ok: true, value: { status: "SUCCESS" } });
  jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
  jest.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

// Absent tables count as one, so a single meeting fills the slot. With "3", two meetings leave
// room and the third closes it.
test.each([
  ["one table, one meeting", undefined, 1, ALERTS.slotTaken],
  ["three tables, two meetings", "3", 2, ALERTS.requestSent],
  ["three tables, three meetings", "3", 3, ALERTS.slotTaken],
])("%s at the slot: %s", async (_case, tables, count, alert) => {
  SavedUserStore.writeUser(aVisitor());
  await handleMeeting({
    day: DAY,
    time: TIME,
    exposant: anExhibitor({ tables }),
    validatedMeetings: held(count),
    getAllMeetings: jest.fn(),
  });
  expect(Alert.alert).toHaveBeenCalledWith(ALERT_TITLE, expect.stringContaining(alert));
  expect(ApiClient.registerMeeting).toHaveBeenCalledTimes(alert === ALERTS.requestSent ? 1 : 0);
});

// The slot of m0 and m1 counts 2 and that of x counts 1: one table returns all three, two tables
// drop x, three return none.
test("a slot is marked taken only once its meetings fill the tables", () => {
  const other = aMeeting({ _id: "x", day: DAY, time: "11:00 - 11:30" });
  const meetings = [...held(2), other];
  expect(fullSlotMeetings(meetings, 1).map((m) => m._id)).toEqual(["m0", "m1", "x"]);
  expect(fullSlotMeetings(meetings, 2).map((m) => m._id)).toEqual(["m0", "m1"]);
  expect(fullSlotMeetings(meetings, 3)).toEqual([]);
});
