/*
 * Runs a two-step password reset on one screen, with `codeSent` choosing the step. While it is
 * false, submit asks the server for a code; a SUCCESS turns it true, which locks the address and
 * adds the code and password inputs. The second submit sends address, code and both passwords
 * together and leaves for Login on SUCCESS. Other replies and failed requests stay here, in the
 * message line.
 */
import type { StackScreenProps } from "@react-navigation/stack";
import { useState } from "react";

import { goTo, type RootStackParamList } from "../../common/navigation";
import { ApiClient } from "../../server/ApiClient";
import { text } from "../../server/records";
import { AccountScreen, CodeForm, EmailField, FormLink } from "./CodeForm";
import { FAILED, FILL_ALL_FIELDS, requestFailureMessage } from "./formMessages";
import { useMessageLine } from "./useMessageLine";

/**
 * "Forgot password?": the e-mail first, then the 6-digit code of the mail with the new password
 * twice; back on Login with the e-mail filled once the password is set.
 */
export function ForgotPassword({
  navigation,
  route,
}: StackScreenProps<RootStackParamList, "ForgotPassword">) {
  // Login passes along the address typed there; without route params the field starts empty.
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
    // Any other status keeps the first step, with the address still editable for another try.
    if (status === "SUCCESS") setCodeSent(true);
  }

  async function setNewPassword() {
    // Nothing is trimmed here, so blanks count as filled. The two passwords are not compared on
    // this side; both go into the request.
    if ([code, password, confirmPassword].some((v) => v === ""))
      return handleMessage(FILL_ALL_FIELDS, FAILED);
    setSubmitting(true);
    handleMessage(undefined);
    // The address is still the one the code was asked for, because its field is read-only during
    // this step.
    const result = await ApiClient.resetPassword({ email, code, password, confirmPassword });
    setSubmitting(false);
    if (!result.ok) return handleMessage(requestFailureMessage(result.failure), FAILED);
    const { status, message: replyMessage } = result.value;
    if (status === "SUCCESS") {
      // The reply's text travels as a route param and is shown by Login, since this screen is
      // being left.
      goTo(navigation, "Login", { email: email.trim(), notice: text(replyMessage) });
      return;
    }
    handleMessage(replyMessage, status);
  }

  const submit = codeSent ? setNewPassword : askForCode;
  const label = codeSent ? " Set my password " : " Send me a code ";

  return (
    <AccountScreen
      heading={
        <>
          {" Forgot password? "}
          {"\n"}
          {codeSent ? " Type the code we sent you. " : " We will send you a code. "}
        </>
      }
    >
      <CodeForm
        code={
          codeSent
            ? {
                value: code,
                setValue: setCode,
                newPassword: {
                  password,
                  setPassword,
                  confirmPassword,
                  setConfirmPassword,
                  hidden: hidePassword,
                  setHidden: setHidePassword,
                },
                resendLabel: "Send a new code",
                onResend: () => {
                  // Sends nothing by itself: it returns to the e-mail step, whose submit asks for
                  // the new code. The old code is dropped, while the typed passwords stay in
                  // state.
                  setCodeSent(false);
                  setCode("");
                },
              }
            : undefined
        }
        message={message}
        messageType={messageType}
        submitting={submitting}
        submitLabel={label}
        onSubmit={() => void submit()}
      >
        <EmailField
          value={email}
          onChangeText={setEmail}
          editable={!codeSent}
          onSubmit={codeSent ? undefined : () => void submit()}
        />
      </CodeForm>
      <FormLink
        label="Back to Sign In"
        onPress={() => goTo(navigation, "Login", { email: email.trim() })}
      />
    </AccountScreen>
  );
}
