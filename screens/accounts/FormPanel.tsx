/*
 * Wraps its children in a rounded panel that slides up when it mounts. The caller's style comes
 * after the panel's own and wins where both set a property. The native animation driver is off on
 * the web, which has none.
 */
import type { ReactNode } from "react";
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from "react-native";
import * as Animatable from "react-native-animatable";

import { Colors } from "../../theme/Colors";

/** The white panel that rises into view under an account form's header. */
export function FormPanel({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Animatable.View
      animation="fadeInUpBig"
      useNativeDriver={Platform.OS !== "web"}
      style={[styles.panel, style]}
    >
      {children}
    </Animatable.View>
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: Colors.primary,
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
    paddingHorizontal: 20,
    paddingVertical: 30,
  },
});
