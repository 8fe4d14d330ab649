import type { StackScreenProps } from "@react-navigation/stack";
import { StatusBar } from "expo-status-bar";
import { useState } from "react";
import { StyleSheet, Text, TouchableOpacity, View } from "react-native";

import { goTo, type RootStackParamList } from "../../common/navigation";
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

/**
 * "Forgot password?": the e-mail first, then the 6-digit code of the mail with the new password
 * twice; back on Login with the e-mail filled once the password is set.
 */
export function ForgotPassword({
  navigation,
  route,
}: StackScreenProps<RootStackParamList, "ForgotPassword">) {
  const [email, setEmail] = useState(route.params?.email ?? "");
  const [codeSent, setCodeSent] = useState(false);
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  const [confirmPassword, setConfirmPassword] = useState("");
  const [hidePassword, setHidePassword] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const { message, messageType, handleMessage } = useMessageLine();

  async function askForCode() {
    if (email.trim() === "") return handleMessage(FILL_ALL_FIELDS, FAILED);
    setSubmitting(true);
    handleMessage(undefined);
    const result = await ApiClient.forgotPassword(email);
    setSubmitting(false);
    if (!result.ok) return handleMessage(requestFailureMessage(result.failure), FAILED);
    const { status, message: replyMessage } = result.value;
    handleMessage(replyMessage, status);
    if (status === "SUCCESS") setCodeSent(true);
  }

  async function setNewPassword() {
    if ([code, password, confirmPassword].some((v) => v === ""))
      return handleMessage(FILL_ALL_FIELDS, FAILED);
    setSubmitting(true);
    handleMessage(undefined);
    const result = await ApiClient.resetPassword({ email, code, password, confirmPassword });
    setSubmitting(false);
    if (!result.ok) return handleMessage(requestFailureMessage(result.failure), FAILED);
    const { status, message: replyMessage } = result.value;
    if (status === "SUCCESS") {
      goTo(navigation, "Login", { email: email.trim(), notice: text(replyMessage) });
      return;
    }
    handleMessage(replyMessage, status);
  }

  const submit = codeSent ? setNewPassword : askForCode;
  const label = codeSent ? " Set my password " : " Send me a code ";

  return (
    <View role="main" style={styles.screen}>
      <StatusBar style="light" />
      <View style={styles.header}>
        <Text {...screenHeading} style={styles.headerText}>
          {" Forgot password? "}
          {"\n"}
          {codeSent ? " Type the code we sent you. " : " We will send you a code. "}
        </Text>
      </View>
      <FormPanel style={styles.panel}>
        <StyledFormArea>
          <MyTextInput
            label="Email Address"
            icon="mail"
            placeholder="name@example.com"
            placeholderTextColor={Colors.darkLight}
            onChangeText={setEmail}
            value={email}
            keyboardType="email-address"
            autoCapitalize="none"
            editable={!codeSent}
            {...(codeSent ? {} : submitOnEnter(() => void submit()))}
          />
          {codeSent && (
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
              />
              <MyTextInput
                label="New password"
                icon="lock"
                placeholder="* * * * * * * * * *"
                placeholderTextColor={Colors.darkLight}
                onChangeText={setPassword}
                value={password}
                secureTextEntry={hidePassword}
                isPassword
                hidePassword={hidePassword}
                setHidePassword={setHidePassword}
              />
              <MyTextInput
                label="Confirm new password"
                icon="lock"
                placeholder="* * * * * * * * * *"
                placeholderTextColor={Colors.darkLight}
                onChangeText={setConfirmPassword}
                value={confirmPassword}
                secureTextEntry={hidePassword}
                isPassword
                hidePassword={hidePassword}
                setHidePassword={setHidePassword}
                {...submitOnEnter(() => void submit())}
              />
            </>
          )}
          <MsgBox type={messageType}>{` ${text(message)} `}</MsgBox>
          <SubmitControl submitting={submitting} onPress={() => void submit()} label={label}>
            <GradientFill>
              <Text style={styles.submitText}>{label}</Text>
            </GradientFill>
          </SubmitControl>
          {codeSent && (
            <TouchableOpacity
              accessibilityRole="button"
              accessibilityLabel="Send a new code"
              onPress={() => {
                setCodeSent(false);
                setCode("");
              }}
              style={styles.link}
            >
              <Text style={styles.linkText}>Send a new code</Text>
            </TouchableOpacity>
          )}
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel="Back to Sign In"
            onPress={() => goTo(navigation, "Login", { email: email.trim() })}
            style={styles.link}
          >
            <Text style={styles.linkText}>Back to Sign In</Text>
          </TouchableOpacity>
        </StyledFormArea>
      </FormPanel>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.brand },
  header: { flex: 1, justifyContent: "flex-end", paddingHorizontal: 20, paddingBottom: 40 },
  headerText: { color: Colors.primary, fontWeight: "bold", fontSize: 28 },
  panel: { flex: 3 },
  submitText: { color: Colors.primary, fontWeight: "bold", fontSize: 18 },
  link: { alignItems: "center", paddingVertical: 10 },
  linkText: {
    color: Colors.brand,
    fontWeight: "bold",
    fontSize: 16,
    textDecorationLine: "underline",
  },
});
