/*
 * Draws a bordered box with the sentence for one kind of load failure and, where a retry makes
 * sense, a button that passes the press back to the caller. It keeps no state and starts no load
 * itself: the screen that renders it holds the problem and does the retrying.
 */
import { StyleSheet, Text, TouchableOpacity, View } from "react-native";

import type { LoadProblem } from "../server/loadProblem";
import { Colors } from "../theme/Colors";

/**
 * Keyed by the whole LoadProblem union, so a kind added there fails type checking here until it
 * has a text.
 */
const PROBLEM_TEXTS: Record<LoadProblem, string> = {
  refused: "This is not open to your account.",
  "signed-out": "Your session has ended. Please sign in again.",
  unreachable: "Could not reach the server. Please try again.",
  failed: "The server could not send this. Please try again.",
};

export const TRY_AGAIN_LABEL = " Try again ";

/** Shown where a load's content would be, so that a failed load never reads as an empty one. */
export function LoadProblemBox({
  problem,
  onRetry,
}: {
  problem: LoadProblem;
  /** Offered when trying again can help: not to a refused account or an ended session. */
  onRetry?: () => void;
}) {
  // Both halves must hold: "refused" shows no button even when onRetry is passed, and
  // "unreachable" shows none without it.
  const retry = onRetry && (problem === "unreachable" || problem === "failed");
  return (
    <View style={styles.box}>
      <Text role="alert" style={styles.text}>
        {PROBLEM_TEXTS[problem]}
      </Text>
      {retry ? (
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel={TRY_AGAIN_LABEL}
          onPress={onRetry}
          style={styles.button}
        >
          <Text style={styles.buttonText}>{TRY_AGAIN_LABEL}</Text>
        </TouchableOpacity>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    margin: 12,
    padding: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Colors.red,
    backgroundColor: Colors.primary,
    alignItems: "center",
  },
  text: { textAlign: "center", color: Colors.red, fontWeight: "bold" },
  button: {
    marginTop: 10,
    paddingVertical: 8,
    paddingHorizontal: 16,
    borderRadius: 8,
    backgroundColor: Colors.brand,
  },
  buttonText: { color: Colors.primary, fontWeight: "bold" },
});
