/*
 * Checks which screen a tapped notification leads to, by comparing the action dispatched to a fake
 * navigation. Taps while the app runs go through the listener that openTappedNotifications
 * registered on the mocked notifications module; the tap that started the app comes from a queued
 * last response instead.
 */
import { CommonActions } from "@react-navigation/native";
import * as Notifications from "expo-notifications";

import { openStartingTap, openTappedNotifications } from "../openTapped";

const notifications = jest.mocked(Notifications);

/**
 * Holds just the two methods the code calls; pass false to act as a navigation that has not
 * finished mounting.
 */
function aNavigation(ready = true) {
  return { isReady: jest.fn(() => ready), dispatch: jest.fn() } as never as Parameters<
    typeof openTappedNotifications
  >[0] & { dispatch: jest.Mock };
}

/**
 * Builds only the nested path down to `data`, which is all the tap handling reads from a response.
 */
const tapOn = (data: unknown) =>
  ({ notification: { request: { content: { data } } } }) as Notifications.NotificationResponse;

/** Taps a notification through the listener the app added. */
function tap(data: unknown) {
  // Takes the newest listener, so openTappedNotifications must have been called first in the same
  // test; the calls are cleared between tests.
  const listener = notifications.addNotificationResponseReceivedListener.mock.calls.at(-1)![0];
  listener(tapOn(data));
}

/**
 * The action is a plain object, so it can be compared by content with the one the code builds.
 */
const toDrawer = (params: object) => CommonActions.navigate({ name: "DrawerNavigator", params });

beforeEach(() => jest.clearAllMocks());

describe("a tapped notification opens its meeting's screen", () => {
  test.each([
    ["a new request", "request", { screen: "Meetings" }],
    ["a withdrawn request", "withdrawn", { screen: "Meetings" }],
    ["a summary of meeting news", "summary", { screen: "Meetings" }],
    ["a validation", "validated", { screen: "History", params: { screen: "validated" } }],
    ["a reminder", "reminder", { screen: "History", params: { screen: "validated" } }],
    ["a refusal", "refused", { screen: "History", params: { screen: "Refused" } }],
    ["a cancellation", "cancelled", { screen: "History", params: { screen: "Refused" } }],
  ])("%s", (_case, kind, params) => {
    const navigation = aNavigation();
    openTappedNotifications(navigation);
    tap({ kind, meetingId: "42" });
    expect(navigation.dispatch).toHaveBeenCalledWith(toDrawer(params));
  });

  // "toString" exists on every plain object through its prototype: a bare lookup in the table
  // would find a function, while the own-key check finds nothing.
  test.each([
    ["an announcement", { kind: "announcement", announcementId: "3" }],
    ["a kind the app does not know", { kind: "toString" }],
    ["no data", undefined],
  ])("%s opens nothing", (_case, data) => {
    const navigation = aNavigation();
    openTappedNotifications(navigation);
    tap(data);
    expect(navigation.dispatch).not.toHaveBeenCalled();
  });

  test("nothing is opened before the navigation is ready, nor once the listener is removed", () => {
    const early = aNavigation(false);
    openTappedNotifications(early);
    tap({ kind: "validated", meetingId: "1" });
    expect(early.dispatch).not.toHaveBeenCalled();
    const navigation = aNavigation();
    const remove = openTappedNotifications(navigation);
    remove();
    // The last result is the subscription of the second registration, the one whose removal
    // function was called.
    const subscription =
      notifications.addNotificationResponseReceivedListener.mock.results.at(-1)!.value;
    expect(subscription.remove).toHaveBeenCalled();
  });

  test("the tap that started the app opens its screen once the navigation is ready", async () => {
    notifications.getLastNotificationResponseAsync.mockResolvedValueOnce(
      tapOn({ kind: "refused", meetingId: "7" }),
    );
    const navigation = aNavigation();
    // openStartingTap asks isReady once and does not wait for it, so its caller has to wait; the
    // fake is ready from the start.
    await openStartingTap(navigation);
    expect(navigation.dispatch).toHaveBeenCalledWith(
      toDrawer({ screen: "History", params: { screen: "Refused" } }),
    );
  });
});
