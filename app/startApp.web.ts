import { createElement, startTransition, type ComponentType } from "react";

type LoadBundle = (path: string) => Promise<void>;
type Define = (factory: unknown, id: number, ...rest: unknown[]) => void;
type DomClient = typeof import("react-dom/client");
const runtime = globalThis as typeof globalThis & { __METRO_GLOBAL_PREFIX__?: string } & Record<
    string,
    unknown
  >;
const prefix = runtime.__METRO_GLOBAL_PREFIX__ ?? "";

// A slow phone's page should not be held longer than this by a chunk's modules.
const SLICE_MS = 10;

/** The modules that the lazy chunks defined, with the modules each requires. */
const defined = new Map<number, unknown>();
/** Those of them to run, each after the modules it requires, and how far the runs have got. */
const waiting: number[] = [];
const planned = new Set<number>();
let next = 0;

/**
 * Puts a module after the chunks' modules it requires, as requiring it would run them. A module
 * in a cycle is put as it is: it then runs its cycle in the order the app would.
 */
function plan(id: number, path: Set<number>): boolean {
  if (planned.has(id) || !defined.has(id)) return true;
  if (path.has(id)) return false;
  path.add(id);
  const requires = defined.get(id);
  const acyclic = Array.isArray(requires)
    ? requires.every((dep) => typeof dep !== "number" || plan(dep, path))
    : true;
  path.delete(id);
  if (acyclic) {
    planned.add(id);
    waiting.push(id);
  }
  return acyclic;
}

/** Runs the waiting modules a slice at a time, each slice a task of its own. */
function runWaitingModules(): Promise<void> {
  for (const id of defined.keys())
    if (!planned.has(id) && !plan(id, new Set())) {
      planned.add(id);
      waiting.push(id);
    }
  const run = runtime.__r as (id: number) => unknown;
  return new Promise((resolve) => {
    const slice = () => {
      const start = performance.now();
      while (next < waiting.length && performance.now() - start < SLICE_MS) {
        try {
          run(waiting[next++]!);
        } catch {
          // Thrown again, where the app requires that module.
        }
      }
      if (next < waiting.length) setTimeout(slice, 0);
      else resolve();
    };
    slice();
  });
}

/**
 * A lazy chunk's modules would all run in one task when the screen that needs them is first
 * drawn: they run in slices as soon as the chunk has arrived. The code that the lazy chunks
 * share is not in the page's first scripts (the build named it in a <meta>): each lazy chunk is
 * loaded with it.
 */
function loadLazyChunksInSlices() {
  const name = `${prefix}__loadBundleAsync`;
  const load = runtime[name] as LoadBundle | undefined;
  if (typeof load !== "function") return;
  const define = runtime[`${prefix}__d`] as Define | undefined;
  const sliced = typeof define === "function" && typeof runtime.__r === "function";
  if (sliced)
    runtime[`${prefix}__d`] = (
      factory: unknown,
      id: number,
      requires: unknown,
      ...rest: unknown[]
    ) => {
      defined.set(id, requires);
      define(factory, id, requires, ...rest);
    };
  const shared = document.querySelector('meta[name="later-code"]')?.getAttribute("content");
  runtime[name] = (path: string) =>
    Promise.all(shared ? [load(shared), load(path)] : [load(path)]).then(() =>
      sliced ? runWaitingModules() : undefined,
    );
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
      loadLazyChunksInSlices();
    },
    ...PACKAGES,
    () => (App = loadApp()),
    () => App && render(require("react-dom/client") as DomClient, App),
  ]);
}
