import { Alert } from "react-native";

import { alertText } from "./alertText";

/** Short on purpose: Android cuts a dialog's title after two lines, so texts go in its message. */
export const ALERT_TITLE = "Quorvale Show";

/**
 * One alert with one button that dismisses it; the caller's next steps run at once. Several
 * texts are shown together, in order, each once: a second dialog would hide the first.
 */
export function showAlert(...texts: string[]): void {
  Alert.alert(ALERT_TITLE, alertText(texts));
}

/** Asks before an action that cannot be undone; resolves true when the user confirms. */
export function confirmAction(message: string, confirmLabel: string): Promise<boolean> {
  return new Promise((resolve) => {
    Alert.alert(
      ALERT_TITLE,
      message,
      [
        { text: "Keep", style: "cancel", onPress: () => resolve(false) },
        { text: confirmLabel, style: "destructive", onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
