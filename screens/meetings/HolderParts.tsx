import { StyleSheet, Text } from "react-native";

import {
  isVisitor,
  VALIDATED_ETAT,
  type MeetingRecord,
  type UserRecord,
} from "../../server/records";
import { Colors } from "../../theme/Colors";

export const YOURS_TEXT = "yours";

/**
 * Whether the signed-in team member holds the meeting (never its visitor); only a validated
 * meeting is still held.
 */
export function isYours(meeting: MeetingRecord, user: UserRecord | undefined): boolean {
  const id = meeting.holder?.id;
  if (user === undefined || isVisitor(user) || meeting.etat !== VALIDATED_ETAT) return false;
  return Boolean(id) && id === user._id;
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
