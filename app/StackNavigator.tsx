/*
 * Declares the root stack, which opens on Welcome and draws no header of its own. The whole drawer
 * is one screen of this stack, beside Detail and ConfirmEmail, so those two can open above it and
 * Back then uncovers the drawer.
 */
import { createStackNavigator } from "@react-navigation/stack";

import type { RootStackParamList } from "../common/navigation";
import {
  ConfirmEmail,
  Detail,
  DrawerNavigator,
  ForgotPassword,
  Login,
  Signup,
  Welcome,
} from "./stackScreens";

const Stack = createStackNavigator<RootStackParamList>();

export function StackNavigator() {
  return (
    <Stack.Navigator initialRouteName="Welcome" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Welcome" component={Welcome} />
      <Stack.Screen name="Login" component={Login} />
      <Stack.Screen name="Signup" component={Signup} />
      <Stack.Screen name="ForgotPassword" component={ForgotPassword} />
      <Stack.Screen name="ConfirmEmail" component={ConfirmEmail} />
      <Stack.Screen name="DrawerNavigator" component={DrawerNavigator} />
      <Stack.Screen name="Detail" component={Detail} />
    </Stack.Navigator>
  );
}
