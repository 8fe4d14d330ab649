/*
 * Fetches the visitor's check-in code and draws it as a QR code, with a shorter text below it when
 * the server sends one. The load runs on mount, on each focus event of the navigation and on a
 * retry, and each successful reply replaces both forms. A reply without SUCCESS yields a message
 * instead of a code. The code is drawn only while no load problem stands, so one loaded earlier
 * disappears when a later load fails.
 */
import type { DrawerScreenProps } from "@react-navigation/drawer";
import { useEffect, useState } from "react";
import { ScrollView, StyleSheet, Text } from "react-native";

import { LoadProblemBox } from "../../common/LoadProblem";
import type { DrawerParamList } from "../../common/navigation";
import { ApiClient } from "../../server/ApiClient";
import { problemOf, type LoadProblem } from "../../server/loadProblem";
import { text } from "../../server/records";
import { Colors } from "../../theme/Colors";
import { Container } from "../../theme/styles";
import { QrMatrix } from "./QrMatrix";

export const MY_QR_INTRO =
  "Show this code to the exhibitor at the start of your meeting: scanning it marks the meeting as held. It is good until the end of the day.";
export const TYPED_CODE_LABEL = "Or read this code out:";

/** "My QR code": the visitor's signed check-in code as a QR code, and its short form to type. */
export function MyQrCode({
  navigation,
}: Partial<DrawerScreenProps<DrawerParamList, "My QR code">>) {
  // Empty until a successful reply brings a code; the QR code and the typed form are both left out
  // until then.
  const [code, setCode] = useState("");
  const [typed, setTyped] = useState("");
  const [message, setMessage] = useState("");
  const [problem, setProblem] = useState<LoadProblem | undefined>();
  // Raising it reruns the effect, which also drops the old focus listener and adds a new one.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Shared by every load of this effect run, the first one and those on focus, so one switch
    // silences them all.
    let shown = true;
    const load = () =>
      void ApiClient.getCheckInCode().then((result) => {
        if (!shown) return;
        // Set before the success check, so that a failed call shows its problem box and a later
        // good one can replace that state.
        setProblem(problemOf(result));
        if (!result.ok) return;
        // The call itself can succeed while the server declines: the status tells the two apart,
        // and the server's own words are kept for display.
        if (result.value.status === "SUCCESS") {
          setCode(text(result.value.code));
          setTyped(text(result.value.typed));
        } else setMessage(text(result.value.message));
      });
    load();
    // The screen outlives the day its code was made for: each visit asks for today's.
    const stop = navigation?.addListener("focus", load);
    // Without removing the listener, each retry would leave one more behind, and a single focus
    // would then send several requests. The navigation is optional, hence the optional call.
    return () => {
      shown = false;
      stop?.();
    };
  }, [navigation, attempt]);

  return (
    <Container role="main">
      <ScrollView contentContainerStyle={styles.page}>
        <Text style={styles.intro}>{MY_QR_INTRO}</Text>
        {problem ? (
          <LoadProblemBox problem={problem} onRetry={() => setAttempt((n) => n + 1)} />
        ) : null}
        {code !== "" && !problem ? (
          <>
            <QrMatrix text={code} size={260} label="My check-in QR code" />
            {typed !== "" ? (
              <>
                <Text style={styles.typedLabel}>{TYPED_CODE_LABEL}</Text>
                <Text
                  selectable
                  accessibilityLabel={`My check-in code ${typed}`}
                  style={styles.typed}
                >
                  {typed}
                </Text>
              </>
            ) : null}
          </>
        ) : null}
        {message !== "" ? <Text style={styles.intro}>{message}</Text> : null}
      </ScrollView>
    </Container>
  );
}

const styles = StyleSheet.create({
  page: { alignItems: "center", paddingHorizontal: 16, paddingTop: 20, paddingBottom: 24 },
  intro: { color: Colors.tertiary, marginBottom: 16, textAlign: "center" },
  typedLabel: { color: Colors.tertiary, marginTop: 16 },
  typed: {
    color: Colors.tertiary,
    fontFamily: "monospace",
    fontSize: 24,
    fontWeight: "bold",
    letterSpacing: 2,
    marginTop: 4,
  },
});
