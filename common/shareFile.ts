import { Share } from "react-native";

/** Hands a text file to the share sheet, where another app (calendar, mail, sheets) can take it. */
export async function shareFile(fileName: string, contents: string, _type: string): Promise<void> {
  await Share.share({ title: fileName, message: contents });
}
