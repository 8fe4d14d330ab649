/*
 * Looks up on mount which address is to be confirmed and whether that is already done, then shows
 * either a code form or the closing message. Submit and resend go through one helper, which raises
 * the submitting flag, clears the message line and reports the outcome. A successful confirmation
 * sets the same state as the first lookup, and that swaps the form for the closing message.
 */
import type { StackScreenProps } from "@react-navigation/stack";
import { useEffect, useState } from "react";

import { goBack, type RootStackParamList } from "../../common/navigation";
import { ApiClient } from "../../server/ApiClient";
import { text } from "../../server/records";
import { FAILED, FILL_ALL_FIELDS, requestFailureMessage } from "./formMessages";
import { AccountScreen, CodeForm, FormLink, FormMessage } from "./CodeForm";
import { useMessageLine } from "./useMessageLine";

const CONFIRM = " Confirm my e-mail ";
const SEND = " Send me a new code ";

/** "Confirm my e-mail": the code of the sign-up mail (or of a new one) proves the address. */
export function ConfirmEmail({ navigation }: StackScreenProps<RootStackParamList, "ConfirmEmail">) {
  const [email, setEmail] = useState("");
  // Undefined until the lookup answers. The form is hidden only on a strict true, so it also shows
  // while the lookup is out and after it has failed.
  const [confirmed, setConfirmed] = useState<boolean | undefined>(undefined);
  const [code, setCode] = useState("");
  const [submitting, setSubmitting] = useState(false);
  const { message, messageType, handleMessage } = useMessageLine();

  useEffect(() => {
    // Lowered on unmount, so that a late reply sets no state.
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

  // Takes the request as a function, so that it starts only after the flag is up and the old
  // message is gone.
  async function run(work: () => ReturnType<typeof ApiClient.confirmEmail>, confirming: boolean) {
    setSubmitting(true);
    handleMessage(undefined);
    const result = await work();
    setSubmitting(false);
    if (!result.ok) return handleMessage(requestFailureMessage(result.failure), FAILED);
    const { status, message: replyMessage } = result.value;
    handleMessage(replyMessage, status);
    // A resend can answer SUCCESS too, but that proves nothing about the address, so only a
    // confirming call may hide the form.
    if (confirming && status === "SUCCESS") setConfirmed(true);
  }

  const confirm = () =>
    code.trim() === ""
      ? handleMessage(FILL_ALL_FIELDS, FAILED)
      : void run(() => ApiClient.confirmEmail(code), true);

  return (
    <AccountScreen
      heading={CONFIRM}
      subheading={
        confirmed
          ? ` ${email} is confirmed. `
          : ` Type the 6-digit code we sent to ${email || "your e-mail address"}. `
      }
    >
      {confirmed !== true && (
        <CodeForm
          code={{
            value: code,
            setValue: setCode,
            resendLabel: SEND,
            onResend: () => void run(() => ApiClient.sendEmailConfirmation(), false),
            resendDisabled: submitting,
          }}
          message={message}
          messageType={messageType}
          submitting={submitting}
          submitLabel={CONFIRM}
          onSubmit={confirm}
        />
      )}
      {confirmed === true && <FormMessage message={message} type="SUCCESS" />}
      <FormLink label="Back" onPress={() => goBack(navigation)} />
    </AccountScreen>
  );
}
