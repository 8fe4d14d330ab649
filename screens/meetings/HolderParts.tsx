import { StyleSheet, Text } from "react-native";

import { isVisitor, type MeetingRecord, type UserRecord } from "../../server/records";
import { Colors } from "../../theme/Colors";

export const YOURS_TEXT = "yours";

/** Whether the signed-in team member is the one who holds the meeting (never its visitor). */
export function isYours(meeting: MeetingRecord, user: UserRecord | undefined): boolean {
  const id = meeting.holder?.id;
  return user !== undefined && !isVisitor(user) && Boolean(id) && id === user._id;
}

/** The short mark on a meeting the signed-in member holds. */
export function YoursMark() {
  return <Text style={styles.mark}>{YOURS_TEXT}</Text>;
}

const styles = StyleSheet.create({
  mark: {
    alignSelf: "flex-start",
    color: Colors.primary,
    backgroundColor: Colors.brand,
    borderRadius: 8,
    paddingHorizontal: 6,
    fontSize: 12,
    fontWeight: "bold",
    overflow: "hidden",
  },
});
