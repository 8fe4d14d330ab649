import { useDrawerStatus } from "@react-navigation/drawer";
import { useTheme } from "@react-navigation/native";
import { StyleSheet, Text, View } from "react-native";

import { useUnreadAnnouncements } from "../screens/exhibition/unreadAnnouncements";
import { Colors } from "../theme/Colors";

/** The drawer's "Announcements" entry, with a dot and the count of those not read yet. */
export function AnnouncementsLabel({ color }: { color: string }) {
  // Counted anew each time the panel opens, so news sent meanwhile shows.
  const unread = useUnreadAnnouncements(useDrawerStatus());
  // The other entries' font, which the drawer gives only to the labels it draws itself.
  const { fonts } = useTheme();
  return (
    <View style={styles.row}>
      <Text numberOfLines={1} style={[styles.label, { color }, fonts.medium]}>
        Announcements
      </Text>
      {unread > 0 ? (
        <View style={styles.badge} accessibilityLabel={`${unread} unread`}>
          <Text style={styles.count}>{unread}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center" },
  label: { lineHeight: 24 },
  badge: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 6,
    marginLeft: 8,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: Colors.brand,
  },
  count: { color: "#fff", fontSize: 12, fontWeight: "bold" },
});
