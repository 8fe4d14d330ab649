// Expo's own start-up side effects, which its registerRootComponent would bring.
import "expo";

import { createElement, type ComponentType } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";

type LoadBundle = (path: string) => Promise<void>;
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

/** The page's markup at "/" is the welcome screen rendered by the build: taken over as it is. */
export function startApp(App: ComponentType) {
  loadSharedCodeWithLazyChunks();
  const root = document.getElementById("root");
  if (!root) throw new Error('the page has no element with id "root"');
  const element = createElement(App);
  if (root.hasChildNodes() && window.location.pathname === "/") {
    hydrateRoot(root, element);
    return;
  }
  // Another address draws another screen: the welcome's markup would not match it.
  root.replaceChildren();
  createRoot(root).render(element);
}
