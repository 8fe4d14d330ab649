import AsyncStorage from "@react-native-async-storage/async-storage";
import { getRandomBytes } from "expo-crypto";

const KEY = "deviceKey";
const WELL_FORMED = /^[0-9a-f]{64}$/;

let made: Promise<string> | undefined;

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

async function readOrMake(): Promise<string> {
  const stored = await AsyncStorage.getItem(KEY);
  if (stored !== null && WELL_FORMED.test(stored)) return stored;
  const key = hex(getRandomBytes(32));
  await AsyncStorage.setItem(KEY, key);
  return key;
}

/**
 * This installation's device key: random, made the first time it is asked for and kept on the
 * device from then on. The server lets a push token move to another account only with it.
 */
export const DeviceKeyStore = {
  /** The key; a failed read or write is tried again at the next call. */
  deviceKey(): Promise<string> {
    made ??= readOrMake();
    made.catch(() => (made = undefined));
    return made;
  },
};
