/*
 * Sends a visitor's code, read by the camera or typed by hand, to the server and shows the answer
 * in a message box. Both ways meet in one send function, which trims the code, ignores blank input
 * and allows a single request at a time. The camera path first compares the text with the last one
 * sent, while the typed path skips that check and can repeat a code. While a request runs, the
 * scanner is told to pause and the button is disabled.
 */
import { useRef, useState } from "react";
import { ScrollView, StyleSheet, Text, TextInput, TouchableOpacity } from "react-native";

import { ApiClient } from "../../server/ApiClient";
import type { RequestFailure } from "../../server/logRequestFailure";
import { text } from "../../server/records";
import { Colors } from "../../theme/Colors";
import { Container, MsgBox } from "../../theme/styles";
import { QrScanner } from "./QrScanner";

export const SCAN_INTRO =
  "At the start of a meeting, point the camera at the visitor's QR code: the meeting is marked as held.";
export const TYPED_CODE_FIELD = "The visitor's code";
export const CHECK_IN_LABEL = " Check in ";
export const NOT_REACHED = "Could not reach the server. Please try again.";

/** A refusal (a 403 for a visitor, a 400 for a text too long) says why; no answer says so. */
function failureText(failure: RequestFailure): string {
  // Without a response there is no body to read a reason from.
  if (failure.kind !== "response") return NOT_REACHED;
  const body = failure.body as { message?: unknown } | undefined;
  // The body is unchecked server data, so the message is used only when it really is a string.
  return typeof body?.message === "string" ? body.message : NOT_REACHED;
}

/** "Scan a QR code": an exhibitor's team member checks a visitor in by the code of their meeting. */
export function ScanQrCode() {
  const [typed, setTyped] = useState("");
  // Guards the send function, the scanner and the button alike.
  const [busy, setBusy] = useState(false);
  // Stays up while the next code is being sent and is replaced when that answer comes.
  const [outcome, setOutcome] = useState<{ message: string; type: string } | null>(null);
  // The camera reads a code many times a second: each text is sent once until another is read.
  const lastSent = useRef<string | undefined>(undefined);

  async function send(code: string) {
    const trimmed = code.trim();
    // Enter in the text field also leads here and is not covered by the disabled button, so the
    // busy check has to sit in this function.
    if (trimmed === "" || busy) return;
    // Set before the request starts: a ref changes at once, while the busy state reaches the
    // scanner's callback only with the next render. Reads of the same code in between are stopped
    // by it.
    lastSent.current = trimmed;
    setBusy(true);
    const result = await ApiClient.scanCheckInCode(trimmed);
    // Cleared for failed answers as well, since the client returns them as results; otherwise the
    // scanner would stay paused.
    setBusy(false);
    // A failed request and a refusal in the server's reply both end in the message box; a reply
    // with an empty status counts as FAILED.
    if (!result.ok) setOutcome({ message: failureText(result.failure), type: "FAILED" });
    else
      setOutcome({
        message: text(result.value.message),
        type: text(result.value.status) || "FAILED",
      });
  }

  return (
    <Container role="main">
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <Text style={styles.intro}>{SCAN_INTRO}</Text>
        <QrScanner
          paused={busy}
          onRead={(code) => {
            // Compares the trimmed text because that is what was stored: a read of "ABC " after
            // "ABC" was sent is the same code. The same code is not resent by the camera even
            // after a failure, but typing it and pressing the button does send it.
            if (code.trim() !== lastSent.current) void send(code);
          }}
        />
        <MsgBox type={outcome?.type} style={styles.outcome}>
          {outcome ? ` ${outcome.message} ` : ""}
        </MsgBox>
        <Text style={styles.label}>{TYPED_CODE_FIELD}</Text>
        <TextInput
          accessibilityLabel={TYPED_CODE_FIELD}
          value={typed}
          onChangeText={setTyped}
          autoCapitalize="characters"
          autoCorrect={false}
          placeholder="1234-7K3QM9"
          placeholderTextColor={Colors.darkLight}
          style={styles.input}
          onSubmitEditing={() => void send(typed)}
        />
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel={CHECK_IN_LABEL}
          disabled={busy}
          onPress={() => void send(typed)}
          style={styles.button}
        >
          <Text style={styles.buttonText}>{CHECK_IN_LABEL}</Text>
        </TouchableOpacity>
      </ScrollView>
    </Container>
  );
}

const styles = StyleSheet.create({
  page: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 24 },
  intro: { color: Colors.tertiary, marginBottom: 16, textAlign: "center" },
  outcome: { marginVertical: 12 },
  label: { color: Colors.tertiary, fontWeight: "bold", marginBottom: 4 },
  input: {
    borderWidth: 1,
    borderColor: Colors.brand,
    borderRadius: 8,
    padding: 10,
    color: Colors.tertiary,
    fontFamily: "monospace",
  },
  button: {
    marginTop: 12,
    backgroundColor: Colors.brand,
    borderRadius: 8,
    padding: 12,
    alignItems: "center",
  },
  buttonText: { color: Colors.primary, fontWeight: "bold" },
});
