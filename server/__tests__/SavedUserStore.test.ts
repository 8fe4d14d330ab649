/*
 * Checks that a saved account survives a round trip through storage and that unusable stored
 * content reads as null. The tests drive writeUser and readUser, and reach AsyncStorage directly
 * under the key "savedUser" to plant or inspect the raw text. Writes are not awaited, so the tests
 * depend on a later read seeing them.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";

import { aVisitor } from "../../test/fixtures";
import { SavedUserStore } from "../SavedUserStore";

beforeEach(() => AsyncStorage.clear());

test("a written user reads back whole, members the app does not know included", async () => {
  const user = { ...aVisitor(), badgeNumber: "B-17", logo: null };
  SavedUserStore.writeUser(user);
  expect(await SavedUserStore.readUser()).toEqual(user);
  expect(await AsyncStorage.getItem("savedUser")).toBe(JSON.stringify(user));
});

test("a read issued right after a write sees that write, never the account before it", async () => {
  SavedUserStore.writeUser(aVisitor({ fullName: "First" }));
  SavedUserStore.writeUser(aVisitor({ fullName: "Second" }));
  const [a, b] = await Promise.all([SavedUserStore.readUser(), SavedUserStore.readUser()]);
  expect([a?.fullName, b?.fullName]).toEqual(["Second", "Second"]);
});

test.each([
  ["nothing stored", undefined],
  ["null", "null"],
  ["not JSON", "{oops"],
  ["a list", "[1,2]"],
  ["a text", '"nadia"'],
])("%s gives no user", async (_case, stored) => {
  // An undefined case leaves the key unset, while "null" is stored as text that parses to null.
  if (stored !== undefined) await AsyncStorage.setItem("savedUser", stored);
  expect(await SavedUserStore.readUser()).toBeNull();
});

test("a failed read gives no user, and a failed write is not reported", async () => {
  jest.spyOn(AsyncStorage, "getItem").mockRejectedValueOnce(new Error("disk"));
  jest.spyOn(AsyncStorage, "setItem").mockRejectedValueOnce(new Error("disk"));
  expect(() => SavedUserStore.writeUser(aVisitor())).not.toThrow();
  // The rejected getItem serves this read only; the next one reaches storage, where the rejected
  // setItem left nothing.
  expect(await SavedUserStore.readUser()).toBeNull();
  expect(await SavedUserStore.readUser()).toBeNull();
});
