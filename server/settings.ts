import Constants from "expo-constants";
import { Platform } from "react-native";

export interface Settings {
  apiBaseUrl: string;
  pushSendUrl: string;
  badgeSiteUrl: string;
}

const PUSH_RELAY_PATH = "/--/api/v2/push/send/";
const PUSH_RELAY_URL = `https://exp.host${PUSH_RELAY_PATH}`;
const BADGE_SITE_URL = "https://badge.quorvale.example/";

function readExtra(name: keyof Settings): string {
  const value = (Constants.expoConfig?.extra as Partial<Settings> | undefined)?.[name];
  return typeof value === "string" ? value : "";
}

function pageOrigin(): string {
  return Platform.OS === "web" && typeof window !== "undefined" ? window.location.origin : "";
}

function stripTrailingSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

function read(): Settings {
  const origin = pageOrigin();
  const apiBaseUrl = readExtra("apiBaseUrl") || origin;
  const pushSendUrl =
    readExtra("pushSendUrl") ||
    (Platform.OS === "web" ? `${origin}${PUSH_RELAY_PATH}` : PUSH_RELAY_URL);
  return {
    apiBaseUrl: stripTrailingSlash(apiBaseUrl),
    pushSendUrl,
    badgeSiteUrl: readExtra("badgeSiteUrl") || BADGE_SITE_URL,
  };
}

/** The app's three addresses, read once. */
export const settings: Settings = read();
