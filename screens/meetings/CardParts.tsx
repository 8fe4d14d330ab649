import FontAwesome5 from "@expo/vector-icons/FontAwesome5";
import { StyleSheet, Text, View, type TextStyle } from "react-native";

import { Colors } from "../../theme/Colors";
import { capitalizeWords, padded } from "./capitalizeWords";

interface DateLineProps {
  day: unknown;
  time: unknown;
}

/** " day " at " time " on the card's coloured band, the calendar glyph at its right. */
export function CardDateLine({ day, time }: DateLineProps) {
  return (
    <View style={styles.band}>
      <View style={styles.dateTexts}>
        <Text style={[styles.bandText, styles.bold]}>{padded(day)}</Text>
        <Text style={styles.bandText}> at </Text>
        <Text style={[styles.bandText, styles.bold]}>{padded(time)}</Text>
      </View>
      <FontAwesome5 name="calendar-alt" size={18} color={Colors.primary} />
    </View>
  );
}

/** The pop-up's date line: centred, the day and the time bold in the list's colour. */
export function CentredDateLine({ day, time, color }: DateLineProps & { color: string }) {
  const value: TextStyle[] = [styles.bold, { color }];
  return (
    <View style={styles.centredDate}>
      <Text style={value}>{padded(day)}</Text>
      <Text> at </Text>
      <Text style={value}>{padded(time)}</Text>
    </View>
  );
}

/** A bold label on the left half, the value, capitalised word by word, on the right half. */
export function LabelRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={[styles.half, styles.bold]}>{label}</Text>
      <Text style={styles.half}>{capitalizeWords(value)}</Text>
    </View>
  );
}

/** A list's empty-list text in a rounded box in the middle of the area. */
export function EmptyListText({ children }: { children: string }) {
  return (
    <View style={styles.emptyArea}>
      <View style={styles.emptyBox}>
        <Text style={styles.emptyText}>{children}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    backgroundColor: Colors.brand,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  dateTexts: { flexDirection: "row", flexShrink: 1 },
  bandText: { color: Colors.primary },
  bold: { fontWeight: "bold" },
  centredDate: { flexDirection: "row", justifyContent: "center", marginVertical: 8 },
  row: { flexDirection: "row", paddingVertical: 3 },
  half: { flex: 1, color: Colors.tertiary },
  emptyArea: { flexGrow: 1, justifyContent: "center", alignItems: "center", padding: 20 },
  emptyBox: {
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.secondary,
    backgroundColor: Colors.secondary,
    padding: 16,
  },
  emptyText: { textAlign: "center", color: Colors.tertiary },
});
