import { Platform, Share } from "react-native";

import { showAlert } from "../common/alert";

/**
 * Offers the app's store link through the share sheet. A browser has no share sheet, so there
 * the link is copied to the clipboard instead; where the page may not use the clipboard (a
 * plain-http address), the alert shows the link for the user to copy.
 */
export async function shareAppLink(link: string): Promise<void> {
  if (Platform.OS !== "web") {
    await Share.share({ message: link });
    return;
  }
  try {
    await navigator.clipboard.writeText(link);
    showAlert(`The link to the app is copied to the clipboard: ${link}`);
  } catch {
    showAlert(`Send this link to a friend: ${link}`);
  }
}
