// The app ships for Android and the web: the suites run as Android, and the web variants'
// own tests (*.web.test.ts(x)) run with the web preset, where `.web` modules are resolved.
const shared = {
  roots: [
    "<rootDir>/app",
    "<rootDir>/common",
    "<rootDir>/theme",
    "<rootDir>/server",
    "<rootDir>/push",
    "<rootDir>/screens",
    "<rootDir>/test",
  ],
  setupFiles: ["<rootDir>/test/jestSetup.js"],
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|native-base|react-native-svg|react-native-paper|react-native-animatable|styled-components|react-native-tab-view|react-native-pager-view)",
  ],
};

const WEB_TEST = "\\.web\\.test\\.[jt]sx?$";

module.exports = {
  projects: [
    {
      ...shared,
      preset: "jest-expo/android",
      testPathIgnorePatterns: ["/node_modules/", WEB_TEST],
    },
    {
      ...shared,
      preset: "jest-expo/web",
      testMatch: ["**/__tests__/**/*.web.test.[jt]s?(x)"],
    },
  ],
};
