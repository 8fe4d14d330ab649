/*
 * Signs a user in and starts what depends on a session. The screen registers for a push token as
 * soon as it appears, while Formik holds the e-mail and password; other screens can fill that form
 * through a registration callback or route parameters. A successful login opens the drawer, saves
 * the user, sends a welcome push and gives the token to the server, waiting for the token if
 * necessary. Organisers are turned away even though the server accepted their password. Every
 * outcome is told on the message line or by leaving the screen.
 */
import type { StackScreenProps } from "@react-navigation/stack";
import { Formik, type FormikHelpers, type FormikProps } from "formik";
import { useEffect, useRef, useState } from "react";
import { StyleSheet, Text, TouchableOpacity, View } from "react-native";

import { log } from "../../server/log";
import { goTo, resetTo, type RootStackParamList } from "../../common/navigation";
import { takeScreenAfterLogin } from "../../common/sessionGate";
import {
  addLoggingListeners,
  registerForPushToken,
  sendPush,
  WELCOME_TEXT,
} from "../../push/PushNotifier";
import { askExposantsEarly } from "../exhibitors/earlyExposants";
import { ApiClient } from "../../server/ApiClient";
import { type LoginBody, type UserRecord } from "../../server/records";
import { SavedUserStore } from "../../server/SavedUserStore";
import { ExtaView, ExtraText } from "../../theme/styles";
import { FAILED, FILL_ALL_FIELDS, requestFailureMessage } from "./formMessages";
import {
  AccountScreen,
  EmailField,
  FormLink,
  FormMessage,
  FormSubmit,
  PasswordField,
} from "./CodeForm";
import { loginNoticeText } from "./loginNotices";
import { ACCOUNT_READY, onRegistration } from "./registration";
import { useMessageLine } from "./useMessageLine";

type LoginValues = LoginBody;

const initialValues: LoginValues = { email: "", password: "" };
const OUTLINE_RED = "#c10d0e";
const ORGANISER = "organiser";
const ORGANISER_ACCOUNT = "This is an organiser account: please sign in to the console at /admin/.";

/**
 * A reply without a user record gives false here, so it is treated as an ordinary login.
 */
const isOrganiser = (user: UserRecord | null | undefined) => user?.profil === ORGANISER;

// Set once a registration of this start gave no token: the permission is asked for once a start.
let noPushTokenThisStart = false;

/**
 * Once a registration has ended without a token, later visits to this screen resolve to undefined
 * at once and show no prompt. After a success the flag stays down, so a later visit registers
 * again.
 */
function registerOncePerStart(): Promise<string | undefined> {
  if (noPushTokenThisStart) return Promise.resolve(undefined);
  return registerForPushToken().then((token) => {
    if (!token) noPushTokenThisStart = true;
    return token;
  });
}

/**
 * The push registration of this screen, when it first appears; a login sent before it has
 * completed waits for it instead of asking a second time.
 */
function usePushTokenOnce() {
  // The promise is kept in a ref so that a login can wait for a registration still under way; the
  // state beside it holds only a token that has already arrived. The resolved default makes
  // waiting harmless before the effect has run.
  const registration = useRef<Promise<string | undefined>>(Promise.resolve(undefined));
  const [token, setToken] = useState<string | undefined>();
  useEffect(() => {
    let present = true;
    registration.current = registerOncePerStart();
    // The flag guards the state alone. The promise goes on after the screen has gone, which a
    // login relies on, since it leaves this screen before the token may have come.
    void registration.current.then((arrived) => {
      if (present) setToken(arrived);
    });
    const removeListeners = addLoggingListeners();
    return () => {
      present = false;
      removeListeners();
    };
  }, []);
  return { token, registration };
}

