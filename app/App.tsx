import { NavigationContainer, useNavigationContainerRef } from "@react-navigation/native";
import { useEffect } from "react";
import { Platform, StyleSheet, View } from "react-native";
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from "react-native-safe-area-context";

import { GestureRoot } from "./GestureRoot";
import { linking } from "./linking";
import { openStartingTap, openTappedNotifications } from "../push/openTapped";
import { pageTitle } from "../common/navigation";
import { PaperRoot } from "./PaperRoot";
import { returnToLoginWhenSessionEnds } from "./sessionEnded";
import { StackNavigator } from "./StackNavigator";

export default function App() {
  const navigation = useNavigationContainerRef();
  useEffect(() => returnToLoginWhenSessionEnds(navigation), [navigation]);
  useEffect(() => openTappedNotifications(navigation), [navigation]);
  return (
    <GestureRoot style={styles.page}>
      <View style={styles.phone}>
        <SafeAreaProvider
          initialMetrics={Platform.OS === "web" ? PAGE_METRICS : initialWindowMetrics}
        >
          <PaperRoot>
            <NavigationContainer
              ref={navigation}
              onReady={() => void openStartingTap(navigation)}
              // Addresses exist on the web only; the phone keeps its system back.
              linking={Platform.OS === "web" ? linking : undefined}
              documentTitle={{ formatter: (_options, route) => pageTitle(route?.name) }}
            >
              <StackNavigator />
            </NavigationContainer>
          </PaperRoot>
        </SafeAreaProvider>
      </View>
    </GestureRoot>
  );
}

// A page has no insets to wait for: the first render draws the screen at once, the same on the
// build's server render as in the browser, and the provider measures the window just after.
const PAGE_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// In a browser the app keeps a phone's width, centred on the page.
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Platform.OS === "web" ? "#E5E7EB" : undefined },
  phone:
    Platform.OS === "web"
      ? { flex: 1, width: "100%", maxWidth: 480, alignSelf: "center", overflow: "hidden" }
      : { flex: 1 },
});
