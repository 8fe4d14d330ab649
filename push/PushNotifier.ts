import * as Notifications from "expo-notifications";
import { useEffect, useState } from "react";
import { Platform } from "react-native";

import { log } from "../server/log";
import { settings } from "../server/settings";

export const PUSH_TITLE = "Quorvale Show";
export const PUSH_EXTRA_DATA = "Some data in the push notification";

export const WELCOME_TEXT =
  "Welcome, to the B2B Quorvale Show Enjoy to know the participants during this edition, and plan your meetings";
export const VISITOR_MEETINGS_TEXT = "Hi! Now you can track the status of your requests meetings";
export const EXHIBITOR_MEETINGS_TEXT = "Check your new meetings requests";

/** Shows a notification that arrives while the app is open, with its sound, badge untouched. */
export function installForegroundPolicy(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowAlert: true,
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}

/** This installation's push token, or undefined; failures are logged, never reported. */
export async function registerForPushToken(): Promise<string | undefined> {
  // A browser has no push token to give, and should not be asked for a permission it cannot use.
  if (Platform.OS === "web") return undefined;
  try {
    const current = await Notifications.getPermissionsAsync();
    const permission =
      current.status === "granted" ? current : await Notifications.requestPermissionsAsync();
    if (permission.status !== "granted") throw new Error("Permission not granted.");
    log("Getting token..");
    const token = await Notifications.getExpoPushTokenAsync();
    return token.data;
  } catch (error) {
    log(error instanceof Error ? error.message : String(error));
    return undefined;
  }
}

/** Sends one message through the push relay; its reply and its failure are ignored. */
export function sendPush(token: string | undefined, body: string): void {
  const message = {
    ...(token ? { to: token } : {}),
    data: { extraData: PUSH_EXTRA_DATA },
    title: PUSH_TITLE,
    body,
  };
  fetch(settings.pushSendUrl, {
    method: "POST",
    headers: {
      Accept: "application/json",
      "Accept-Encoding": "gzip, deflate",
      "Content-Type": "application/json",
    },
    body: JSON.stringify(message),
  }).catch(() => undefined);
}

/** Adds the two logging listeners; the returned function removes them in the same order. */
export function addLoggingListeners(): () => void {
  const responses = Notifications.addNotificationResponseReceivedListener((response) =>
    log("response", response),
  );
  const received = Notifications.addNotificationReceivedListener((notification) =>
    log("notification", notification),
  );
  return () => {
    responses.remove();
    received.remove();
  };
}

/**
 * For a screen that sends pushes: registers when the screen first appears, adds the logging
 * listeners for its lifetime, and gives the token once it has arrived. `registered` tells that
 * the registration has completed, with or without a token.
 */
export function usePushRegistration(): { token: string | undefined; registered: boolean } {
  const [state, setState] = useState<{ token: string | undefined; registered: boolean }>({
    token: undefined,
    registered: false,
  });
  useEffect(() => {
    let present = true;
    registerForPushToken().then((token) => {
      if (present) setState({ token, registered: true });
    });
    const removeListeners = addLoggingListeners();
    return () => {
      present = false;
      removeListeners();
    };
  }, []);
  return state;
}
