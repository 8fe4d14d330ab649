/*
 * Gives cards their outer margins and primary background, and pads the content's top.
 */
import { StyleSheet } from "react-native";

import { Colors } from "../../theme/Colors";

export const cardStyles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 8, backgroundColor: Colors.primary },
  content: { paddingTop: 10 },
});
