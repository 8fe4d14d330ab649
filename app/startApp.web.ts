// Expo's own start-up side effects, which its registerRootComponent would bring.
import "expo";

import { createElement, type ComponentType } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";

/** The page's markup at "/" is the welcome screen rendered by the build: taken over as it is. */
export function startApp(App: ComponentType) {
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
