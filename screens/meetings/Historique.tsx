import { createMaterialTopTabNavigator } from "@react-navigation/material-top-tabs";
import { createStackNavigator, type StackNavigationOptions } from "@react-navigation/stack";
import { Dimensions, Image, StyleSheet, Text, View } from "react-native";

import type { HistoryTabParamList } from "../../common/navigation";
import { Colors } from "../../theme/Colors";
import { Container } from "../../theme/styles";
import { ACCEPTED_GREEN } from "./meetingColors";
import { RefuserMeetings } from "./RefuserMeetings";
import { ValiderMeetings } from "./ValiderMeetings";

const Tab = createMaterialTopTabNavigator<HistoryTabParamList>();
const ValiderStack = createStackNavigator<{ "Valider Meet": undefined }>();
const RefuserStack = createStackNavigator<{ "Refuser Meet": undefined }>();

// A one-screen stack has neither a title nor a back control, so nothing of its header shows.
const listHeader: StackNavigationOptions = {
  headerTransparent: true,
  // No title element at all: an empty one would still be announced as a heading.
  headerTitle: () => null,
  headerTintColor: Colors.tertiary,
};

export function ValiderNavigator() {
  return (
    <ValiderStack.Navigator screenOptions={listHeader}>
      <ValiderStack.Screen name="Valider Meet" component={ValiderMeetings} />
    </ValiderStack.Navigator>
  );
}

export function RefuserNavigator() {
  return (
    <RefuserStack.Navigator screenOptions={listHeader}>
      <RefuserStack.Screen name="Refuser Meet" component={RefuserMeetings} />
    </RefuserStack.Navigator>
  );
}

// darkLight is too faint on white for a label that must be read; this grey still sets the
// inactive tab apart.
const INACTIVE_TAB = "#6B7280";
const ACTIVE_TAB = Colors.tertiary;

// The tab bar draws each label twice, in the inactive colour under the active one, and fades
// between the two; the lower layer gives the label its width, so both hold the text, and the
// layer that does not match the tab's state is hidden, so that the label is read, and seen, once.
function TabLabel({
  focused,
  color,
  children,
}: {
  focused: boolean;
  color: string;
  children: string;
}) {
  const shown = focused === (color === ACTIVE_TAB);
  return (
    <Text
      aria-hidden={!shown}
      numberOfLines={1}
      style={[styles.tabLabel, { color }, shown ? null : styles.hiddenLayer]}
    >
      {children}
    </Text>
  );
}

// Known before the first layout, so that both tabs, and both loads, start with the screen.
const initialLayout = { width: Dimensions.get("window").width };

/** The drawer's "History": validated and refused meetings under two tabs, both loaded at once. */
export function Historique() {
  return (
    <Container role="main">
      <Image
        source={require("../../assets/img/banner.png")}
        style={styles.banner}
        resizeMode="contain"
      />
      <View style={styles.tabs}>
        <Tab.Navigator
          initialRouteName="validated"
          initialLayout={initialLayout}
          screenOptions={{
            lazy: false,
            tabBarActiveTintColor: ACTIVE_TAB,
            tabBarInactiveTintColor: INACTIVE_TAB,
            tabBarIndicatorStyle: { backgroundColor: ACCEPTED_GREEN },
            tabBarLabel: TabLabel,
          }}
        >
          <Tab.Screen name="validated" component={ValiderNavigator} />
          <Tab.Screen name="Refused" component={RefuserNavigator} />
        </Tab.Navigator>
      </View>
    </Container>
  );
}

const styles = StyleSheet.create({
  banner: { width: "100%", height: 110 },
  tabs: { flex: 1 },
  tabLabel: { margin: 4, fontSize: 14, fontWeight: "bold", textTransform: "none" },
  hiddenLayer: { opacity: 0 },
});
