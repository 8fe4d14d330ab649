const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");
const prettier = require("eslint-config-prettier");

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      "dist/*",
      "dist-android/*",
      "dist-console/*",
      "data/*",
      ".expo/*",
      "android/*",
      "node_modules/*",
    ],
  },
  {
    files: ["app/**", "screens/**", "theme/**", "push/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [
            {
              name: "@react-native-async-storage/async-storage",
              message: "Read and write the user through server/SavedUserStore.",
            },
          ],
        },
      ],
      "no-restricted-globals": [
        "error",
        { name: "fetch", message: "Call the server through server/ApiClient." },
      ],
    },
  },
  {
    // jest.mock factories may only reach modules through require(), and tests prepare the
    // device store themselves.
    files: ["**/__tests__/**", "**/__fixtures__/**", "test/**"],
    rules: { "@typescript-eslint/no-require-imports": "off", "no-restricted-imports": "off" },
  },
  {
    files: ["push/**"],
    rules: { "no-restricted-globals": "off" },
  },
]);
