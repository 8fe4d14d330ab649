import type { StackScreenProps } from "@react-navigation/stack";
import { StatusBar } from "expo-status-bar";
import { Formik, type FormikHelpers } from "formik";
import { useEffect, useState } from "react";
import { StyleSheet, Text, TouchableOpacity, View } from "react-native";

import { log } from "../../app/log";
import { goTo, resetTo, type RootStackParamList } from "../../app/navigation";
import {
  registerForPushToken,
  sendPush,
  usePushRegistration,
  WELCOME_TEXT,
} from "../../push/PushNotifier";
import { askExposantsEarly } from "../exhibitors/earlyExposants";
import { ApiClient } from "../../server/ApiClient";
import { text, type LoginBody } from "../../server/records";
import { SavedUserStore } from "../../server/SavedUserStore";
import { Colors } from "../../theme/Colors";
import { MyTextInput } from "../../theme/MyTextInput";
import { ExtaView, ExtraText, MsgBox, screenHeading, StyledFormArea } from "../../theme/styles";
import { FAILED, FILL_ALL_FIELDS, requestFailureMessage } from "./formMessages";
import { FormPanel } from "./FormPanel";
import { submitOnEnter } from "./submitOnEnter";
import { GradientFill, SubmitControl } from "./SubmitControl";
import { useMessageLine } from "./useMessageLine";

type LoginValues = LoginBody;

const initialValues: LoginValues = { email: "", password: "" };
const OUTLINE_RED = "#c10d0e";

export function Login({ navigation, route }: StackScreenProps<RootStackParamList, "Login">) {
  const [hidePassword, setHidePassword] = useState(true);
  const { message, messageType, handleMessage } = useMessageLine();
  const filledEmail = route.params?.email ?? "";
  const notice = route.params?.notice;
  useEffect(() => {
    if (notice) handleMessage(notice, "SUCCESS");
  }, [notice, handleMessage]);
  const { token } = usePushRegistration();

  const triggerNotificationHandler = (pushToken: string | undefined) =>
    sendPush(pushToken, WELCOME_TEXT);

  async function handleLogin(values: LoginValues, setSubmitting: (submitting: boolean) => void) {
    // The welcome push goes to the token held now, even if one arrives while the request is out.
    const tokenAtSubmit = token;
    handleMessage(undefined);
    const result = await ApiClient.login({ email: values.email, password: values.password });
    if (!result.ok) {
      handleMessage(requestFailureMessage(result.failure), FAILED);
      setSubmitting(false);
      return;
    }
    const { status, message: replyMessage, data } = result.value;
    if (status === "SUCCESS") {
      const user = data ?? {};
      askExposantsEarly();
      goTo(navigation, "DrawerNavigator", user);
      resetTo(navigation, "DrawerNavigator");
      SavedUserStore.writeUser(user);
      triggerNotificationHandler(tokenAtSubmit);
      // The server notifies this device of requests and answers from now on.
      void (tokenAtSubmit ? Promise.resolve(tokenAtSubmit) : registerForPushToken()).then(
        (pushToken) => (pushToken ? ApiClient.registerPushToken(pushToken) : undefined),
      );
    } else {
      handleMessage(replyMessage, status);
    }
    setSubmitting(false);
  }

  // Kept synchronous: Formik would clear the submitting flag itself when a returned promise settles.
  function onSubmit(values: LoginValues, { setSubmitting }: FormikHelpers<LoginValues>) {
    if (values.email !== "" && values.password !== "") {
      void handleLogin(values, setSubmitting);
      return;
    }
    handleMessage(FILL_ALL_FIELDS, FAILED);
    setSubmitting(false);
  }

  return (
    <View role="main" style={styles.screen}>
      <StatusBar style="light" />
      <View style={styles.header}>
        <Text {...screenHeading} style={styles.headerText}>
          {" Welcome back ! "}
          {"\n"}
          {" Please login to continue. "}
        </Text>
      </View>
      <FormPanel style={styles.panel}>
        <Formik
          key={filledEmail}
          initialValues={{ ...initialValues, email: filledEmail }}
          onSubmit={onSubmit}
        >
          {({ handleChange, handleBlur, handleSubmit, values, isSubmitting }) => {
            log("message", message);
            return (
              <StyledFormArea>
                <MyTextInput
                  label="Email Address"
                  icon="mail"
                  placeholder="name@example.com"
                  placeholderTextColor={Colors.darkLight}
                  onChangeText={handleChange("email")}
                  onBlur={handleBlur("email")}
                  value={values.email}
                  keyboardType="email-address"
                  autoCapitalize="none"
                />
                <MyTextInput
                  label="Password"
                  icon="lock"
                  placeholder="* * * * * * * * * *"
                  placeholderTextColor={Colors.darkLight}
                  onChangeText={handleChange("password")}
                  onBlur={handleBlur("password")}
                  value={values.password}
                  secureTextEntry={hidePassword}
                  isPassword
                  hidePassword={hidePassword}
                  setHidePassword={setHidePassword}
                  {...submitOnEnter(() => handleSubmit())}
                />
                <MsgBox type={messageType}>{` ${text(message)} `}</MsgBox>
                <SubmitControl
                  submitting={isSubmitting}
                  onPress={() => handleSubmit()}
                  label=" Sign In "
                >
                  <GradientFill>
                    <Text style={styles.signInText}>{" Sign In "}</Text>
                  </GradientFill>
                </SubmitControl>
                <TouchableOpacity
                  accessibilityRole="button"
                  accessibilityLabel="Forgot password?"
                  onPress={() => goTo(navigation, "ForgotPassword", { email: values.email })}
                  style={styles.forgot}
                >
                  <Text style={styles.forgotText}>Forgot password?</Text>
                </TouchableOpacity>
                <ExtaView>
                  <ExtraText>{" Don't have an account already ? "}</ExtraText>
                </ExtaView>
                <TouchableOpacity
                  accessibilityRole="button"
                  accessibilityLabel=" Sign Up "
                  onPress={() => goTo(navigation, "Signup")}
                  style={styles.signUp}
                >
                  <Text style={styles.signUpText}>{" Sign Up "}</Text>
                </TouchableOpacity>
              </StyledFormArea>
            );
          }}
        </Formik>
      </FormPanel>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.brand },
  header: { flex: 1, justifyContent: "flex-end", paddingHorizontal: 20, paddingBottom: 40 },
  headerText: { color: Colors.primary, fontWeight: "bold", fontSize: 28 },
  panel: { flex: 3 },
  signInText: { color: Colors.primary, fontWeight: "bold", fontSize: 18 },
  forgot: { alignSelf: "center", paddingVertical: 8 },
  forgotText: {
    color: Colors.brand,
    fontWeight: "bold",
    fontSize: 16,
    textDecorationLine: "underline",
  },
  signUp: {
    width: "100%",
    height: 56,
    borderWidth: 1,
    borderColor: OUTLINE_RED,
    borderRadius: 10,
    justifyContent: "center",
    alignItems: "center",
  },
  signUpText: { color: OUTLINE_RED, fontWeight: "bold", fontSize: 18 },
});
