import { alertText } from "./alertText";

// React Native for Web's Alert draws nothing. The browser's own dialog is deferred so that it
// never holds up the steps that follow the call, as on the phone.
export function showAlert(...texts: string[]): void {
  const message = alertText(texts);
  setTimeout(() => window.alert(message), 0);
}

/** Asks before an action that cannot be undone; resolves true when the user confirms. */
export function confirmAction(message: string): Promise<boolean> {
  return new Promise((resolve) => setTimeout(() => resolve(window.confirm(message)), 0));
}
