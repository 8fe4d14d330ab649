import { NavigationContainer, useNavigationContainerRef } from "@react-navigation/native";
import { useEffect } from "react";
import { Platform, StyleSheet, View } from "react-native";
import { initialWindowMetrics, SafeAreaProvider } from "react-native-safe-area-context";

import { GestureRoot } from "./GestureRoot";
import { linking } from "./linking";
import { pageTitle } from "../common/navigation";
import { PaperRoot } from "./PaperRoot";
import { returnToLoginWhenSessionEnds } from "./sessionEnded";
import { StackNavigator } from "./StackNavigator";

export default function App() {
  const navigation = useNavigationContainerRef();
  useEffect(() => returnToLoginWhenSessionEnds(navigation), [navigation]);
  return (
    <GestureRoot style={styles.page}>
      <View style={styles.phone}>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <PaperRoot>
            <NavigationContainer
              ref={navigation}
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

// In a browser the app keeps a phone's width, centred on the page.
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Platform.OS === "web" ? "#E5E7EB" : undefined },
  phone:
    Platform.OS === "web"
      ? { flex: 1, width: "100%", maxWidth: 480, alignSelf: "center", overflow: "hidden" }
      : { flex: 1 },
});
