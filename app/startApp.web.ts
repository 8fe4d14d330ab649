import { createElement, startTransition, type ComponentType } from "react";

type LoadBundle = (path: string) => Promise<void>;
type DomClient = typeof import("react-dom/client");
const runtime = globalThis as typeof globalThis & { __METRO_GLOBAL_PREFIX__?: string } & Record<
    string,
    unknown
  >;

/**
 * The code that the lazy chunks share is not in the page's first scripts (the build named it in
 * a <meta>): each lazy chunk is loaded with it, and runs once both have arrived.
 */
function loadSharedCodeWithLazyChunks() {
  const shared = document.querySelector('meta[name="later-code"]')?.getAttribute("content");
  const name = `${runtime.__METRO_GLOBAL_PREFIX__ ?? ""}__loadBundleAsync`;
  const load = runtime[name] as LoadBundle | undefined;
  if (!shared || typeof load !== "function") return;
  runtime[name] = (path: string) => Promise.all([load(shared), load(path)]).then(() => undefined);
}

/** Runs each step in a task of its own: a slow phone's page can paint and answer between them. */
function inSteps(steps: (() => void)[]): void {
  const [step, ...rest] = steps;
  if (!step) return;
  step();
  setTimeout(() => inSteps(rest), 0);
}

/** The page's markup at "/" is the welcome screen rendered by the build: taken over as it is. */
function render(client: DomClient, App: ComponentType) {
  const root = document.getElementById("root");
  if (!root) throw new Error('the page has no element with id "root"');
  const element = createElement(App);
  if (root.hasChildNodes() && window.location.pathname === "/") {
    // As a transition React hydrates in slices, leaving the page free to paint between them;
    // a tap meanwhile has the screen hydrated at once and is then handled.
    startTransition(() => {
      client.hydrateRoot(root, element);
    });
    return;
  }
  // Another address draws another screen: the welcome's markup would not match it.
  root.replaceChildren();
  client.createRoot(root).render(element);
}

// The packages the app starts with, largest first. Evaluated at once they would hold a slow
// phone's page for a third of a second; one by one, each is a short task.
const PACKAGES = [
  () => require("react-dom/client"),
  () => require("react-native-web/dist/exports/StyleSheet"),
  () => require("react-native-web/dist/exports/View"),
  () => require("react-native-web/dist/exports/Text"),
  () => require("react-native-web/dist/exports/Animated"),
  () => require("react-native-web/dist/exports/FlatList"),
  () => require("react-native-web/dist/exports/ScrollView"),
  () => require("react-native-web/dist/exports/Touchable"),
  () => require("react-native"),
  () => require("expo"),
  () => require("@react-navigation/native"),
  () => require("@react-navigation/stack"),
];

/** Evaluates the app's modules a few at a time, then draws it. */
export function startApp(loadApp: () => ComponentType): void {
  let App: ComponentType | undefined;
  inSteps([
    // Expo's own start-up side effects, which its registerRootComponent would bring: among
    // them the loader of the lazy chunks.
    () => {
      require("expo/src/Expo.fx");
      loadSharedCodeWithLazyChunks();
    },
    ...PACKAGES,
    () => (App = loadApp()),
    () => App && render(require("react-dom/client") as DomClient, App),
  ]);
}
