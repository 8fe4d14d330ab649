// The phone's bundle holds every screen already, so the stack takes them as they are.
import { installForegroundPolicy } from "../push/PushNotifier";

export { ConfirmEmail } from "../screens/accounts/ConfirmEmail";
export { ForgotPassword } from "../screens/accounts/ForgotPassword";
export { Login } from "../screens/accounts/Login";
export { Signup } from "../screens/accounts/Signup";
export { Welcome } from "../screens/accounts/Welcome";
export { Detail } from "../screens/exhibitors/Detail";
export { DrawerNavigator } from "./DrawerNavigator";

installForegroundPolicy();
