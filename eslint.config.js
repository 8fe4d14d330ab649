/**
 * Sets the lint rules for the whole repository and uses them to guard its architecture: which
 * folder may import which, and which code may talk to the server directly. Shared presets come
 * first, then blocks that each apply to the files their patterns match. Where several blocks set
 * the same rule for a file, the last one wins and replaces the earlier options instead of adding
 * to them, so the order of the blocks is part of their meaning.
 */
const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");
/**
 * This preset only switches off rules that clash with Prettier's formatting, so it has to follow
 * the Expo preset in the array; placed before it, the Expo preset could turn such rules on again.
 */
const prettier = require("eslint-config-prettier");

// Moving a block can change the outcome. Files in push/ first get the bans on fetch and on direct
// AsyncStorage imports; the last block then lifts the fetch ban alone, so the storage ban stays.
// Tests likewise lose the folder limits but keep the check for import cycles. The entry holding
// nothing but ignores excludes its paths from linting altogether, whereas ignores beside files
// only narrows that block. In the import zones, except is relative to from: "./src/schemas" under
// "./backend" lets the app import backend/src/schemas and nothing else there.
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
    // Only the console's client builds a request, each call typed by the server's schemas.
    files: ["console/src/**"],
    ignores: ["console/src/api.ts"],
    rules: {
      "no-restricted-globals": [
        "error",
        { name: "fetch", message: "Call the server through a function of console/src/api.ts." },
        {
          name: "XMLHttpRequest",
          message: "Call the server through a function of console/src/api.ts.",
        },
      ],
      "no-restricted-syntax": [
        "error",
        {
          selector: "Literal[value=/^\\/api\\//], TemplateElement[value.raw=/^\\/api\\//]",
          message: "Only console/src/api.ts writes the server's paths: call its function.",
        },
        {
          selector: "Literal[value=/^(GET|POST|PUT|PATCH|DELETE)$/]",
          message: "Only console/src/api.ts chooses a request's method: call its function.",
        },
      ],
    },
  },
  {
    // Imports run one way (each folder's README says what may import what).
    files: ["**/*.ts", "**/*.tsx"],
    rules: {
      "import/no-cycle": "error",
      "import/no-restricted-paths": [
        "error",
        {
          zones: [
            {
              target: ["./app", "./screens", "./server", "./theme", "./push", "./console"],
              from: "./backend",
              except: ["./src/schemas"],
              message: "The app and the console take only the wire's schemas from the server.",
            },
            {
              target: "./backend/src/schemas",
              from: "./backend/src",
              except: ["./schemas"],
              message: "The schemas depend on nothing else of the server.",
            },
            {
              target: "./backend",
              from: ["./app", "./screens", "./theme", "./push", "./console"],
              message: "The server never imports the app or the console.",
            },
            {
              // The built-in slot table is the app's and the server's default alike.
              target: "./backend",
              from: "./server",
              except: ["./slots.ts"],
              message: "The server never imports the app's server access.",
            },
            {
              target: ["./screens", "./common", "./server", "./push", "./theme"],
              from: "./app",
              message: "app/ imports the screens and the helpers, never the other way.",
            },
            {
              target: ["./common", "./server", "./push", "./theme"],
              from: "./screens",
              message: "The screens import the helpers, never the other way.",
            },
            {
              target: ["./server", "./push", "./theme"],
              from: "./common",
              message: "The shared helpers sit above the server access.",
            },
            {
              target: "./backend/src/rules",
              from: "./backend/src/routes",
              message: "Routes call rules, never the other way.",
            },
          ],
        },
      ],
    },
  },
  {
    // jest.mock factories may only reach modules through require(), tests prepare the device
    // store themselves, and screen tests mount the app's navigators around a screen.
    files: ["**/__tests__/**", "**/__fixtures__/**", "test/**"],
    rules: {
      "@typescript-eslint/no-require-imports": "off",
      "no-restricted-imports": "off",
      "import/no-restricted-paths": "off",
    },
  },
  {
    // The app's start evaluates its modules in steps, which only an inline require() can do.
    files: ["index.ts", "app/startApp.web.ts"],
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  {
    files: ["push/**"],
    rules: { "no-restricted-globals": "off" },
  },
]);
