import * as MailComposer from "expo-mail-composer";
import { Linking } from "react-native";

// Only web addresses: a brochure link from the server must not run a script or start an app.
const WEB_ADDRESS = /^https?:\/\//i;

/** " Brochure ": the brochure in whatever the device opens web links with. */
export function openBrochure(file: string | null | undefined): void {
  if (!file || !WEB_ADDRESS.test(file)) return;
  Linking.openURL(file).catch(() => undefined);
}

/** "Send email": a new message to the exhibitor; how the composer ends is not acted upon. */
export function sendEmail(email: string | null | undefined): void {
  MailComposer.composeAsync({
    subject: "Sending email with attachment",
    recipients: email ? [email] : [],
    body: "Enter email body here...",
  }).catch(() => undefined);
}
