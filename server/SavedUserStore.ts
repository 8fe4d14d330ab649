import AsyncStorage from "@react-native-async-storage/async-storage";

import type { UserRecord } from "./records";

const KEY = "savedUser";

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
};
