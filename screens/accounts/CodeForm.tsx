import { StatusBar } from "expo-status-bar";
import type { ReactNode } from "react";
import {
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from "react-native";

import { text } from "../../server/records";
import { Colors } from "../../theme/Colors";
import { MyTextInput } from "../../theme/MyTextInput";
import { MsgBox, screenHeading, StyledFormArea } from "../../theme/styles";
import { FormPanel } from "./FormPanel";
import { submitOnEnter } from "./submitOnEnter";
import { GradientFill, SubmitControl } from "./SubmitControl";
import type { MessageLine } from "./useMessageLine";

/**
 * An account screen: the heading on the brand colour, the form in the white panel under it.
 * A second heading line takes some of the panel's height.
 */
export function AccountScreen({
  heading,
  subheading,
  children,
}: {
  heading: ReactNode;
  subheading?: string;
  children: ReactNode;
}) {
  const short = subheading !== undefined;
  return (
    <View role="main" style={styles.screen}>
      <StatusBar style="light" />
      <View style={[styles.header, short && styles.shortHeader]}>
        <Text {...screenHeading} style={styles.headerText}>
          {heading}
        </Text>
        {short && <Text style={styles.subheading}>{subheading}</Text>}
      </View>
      <FormPanel style={short ? styles.shortPanel : styles.panel}>
        <StyledFormArea>{children}</StyledFormArea>
      </FormPanel>
    </View>
  );
}

/** The form's submit control, filled blue and labelled with its text. */
export function FormSubmit({
  label,
  submitting,
  onPress,
}: {
  label: string;
  submitting: boolean;
  onPress: () => void;
}) {
  return (
    <SubmitControl submitting={submitting} onPress={onPress} label={label}>
      <GradientFill>
        <Text style={styles.submitText}>{label}</Text>
      </GradientFill>
    </SubmitControl>
  );
}

/** An underlined link under the form, named by its text. */
export function FormLink({
  label,
  onPress,
  disabled,
  style = styles.link,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onPress}
      style={style}
    >
      <Text style={styles.linkText}>{label}</Text>
    </TouchableOpacity>
  );
}

/** The account's e-mail address; given onSubmit, Enter there sends the form. */
export function EmailField({
  value,
  onChangeText,
  onBlur,
  editable,
  onSubmit,
}: {
  value: string;
  onChangeText: (value: string) => void;
  onBlur?: TextInputProps["onBlur"];
  editable?: boolean;
  onSubmit?: () => void;
}) {
  return (
    <MyTextInput
      label="Email Address"
      icon="mail"
      placeholder="name@example.com"
      placeholderTextColor={Colors.darkLight}
      onChangeText={onChangeText}
      onBlur={onBlur}
      value={value}
      keyboardType="email-address"
      autoCapitalize="none"
      editable={editable}
      {...(onSubmit ? submitOnEnter(onSubmit) : {})}
    />
  );
}

interface PasswordFieldProps {
  label: string;
  value: string;
  onChangeText: (value: string) => void;
  onBlur?: TextInputProps["onBlur"];
  /** One flag for the fields of a form, so that they show and hide together. */
  hidden: boolean;
  setHidden: (hidden: boolean) => void;
  /** Given on the form's last field. */
  onSubmit?: () => void;
}

export function PasswordField({
  label,
  value,
  onChangeText,
  onBlur,
  hidden,
  setHidden,
  onSubmit,
}: PasswordFieldProps) {
  return (
    <MyTextInput
      label={label}
      icon="lock"
      placeholder="* * * * * * * * * *"
      placeholderTextColor={Colors.darkLight}
      onChangeText={onChangeText}
      onBlur={onBlur}
      value={value}
      secureTextEntry={hidden}
      isPassword
      hidePassword={hidden}
      setHidePassword={setHidden}
      {...(onSubmit ? submitOnEnter(onSubmit) : {})}
    />
  );
}

interface NewPassword {
  password: string;
  setPassword: (value: string) => void;
  confirmPassword: string;
  setConfirmPassword: (value: string) => void;
  hidden: boolean;
  setHidden: (hidden: boolean) => void;
}

interface CodeEntry {
  value: string;
  setValue: (code: string) => void;
  /** The new password twice, after the code, when the code is to set one. */
  newPassword?: NewPassword;
  resendLabel: string;
  onResend: () => void;
  resendDisabled?: boolean;
}

interface CodeFormProps {
  /** The fields above the code, such as the address the code is sent to. */
  children?: ReactNode;
  /** The code's fields, once a code has been sent. */
  code: CodeEntry | undefined;
  message: MessageLine["message"];
  messageType: MessageLine["messageType"];
  submitting: boolean;
  submitLabel: string;
  onSubmit: () => void;
}

/**
 * The 6-digit code of a mail (with a new password, for a recovery), sent or asked for again. The
 * message line stays the same element when the code's fields appear, so that what it says then
 * is announced.
 */
export function CodeForm({
  children,
  code,
  message,
  messageType,
  submitting,
  submitLabel,
  onSubmit,
}: CodeFormProps) {
  return (
    <>
      {children}
      {code && (
        <>
          <MyTextInput
            label="Code from the mail"
            icon="lock"
            placeholder="6 digits"
            placeholderTextColor={Colors.darkLight}
            onChangeText={code.setValue}
            value={code.value}
            keyboardType="number-pad"
            autoComplete="one-time-code"
            maxLength={6}
            {...(code.newPassword ? {} : submitOnEnter(onSubmit))}
          />
          {code.newPassword && <NewPasswordFields {...code.newPassword} onSubmit={onSubmit} />}
        </>
      )}
      <FormMessage message={message} type={messageType} />
      <FormSubmit label={submitLabel} submitting={submitting} onPress={onSubmit} />
      {code && (
        <FormLink label={code.resendLabel} onPress={code.onResend} disabled={code.resendDisabled} />
      )}
    </>
  );
}

function NewPasswordFields({
  password,
  setPassword,
  confirmPassword,
  setConfirmPassword,
  hidden,
  setHidden,
  onSubmit,
}: NewPassword & { onSubmit: () => void }) {
  const hiding = { hidden, setHidden };
  return (
    <>
      <PasswordField label="New password" value={password} onChangeText={setPassword} {...hiding} />
      <PasswordField
        label="Confirm new password"
        value={confirmPassword}
        onChangeText={setConfirmPassword}
        onSubmit={onSubmit}
        {...hiding}
      />
    </>
  );
}

/** The line that tells how the last sending went; it keeps its height when empty. */
export function FormMessage({
  message,
  type,
}: {
  message: MessageLine["message"];
  type: MessageLine["messageType"];
}) {
  return <MsgBox type={type}>{` ${text(message)} `}</MsgBox>;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.brand },
  header: { flex: 1, justifyContent: "flex-end", paddingHorizontal: 20, paddingBottom: 40 },
  shortHeader: { paddingBottom: 30 },
  headerText: { color: Colors.primary, fontWeight: "bold", fontSize: 28 },
  subheading: { color: Colors.primary, fontSize: 16, marginTop: 10 },
  panel: { flex: 3 },
  shortPanel: { flex: 2 },
  submitText: { color: Colors.primary, fontWeight: "bold", fontSize: 18 },
  link: { alignItems: "center", paddingVertical: 10 },
  linkText: {
    color: Colors.brand,
    fontWeight: "bold",
    fontSize: 16,
    textDecorationLine: "underline",
  },
});
