import Constants from "expo-constants";
import { Platform } from "react-native";

export interface Settings {
  apiBaseUrl: string;
  pushSendUrl: string;
  badgeSiteUrl: string;
  /** How long a call may wait for its reply before it counts as "no response". */
  requestTimeoutMs: number;
}

type ExtraText = "apiBaseUrl" | "pushSendUrl" | "badgeSiteUrl";

const PUSH_RELAY_PATH = "/--/api/v2/push/send/";
const PUSH_RELAY_URL = `https://exp.host${PUSH_RELAY_PATH}`;
const BADGE_SITE_URL = "https://badge.quorvale.example/";
const REQUEST_TIMEOUT_SECONDS = 20;

function extra(name: string): unknown {
  return (Constants.expoConfig?.extra as Record<string, unknown> | undefined)?.[name];
}

function readExtra(name: ExtraText): string {
  const value = extra(name);
  return typeof value === "string" ? value : "";
}

/** A positive number of seconds, or the default when unset or not one. */
function readSeconds(name: string, fallback: number): number {
  const seconds = Number(extra(name));
  return Number.isFinite(seconds) && seconds > 0 ? seconds : fallback;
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
    requestTimeoutMs: readSeconds("requestTimeoutSeconds", REQUEST_TIMEOUT_SECONDS) * 1000,
  };
}

/** The app's addresses and its time limit for calls, read once. */
export const settings: Settings = read();
