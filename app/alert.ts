import { Alert } from "react-native";

/** An alert with one button that dismisses it; the caller's next steps run at once. */
export function showAlert(message: string): void {
  Alert.alert(message);
}
