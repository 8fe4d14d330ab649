import * as MailComposer from "expo-mail-composer";
import { Linking } from "react-native";

import { showAlert } from "../../common/alert";
import { settings } from "../../server/settings";

// Only web addresses: a brochure link from the server must not run a script or start an app.
const WEB_ADDRESS = /^https?:\/\//i;
// A path on the show's server, as records carry when the server has no public address set.
const SERVER_PATH = /^\/(?!\/)/;

export const NO_BROCHURE = "No brochure for this exhibitor.";

/** The brochure's web address, a server path resolved against the server's; else undefined. */
export function brochureAddress(
  file: string | null | undefined,
  serverAddress: string = settings.apiBaseUrl,
): string | undefined {
  if (!file) return undefined;
  if (WEB_ADDRESS.test(file)) return file;
  if (SERVER_PATH.test(file) && WEB_ADDRESS.test(serverAddress)) return `${serverAddress}${file}`;
  return undefined;
}

/** " Brochure ": the brochure in whatever the device opens web links with. */
export function openBrochure(file: string | null | undefined): void {
  const address = brochureAddress(file);
  if (!address) {
    showAlert(NO_BROCHURE);
    return;
  }
  Linking.openURL(address).catch(() => undefined);
}

/** "Send email": a new message to the exhibitor; how the composer ends is not acted upon. */
export function sendEmail(email: string | null | undefined): void {
  MailComposer.composeAsync({
    subject: "Sending email with attachment",
    recipients: email ? [email] : [],
    body: "Enter email body here...",
  }).catch(() => undefined);
}
