import Ionicons from "@expo/vector-icons/Ionicons";
import { useFocusEffect, useNavigation } from "@react-navigation/native";
import { useCallback, useEffect, useRef } from "react";
import { StyleSheet, Text, TouchableOpacity } from "react-native";

import { Colors } from "../../theme/Colors";

export const REFRESH_LABEL = "Refresh";

/**
 * A browser has no pull gesture: the list reloads when its screen is shown again and when the
 * browser tab comes back into view. The first showing is left to the screen's own first load.
 */
export function useReloadOnReturn(reload: () => void): void {
  const navigation = useNavigation();
  const shownBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (shownBefore.current) reload();
      shownBefore.current = true;
    }, [reload]),
  );
  useEffect(() => {
    const onVisible = () => {
      if (document.visibilityState === "visible" && navigation.isFocused()) reload();
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => document.removeEventListener("visibilitychange", onVisible);
  }, [navigation, reload]);
}

export function RefreshButton({ onPress }: { onPress: () => void }) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={REFRESH_LABEL}
      onPress={onPress}
      style={styles.button}
    >
      <Ionicons name="refresh" size={18} color={Colors.brand} />
      <Text style={styles.text}>{REFRESH_LABEL}</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: "row",
    alignItems: "center",
    alignSelf: "flex-end",
    marginHorizontal: 12,
    marginTop: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderWidth: 1,
    borderColor: Colors.brand,
    borderRadius: 16,
  },
  text: { color: Colors.brand, fontWeight: "bold", marginLeft: 6 },
});
