import type { ComponentProps } from "react";
import { StyleSheet, Text, TouchableOpacity, View, type TextProps } from "react-native";

import { Colors } from "./Colors";

// Without styled-components: the welcome screen, which the web page draws first, takes these,
// and that library (with its CSS parser) then loads with the later screens.

export function ContainerProfile({ style, ...props }: ComponentProps<typeof View>) {
  return <View style={[styles.container, style]} {...props} />;
}

export const ProfilContainer = ContainerProfile;

/**
 * Makes a text its screen's level-one heading. React Native has no prop for the level; the web
 * build reads aria-level, without which its heading counts as of no level.
 */
export const screenHeading = { role: "heading", "aria-level": 1 } as TextProps;

export function StyledButton({ style, ...props }: ComponentProps<typeof TouchableOpacity>) {
  return <TouchableOpacity style={[styles.button, style]} {...props} />;
}

export function ButtonText({ style, ...props }: ComponentProps<typeof Text>) {
  return <Text style={[styles.buttonText, style]} {...props} />;
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: Colors.primary },
  button: {
    padding: 15,
    backgroundColor: Colors.brand,
    justifyContent: "center",
    alignItems: "center",
    borderRadius: 50,
    marginVertical: 5,
    height: 60,
  },
  buttonText: { color: Colors.primary, fontSize: 16, marginRight: 20 },
});
