import { createMaterialTopTabNavigator } from "@react-navigation/material-top-tabs";
import { createStackNavigator, type StackNavigationOptions } from "@react-navigation/stack";
import { Dimensions, Image, StyleSheet, View } from "react-native";

import type { HistoryTabParamList } from "../../app/navigation";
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
  headerTitle: "",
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

// Known before the first layout, so that both tabs, and both loads, start with the screen.
const initialLayout = { width: Dimensions.get("window").width };

/** The drawer's "History": validated and refused meetings under two tabs, both loaded at once. */
export function Historique() {
  return (
    <Container>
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
            tabBarActiveTintColor: Colors.tertiary,
            tabBarInactiveTintColor: Colors.darkLight,
            tabBarIndicatorStyle: { backgroundColor: ACCEPTED_GREEN },
            tabBarLabelStyle: styles.tabLabel,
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
  tabLabel: { fontWeight: "bold", textTransform: "none" },
});
