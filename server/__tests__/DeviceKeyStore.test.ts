/*
 * Checks that the device key is made once, kept, replaced when malformed, and asked for again
 * after a failed read. Loading the module afresh drops its remembered promise, which stands for a
 * restart of the app, while stored values are set and read through AsyncStorage.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";

jest.mock("expo-crypto", () => ({
  getRandomBytes: jest.fn((n: number) => Uint8Array.from({ length: n }, (_, i) => i)),
}));

/**
 * The mocked bytes 0 to 31 in hex, 000102 up to 1f: 64 characters.
 */
const MADE = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, "0")).join("");

/** The store as a fresh start of the app finds it. */
function freshStore(): typeof import("../DeviceKeyStore").DeviceKeyStore {
  let store!: typeof import("../DeviceKeyStore").DeviceKeyStore;
  jest.isolateModules(() => {
    store = require("../DeviceKeyStore").DeviceKeyStore;
  });
  return store;
}

beforeEach(() => AsyncStorage.clear());

test("the first start makes a key and keeps it; later starts read the same key", async () => {
  const first = freshStore();
  // The second call comes before the first has finished and shares its promise.
  const [a, b] = await Promise.all([first.deviceKey(), first.deviceKey()]);
  expect(a).toBe(MADE);
  expect(b).toBe(MADE);
  expect(await AsyncStorage.getItem("deviceKey")).toBe(MADE);

  // Differs from MADE, so getting it back proves it was read.
  const kept = "ab".repeat(32);
  await AsyncStorage.setItem("deviceKey", kept);
  expect(await freshStore().deviceKey()).toBe(kept);
});

test.each([
  ["too short", "abc"],
  ["not hex", "z".repeat(64)],
])("a stored key that is %s is replaced by a new one", async (_case, stored) => {
  await AsyncStorage.setItem("deviceKey", stored);
  expect(await freshStore().deviceKey()).toBe(MADE);
  expect(await AsyncStorage.getItem("deviceKey")).toBe(MADE);
});

test("a failed read is reported and tried again at the next call", async () => {
  jest.spyOn(AsyncStorage, "getItem").mockRejectedValueOnce(new Error("disk"));
  const store = freshStore();
  await expect(store.deviceKey()).rejects.toThrow("disk");
  // The rejection cleared the remembered promise, so this call reads again.
  expect(await store.deviceKey()).toBe(MADE);
});
