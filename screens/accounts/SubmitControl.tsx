/*
 * Draws a form's button in a ready and a busy state, and a gradient surface that can serve as its
 * content. The caller owns the submitting flag: it must lower the flag after each request, or the
 * control stays busy.
 */
import { LinearGradient } from "expo-linear-gradient";
import type { ReactNode } from "react";
import {
  ActivityIndicator,
  StyleSheet,
  TouchableOpacity,
  type StyleProp,
  type ViewStyle,
} from "react-native";

import { Colors } from "../../theme/Colors";

const GRADIENT = ["#1d70b6", "#0d70b6"] as const;
const BUSY_GREEN = "#3aa935";
/**
 * Shared by the busy control and the gradient, so a button filled with the gradient keeps its
 * height when it turns busy and the form does not jump.
 */
const HEIGHT = 56;

interface SubmitControlProps {
  submitting: boolean;
  onPress: () => void;
  /** The control's visible text, which is also its accessible name. */
  label: string;
  children: ReactNode;
}

/** A form's submit control, replaced by a disabled busy control while the form is submitting. */
export function SubmitControl({ submitting, onPress, label, children }: SubmitControlProps) {
  // The busy control is disabled and has no `onPress`, so a second tap sends nothing. Screen
  // readers and tests find it as "Loading", not under `label`.
  if (submitting) {
    return (
      <TouchableOpacity
        disabled
        accessibilityRole="button"
        accessibilityLabel="Loading"
        accessibilityState={{ disabled: true, busy: true }}
        style={[styles.control, styles.busy]}
      >
        <ActivityIndicator size="large" color={Colors.primary} />
      </TouchableOpacity>
    );
  }
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.control}
    >
      {children}
    </TouchableOpacity>
  );
}

/** The blue gradient that fills a submit control. */
export function GradientFill({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  // Both points have y 0, so the colours run from left to right. The caller's style comes last and
  // overrides the defaults.
  return (
    <LinearGradient
      colors={GRADIENT}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 0 }}
      style={[styles.gradient, style]}
    >
      {children}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  control: { width: "100%", marginVertical: 10 },
  busy: {
    height: HEIGHT,
    borderRadius: 10,
    backgroundColor: BUSY_GREEN,
    justifyContent: "center",
    alignItems: "center",
  },
  gradient: {
    width: "100%",
    height: HEIGHT,
    borderRadius: 10,
    justifyContent: "center",
    alignItems: "center",
  },
});
