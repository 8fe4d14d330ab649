module.exports = {
  preset: "jest-expo",
  roots: [
    "<rootDir>/app",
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
