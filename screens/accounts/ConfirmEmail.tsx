import type { StackScreenProps } from "@react-navigation/stack";
import { StatusBar } from "expo-status-bar";
import { useEffect, useState } from "react";
import { StyleSheet, Text, TouchableOpacity, View } from "react-native";

import { goBack, type RootStackParamList } from "../../common/navigation";
import { ApiClient } from "../../server/ApiClient";
import { text } from "../../server/records";
import { Colors } from "../../theme/Colors";
import { MyTextInput } from "../../theme/MyTextInput";
import { MsgBox, screenHeading, StyledFormArea } from "../../theme/styles";
import { FAILED, FILL_ALL_FIELDS, requestFailureMessage } from "./formMessages";
import { FormPanel } from "./FormPanel";
import { submitOnEnter } from "./submitOnEnter";
import { GradientFill, SubmitControl } from "./SubmitControl";
import { useMessageLine } from "./useMessageLine";

const CONFIRM = " Confirm my e-mail ";
const SEND = " Send me a new code ";

/** "Confirm my e-mail": the code of the sign-up mail (or of a new one) proves the address. */
export function ConfirmEmail({ navigation }: StackScreenProps<RootStackParamList, "ConfirmEmail">) {
  const [email, setEmail] = useState("");
  const [confirmed, setConfirmed] = useState<boolean | undefined>(undefined);
  const [code, setCode] = useState("");
  const [submitting, setSubmitting] = useState(false);
  const { message, messageType, handleMessage } = useMessageLine();

  useEffect(() => {
    let present = true;
    void ApiClient.getEmailConfirmation().then((result) => {
      if (!present || !result.ok) return;
      setEmail(text(result.value.data?.email));
      setConfirmed(result.value.data?.confirmed === true);
    });
    return () => {
      present = false;
    };
  }, []);

  async function run(work: () => ReturnType<typeof ApiClient.confirmEmail>, confirming: boolean) {
    setSubmitting(true);
    handleMessage(undefined);
    const result = await work();
    setSubmitting(false);
    if (!result.ok) return handleMessage(requestFailureMessage(result.failure), FAILED);
    const { status, message: replyMessage } = result.value;
    handleMessage(replyMessage, status);
    if (confirming && status === "SUCCESS") setConfirmed(true);
  }

  const confirm = () =>
    code.trim() === ""
      ? handleMessage(FILL_ALL_FIELDS, FAILED)
      : void run(() => ApiClient.confirmEmail(code), true);

  return (
    <View role="main" style={styles.screen}>
      <StatusBar style="light" />
      <View style={styles.header}>
        <Text {...screenHeading} style={styles.headerText}>
          {CONFIRM}
        </Text>
        <Text style={styles.address}>
          {confirmed
            ? ` ${email} is confirmed. `
            : ` Type the 6-digit code we sent to ${email || "your e-mail address"}. `}
        </Text>
      </View>
      <FormPanel style={styles.panel}>
        <StyledFormArea>
          {confirmed !== true && (
            <>
              <MyTextInput
                label="Code from the mail"
                icon="lock"
                placeholder="6 digits"
                placeholderTextColor={Colors.darkLight}
                onChangeText={setCode}
                value={code}
                keyboardType="number-pad"
                autoComplete="one-time-code"
                maxLength={6}
                {...submitOnEnter(confirm)}
              />
              <MsgBox type={messageType}>{` ${text(message)} `}</MsgBox>
              <SubmitControl submitting={submitting} onPress={confirm} label={CONFIRM}>
                <GradientFill>
                  <Text style={styles.submitText}>{CONFIRM}</Text>
                </GradientFill>
              </SubmitControl>
              <TouchableOpacity
                accessibilityRole="button"
                accessibilityLabel={SEND}
                disabled={submitting}
                onPress={() => void run(() => ApiClient.sendEmailConfirmation(), false)}
                style={styles.link}
              >
                <Text style={styles.linkText}>{SEND}</Text>
              </TouchableOpacity>
            </>
          )}
          {confirmed === true && <MsgBox type="SUCCESS">{` ${text(message)} `}</MsgBox>}
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={() => goBack(navigation)}
            style={styles.link}
          >
            <Text style={styles.linkText}>Back</Text>
          </TouchableOpacity>
        </StyledFormArea>
      </FormPanel>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.brand },
  header: { flex: 1, justifyContent: "flex-end", paddingHorizontal: 20, paddingBottom: 30 },
  headerText: { color: Colors.primary, fontWeight: "bold", fontSize: 28 },
  address: { color: Colors.primary, fontSize: 16, marginTop: 10 },
  panel: { flex: 2 },
  submitText: { color: Colors.primary, fontWeight: "bold", fontSize: 18 },
  link: { alignItems: "center", paddingVertical: 10 },
  linkText: {
    color: Colors.brand,
    fontWeight: "bold",
    fontSize: 16,
    textDecorationLine: "underline",
  },
});
