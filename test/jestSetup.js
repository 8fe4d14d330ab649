/* global jest */
jest.mock("react-native-worklets", () => require("react-native-worklets/src/mock"));
jest.mock("react-native-reanimated", () => require("react-native-reanimated/mock"));
// Required for its side effects: the package's own setup script registers its mocks, so no factory
// is needed here.
require("react-native-gesture-handler/jestSetup");

jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);

jest.mock("expo-notifications", () => {
  // Each listener registration gets a fresh object with its own `remove` mock, so a test can tell
  // which subscription was dropped.
  const subscription = () => ({ remove: jest.fn() });
  return {
    setNotificationHandler: jest.fn(),
    getPermissionsAsync: jest.fn(async () => ({ status: "granted" })),
    requestPermissionsAsync: jest.fn(async () => ({ status: "granted" })),
    getExpoPushTokenAsync: jest.fn(async () => ({ data: "ExponentPushToken[test]" })),
    addNotificationResponseReceivedListener: jest.fn(subscription),
    addNotificationReceivedListener: jest.fn(subscription),
    getLastNotificationResponseAsync: jest.fn(async () => null),
  };
});

// The factory's result becomes the whole module, hence `.default` to unwrap the mock's exports.
jest.mock(
  "react-native-safe-area-context",
  () => require("react-native-safe-area-context/jest/mock").default,
);

// The camera is a native view: a stand-in that a test reads by its testID and "scans" through.
jest.mock("expo-camera", () => {
  // Required inside the factory because jest hoists `jest.mock` calls and rejects factories that
  // use outside variables.
  const { View } = require("react-native");
  return {
    // `testID` comes after the spread, so "camera" wins over any `testID` the screen passes.
    CameraView: (props) => require("react").createElement(View, { ...props, testID: "camera" }),
    useCameraPermissions: jest.fn(() => [
      { granted: true, canAskAgain: true, status: "granted" },
      jest.fn(),
      jest.fn(),
    ]),
  };
});
