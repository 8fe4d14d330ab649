import { Alert } from "react-native";

/** An alert with one button that dismisses it; the caller's next steps run at once. */
export function showAlert(message: string): void {
  Alert.alert(message);
}

/** Asks before an action that cannot be undone; resolves true when the user confirms. */
export function confirmAction(message: string, confirmLabel: string): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      "",
      message,
      [
        { text: "Keep", style: "cancel", onPress: () => resolve(false) },
        { text: confirmLabel, style: "destructive", onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
