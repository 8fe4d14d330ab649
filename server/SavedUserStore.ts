import AsyncStorage from "@react-native-async-storage/async-storage";

import type { UserRecord } from "./records";

const KEY = "savedUser";
const SESSION_KEY = "savedSession";
const READ_ANNOUNCEMENTS_KEY = "readAnnouncements";

// Every operation waits for the one issued before it, so a read always sees the latest write.
let queue: Promise<unknown> = Promise.resolve();

function enqueue<T>(operation: () => Promise<T>): Promise<T> {
  const next = queue.then(operation, operation);
  queue = next.catch(() => undefined);
  return next;
}

export function parseSavedUser(stored: string | null | undefined): UserRecord | null {
  if (!stored) return null;
  try {
    const value: unknown = JSON.parse(stored);
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as UserRecord)
      : null;
  } catch {
    return null;
  }
}

export const SavedUserStore = {
  /** Stores the user whole; callers do not wait, and a failed write is not reported. */
  writeUser(user: UserRecord): void {
    enqueue(() => AsyncStorage.setItem(KEY, JSON.stringify(user))).catch(() => undefined);
  },

  /** The saved user, or null when nothing usable is stored or the read fails. */
  readUser(): Promise<UserRecord | null> {
    return enqueue(() => AsyncStorage.getItem(KEY)).then(parseSavedUser, () => null);
  },

  /** The session token kept beside the saved user, where the app keeps one (the web). */
  session: {
    read(): Promise<string | undefined> {
      return enqueue(() => AsyncStorage.getItem(SESSION_KEY)).then(
        (token) => token || undefined,
        () => undefined,
      );
    },
    /** Keeps the token, or removes it when undefined; a failed write is not reported. */
    write(token: string | undefined): void {
      const operation = token
        ? () => AsyncStorage.setItem(SESSION_KEY, token)
        : () => AsyncStorage.removeItem(SESSION_KEY);
      enqueue(operation).catch(() => undefined);
    },
  },
  /** The ids of the announcements already seen on this device. */
  readAnnouncements: {
    /** None when nothing usable is stored or the read fails. */
    read(): Promise<string[]> {
      return enqueue(() => AsyncStorage.getItem(READ_ANNOUNCEMENTS_KEY)).then(
        (stored) => idsOf(stored),
        () => [],
      );
    },
    /** A failed write is not reported. */
    write(ids: string[]): void {
      enqueue(() => AsyncStorage.setItem(READ_ANNOUNCEMENTS_KEY, JSON.stringify(ids))).catch(
        () => undefined,
      );
    },
  },
};

function idsOf(stored: string | null): string[] {
  try {
    const value: unknown = JSON.parse(stored ?? "[]");
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === "string") : [];
  } catch {
    return [];
  }
}
