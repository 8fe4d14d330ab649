// The web build loads these in one chunk when the welcome screen is left: two chunks would share
// most of their modules, and the bundler would move those into the page's first script.
import { installForegroundPolicy } from "../push/PushNotifier";

export { PaperProvider } from "react-native-paper";
export { ConfirmEmail } from "../screens/accounts/ConfirmEmail";
export { ForgotPassword } from "../screens/accounts/ForgotPassword";
export { Login } from "../screens/accounts/Login";
export { Signup } from "../screens/accounts/Signup";
export { Detail } from "../screens/exhibitors/Detail";
export { DrawerNavigator } from "./DrawerNavigator";

// No notification can arrive before the login, whose screen this chunk brings.
installForegroundPolicy();
