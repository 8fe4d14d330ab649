import { shareFile } from "./shareFile";

/** Hands an iCalendar file to the share sheet (a download on the web), where a calendar takes it. */
export function shareCalendar(fileName: string, contents: string): Promise<void> {
  return shareFile(fileName, contents, "text/calendar");
}
