// What every screen after the welcome needs on the web, fetched with the first of them.
import { installForegroundPolicy } from "../push/PushNotifier";

export { PaperProvider } from "react-native-paper";

// No notification can arrive before the login, whose screen comes with this.
installForegroundPolicy();