export function Login({ navigation, route }: StackScreenProps<RootStackParamList, "Login">) {
  const [hidePassword, setHidePassword] = useState(true);
  const { message, messageType, handleMessage } = useMessageLine();
  const { token, registration } = usePushTokenOnce();
  // Formik owns the field values; this ref lets the effects below change them from outside the
  // form.
  const form = useRef<FormikProps<LoginValues>>(null);

  // What onRegistration returns becomes the effect's cleanup, so the callback lasts as long as the
  // screen. handleMessage should keep its identity between renders, or each render would subscribe
  // anew.
  useEffect(
    () =>
      onRegistration((email) => {
        // Sets both fields together, so a password typed earlier for another address does not
        // remain beside the new e-mail.
        void form.current?.setValues({ email, password: "" });
        handleMessage(ACCOUNT_READY, "SUCCESS");
      }),
    [handleMessage],
  );

  // Back from "Forgot password?": the e-mail filled in, and the notice that the password is set.
  const filledEmail = route.params?.email;
  const notice = loginNoticeText(route.params?.notice);
  useEffect(() => {
    // An empty e-mail, as "Back to Sign In" passes when none was typed, leaves the form as it is.
    // With "password-reset" from ForgotPassword, both the e-mail and the notice take effect.
    if (filledEmail) void form.current?.setValues({ email: filledEmail, password: "" });
    if (notice) handleMessage(notice, "SUCCESS");
  }, [filledEmail, notice, handleMessage]);

  const triggerNotificationHandler = (pushToken: string | undefined) =>
    sendPush(pushToken, WELCOME_TEXT);

  async function handleLogin(values: LoginValues, setSubmitting: (submitting: boolean) => void) {
    // The welcome push goes to the token held now, even if one arrives while the request is out.
    const tokenAtSubmit = token;
    handleMessage(undefined);
    const result = await ApiClient.login({ email: values.email, password: values.password });
    // No reply arrived, so there is no status to look at. This early exit has to release the
    // button itself, as it skips the release at the end.
    if (!result.ok) {
      handleMessage(requestFailureMessage(result.failure), FAILED);
      setSubmitting(false);
      return;
    }
    const { status, message: replyMessage, data } = result.value;
    // Tested before the general success branch, which would otherwise open the drawer and save the
    // organiser as this device's user.
    if (status === "SUCCESS" && isOrganiser(data)) {
      // The app has nothing for an organiser: no one stays signed in, the server ends the session.
      ApiClient.logout();
      handleMessage(ORGANISER_ACCOUNT, FAILED);
    } else if (status === "SUCCESS") {
      // A success without a record goes on with an empty one, so the drawer and the store still
      // receive an object.
      const user = data ?? {};
      askExposantsEarly();
      goTo(navigation, "DrawerNavigator", user);
      // A screen held from before the login becomes the drawer's target; with none held, the
      // drawer is reset without naming one.
      const asked = takeScreenAfterLogin();
      if (asked) resetTo(navigation, "DrawerNavigator", asked);
      else resetTo(navigation, "DrawerNavigator");
      // Other screens read the user from this store, such as DeleteAccount when it chooses its
      // wording.
      SavedUserStore.writeUser(user);
      // The welcome push does not wait, whereas the server registration after it does: if no token
      // was held at submit, it takes the one the pending registration yields, and skips the call
      // if that yields none.
      triggerNotificationHandler(tokenAtSubmit);
      // The server notifies this device of requests and answers from now on.
      void (tokenAtSubmit ? Promise.resolve(tokenAtSubmit) : registration.current).then(
        (pushToken) => (pushToken ? ApiClient.registerPushToken(pushToken) : undefined),
      );
    } else {
      // The reply's status also sets the look of the message; the form keeps its values for
      // another try.
      handleMessage(replyMessage, status);
    }
    setSubmitting(false);
  }

  // Kept synchronous: Formik would clear the submitting flag itself when a returned promise settles.
  function onSubmit(values: LoginValues, { setSubmitting }: FormikHelpers<LoginValues>) {
    // Neither value is trimmed: a field with only spaces counts as filled and is left to the
    // server to refuse.
    if (values.email !== "" && values.password !== "") {
      // The promise is dropped on purpose, so the button stays busy until handleLogin itself calls
      // setSubmitting(false).
      void handleLogin(values, setSubmitting);
      return;
    }
    handleMessage(FILL_ALL_FIELDS, FAILED);
    setSubmitting(false);
  }

  return (
    <AccountScreen
      heading={
        <>
          {" Welcome back ! "}
          {"\n"}
          {" Please login to continue. "}
        </>
      }
    >
      <Formik innerRef={form} initialValues={initialValues} onSubmit={onSubmit}>
        {({ handleChange, handleBlur, handleSubmit, values, isSubmitting }) => {
          // Runs at each render of the form, so typing in a field logs the message again; the
          // field values are not logged.
          log("message", message);
          return (
            <>
              <EmailField
                value={values.email}
                onChangeText={handleChange("email")}
                onBlur={handleBlur("email")}
              />
              <PasswordField
                label="Password"
                value={values.password}
                onChangeText={handleChange("password")}
                onBlur={handleBlur("password")}
                hidden={hidePassword}
                setHidden={setHidePassword}
                onSubmit={() => handleSubmit()}
              />
              <FormMessage message={message} type={messageType} />
              <FormSubmit
                label=" Sign In "
                submitting={isSubmitting}
                onPress={() => handleSubmit()}
              />
              <View style={styles.recovery}>
                <FormLink
                  label="Forgot password?"
                  onPress={() => goTo(navigation, "ForgotPassword", { email: values.email })}
                  style={styles.forgot}
                />
                <FormLink
                  label="I have a code"
                  onPress={() =>
                    goTo(navigation, "ForgotPassword", { email: values.email, haveCode: true })
                  }
                  style={styles.forgot}
                />
              </View>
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
            </>
          );
        }}
      </Formik>
    </AccountScreen>
  );
}

/**
 * The two recovery links share a row and wrap onto a second line where the width is too small;
 * columnGap separates them sideways only.
 */
const styles = StyleSheet.create({
  recovery: { flexDirection: "row", flexWrap: "wrap", justifyContent: "center", columnGap: 24 },
  forgot: { paddingVertical: 8 },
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
