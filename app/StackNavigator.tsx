import { createStackNavigator } from "@react-navigation/stack";

import { Login } from "../screens/accounts/Login";
import { Signup } from "../screens/accounts/Signup";
import { Welcome } from "../screens/accounts/Welcome";
import { Detail } from "../screens/exhibitors/Detail";
import { DrawerNavigator } from "./DrawerNavigator";
import type { RootStackParamList } from "./navigation";

const Stack = createStackNavigator<RootStackParamList>();

export function StackNavigator() {
  return (
    <Stack.Navigator initialRouteName="Welcome" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Welcome" component={Welcome} />
      <Stack.Screen name="Login" component={Login} />
      <Stack.Screen name="Signup" component={Signup} />
      <Stack.Screen name="DrawerNavigator" component={DrawerNavigator} />
      <Stack.Screen name="Detail" component={Detail} />
    </Stack.Navigator>
  );
}
