/*
 * Lets a user set a new password with a code received by mail. One step value drives the whole
 * screen: it selects the submit function, the button's label, the subheading and whether the
 * code's fields are shown. Asking for a code moves from the address to the code on success; a user
 * who has a code skips that request. A successful reset ends on Login, which receives the e-mail
 * and a notice to display.
 */
import type { StackScreenProps } from "@react-navigation/stack";
import { useState } from "react";

import { goTo, type RootStackParamList } from "../../common/navigation";
import { ApiClient } from "../../server/ApiClient";
import { AccountScreen, CodeForm, EmailField, FormLink } from "./CodeForm";
import { FAILED, FILL_ALL_FIELDS, requestFailureMessage } from "./formMessages";
import { useMessageLine } from "./useMessageLine";

/** Asking for a code by e-mail; typing a code just sent; typing one the user already has. */
type Step = "address" | "code-sent" | "own-code";

export const HAVE_A_CODE_LABEL = "I have a code";

/**
 * "Forgot password?": the e-mail first, then the 6-digit code of the mail with the new password
 * twice; back on Login with the e-mail filled once the password is set. "I have a code" goes
 * straight to the code, for one already mailed (an invitation's): asking for a new one would
 * replace it.
 */
export function ForgotPassword({
  navigation,
  route,
}: StackScreenProps<RootStackParamList, "ForgotPassword">) {
  // The route's parameters only give the starting values; later edits live in this state alone.
  const [email, setEmail] = useState(route.params?.email ?? "");
  // Starting at "own-code" leaves the e-mail editable, as no request has tied it to a code yet;
  // after "code-sent" it is locked to the address the code was asked for.
  const [step, setStep] = useState<Step>(route.params?.haveCode === true ? "own-code" : "address");
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  const [confirmPassword, setConfirmPassword] = useState("");
  const [hidePassword, setHidePassword] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const { message, messageType, handleMessage } = useMessageLine();

  async function askForCode() {
    // Trimming serves the check only, so that spaces do not pass for an address; the request is
    // given the text as typed.
    if (email.trim() === "") return handleMessage(FILL_ALL_FIELDS, FAILED);
    setSubmitting(true);
    handleMessage(undefined);
    const result = await ApiClient.forgotPassword(email);
    setSubmitting(false);
    if (!result.ok) return handleMessage(requestFailureMessage(result.failure), FAILED);
    const { status, message: replyMessage } = result.value;
    handleMessage(replyMessage, status);
    // Any other status keeps the address step, with the reply's message above the button, so the
    // address can be corrected.
    if (status === "SUCCESS") setStep("code-sent");
  }

  async function setNewPassword() {
    // Only missing values are caught here. A code of four digits or two different passwords still
    // go to the server, and its reply is what the user sees.
    if ([email.trim(), code, password, confirmPassword].some((v) => v === ""))
      return handleMessage(FILL_ALL_FIELDS, FAILED);
    setSubmitting(true);
    handleMessage(undefined);
    const result = await ApiClient.resetPassword({ email, code, password, confirmPassword });
    setSubmitting(false);
    if (!result.ok) return handleMessage(requestFailureMessage(result.failure), FAILED);
    const { status, message: replyMessage } = result.value;
    if (status === "SUCCESS") {
      // The reply's message is not shown here, because this screen is being left; Login turns the
      // notice into its own text.
      goTo(navigation, "Login", { email: email.trim(), notice: "password-reset" });
      return;
    }
    handleMessage(replyMessage, status);
  }

  // Both code steps behave alike from here on; they differ in the subheading and in whether the
  // e-mail can be edited.
  const typingCode = step !== "address";
  const submit = typingCode ? setNewPassword : askForCode;
  const label = typingCode ? " Set my password " : " Send me a code ";
  const subheading = {
    address: " We will send you a code. ",
    "code-sent": " Type the code we sent you. ",
    "own-code": " Type the code from your mail. ",
  }[step];

  // The subheading is put inside the heading rather than passed as AccountScreen's `subheading`,
  // which would select the shorter panel and leave less height for the four fields.
  return (
    <AccountScreen
      heading={
        <>
          {" Forgot password? "}
          {"\n"}
          {subheading}
        </>
      }
    >
      <CodeForm
        code={
          typingCode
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
                // Returns to the address step without sending anything: the user can correct the
                // e-mail, then asks again with the button. The old code is cleared because a new
                // one replaces it; passwords already typed are kept and reappear with the code's
                // fields.
                onResend: () => {
                  setStep("address");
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
          editable={step !== "code-sent"}
          onSubmit={typingCode ? undefined : () => void submit()}
        />
      </CodeForm>
      {step === "address" ? (
        <FormLink
          label={HAVE_A_CODE_LABEL}
          onPress={() => {
            // An error from asking for a code has no bearing on typing one, so it does not follow
            // the user to the next step.
            handleMessage(undefined);
            setStep("own-code");
          }}
        />
      ) : null}
      <FormLink
        label="Back to Sign In"
        onPress={() => goTo(navigation, "Login", { email: email.trim() })}
      />
    </AccountScreen>
  );
}
