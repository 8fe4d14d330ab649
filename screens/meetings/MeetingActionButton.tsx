/*
 * Draws a full-label button with a coloured outline and no fill, leaving what a press does to the
 * caller.
 */
import { StyleSheet, Text, TouchableOpacity } from "react-native";

import { Colors } from "../../theme/Colors";

interface Props {
  label: string;
  onPress: () => void;
  /**
   * Used for both the border and the text, so the two always match; Colors.brand applies when it
   * is left out.
   */
  color?: string;
}

/** An outlined control under a meeting (withdraw, cancel, calendar); its label names it exactly. */
export function MeetingActionButton({ label, onPress, color = Colors.brand }: Props) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.button, { borderColor: color }]}
    >
      <Text style={[styles.text, { color }]}>{label}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: {
    borderWidth: 1,
    borderRadius: 8,
    paddingVertical: 8,
    paddingHorizontal: 12,
    marginTop: 10,
    alignItems: "center",
  },
  text: { fontWeight: "bold" },
});
