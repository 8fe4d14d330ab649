import { Share } from "react-native";

/** Hands an iCalendar file to the share sheet, where a calendar app can take it. */
export async function shareCalendar(fileName: string, contents: string): Promise<void> {
  await Share.share({ title: fileName, message: contents });
}
