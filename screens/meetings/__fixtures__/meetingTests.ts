import AsyncStorage from "@react-native-async-storage/async-storage";

import type { ApiResult } from "../../../server/ApiClient";
import type { UserRecord } from "../../../server/records";
import { SavedUserStore } from "../../../server/SavedUserStore";

export const ok = <T>(value: T): Promise<ApiResult<T>> => Promise.resolve({ ok: true, value });

/** A call that failed; the client has logged it already. */
export const failed = <T>(): Promise<ApiResult<T>> =>
  Promise.resolve({ ok: false, failure: { kind: "no-response", method: "GET", url: "/x" } });

export const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

export async function startDevice(user: UserRecord | null): Promise<void> {
  await AsyncStorage.clear();
  if (user) SavedUserStore.writeUser(user);
}

/** The debug lines written so far, label first. */
export function logLines(): unknown[][] {
  return (console.log as jest.Mock).mock.calls;
}

/** Text queries that keep every blank, so " Loading.... " does not match "Loading....". */
export const asWritten = { normalizer: (shown: string) => shown };
