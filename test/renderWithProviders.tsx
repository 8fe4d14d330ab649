/*
 * Renders an element under the safe-area and Paper providers, plus a navigation container on
 * request, and returns the testing library's result.
 */
import { NavigationContainer } from "@react-navigation/native";
import { render } from "@testing-library/react-native";
import type { ReactElement } from "react";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders inside the providers that App sets up, for screen tests. */
export function renderWithProviders(ui: ReactElement, { navigation = false } = {}) {
  // Navigation is off by default, since an element bringing its own NavigationContainer would be
  // nested in a second one.
  const tree = (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        {navigation ? <NavigationContainer>{ui}</NavigationContainer> : ui}
      </PaperProvider>
    </SafeAreaProvider>
  );
  return render(tree);
}
