// React Native for Web's Alert draws nothing. The browser's own dialog is deferred so that it
// never holds up the steps that follow the call, as on the phone.
export function showAlert(message: string): void {
  setTimeout(() => window.alert(message), 0);
}
