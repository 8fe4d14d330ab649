/*
 * Draws a form field: icon, label, input and, for a password, an eye button. It keeps no state: a
 * press reports the opposite of hidePassword, and the eye changes once the caller passes the new
 * value back. Other props go to the input after the default accessibilityLabel, so a caller's own
 * label wins.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import Octicons from "@expo/vector-icons/Octicons";
import type { ComponentProps } from "react";
import { View, type TextInputProps } from "react-native";

import { Colors } from "./Colors";
import { LeftIcon, RightIcon, StyledInputLabel, StyledTextInput } from "./styles";

export type MyTextInputProps = TextInputProps & {
  label: string;
  icon: ComponentProps<typeof Octicons>["name"];
  /**
   * Adds the eye only; masking the text takes secureTextEntry, which the caller passes too.
   */
  isPassword?: boolean;
  /**
   * When unset it counts as not hidden, so the first press reports true.
   */
  hidePassword?: boolean;
  setHidePassword?: (hidden: boolean) => void;
};

/** A labelled field; hiding belongs to the caller, so fields given one flag hide together. */
export function MyTextInput({
  label,
  icon,
  isPassword,
  hidePassword,
  setHidePassword,
  ...props
}: MyTextInputProps) {
  return (
    <View>
      <LeftIcon>
        <Octicons name={icon} size={30} color="#c10d0e" />
      </LeftIcon>
      <StyledInputLabel>{` ${label} `}</StyledInputLabel>
      <StyledTextInput accessibilityLabel={label} {...props} />
      {isPassword && (
        <RightIcon
          accessibilityRole="button"
          accessibilityLabel={hidePassword ? "Show password" : "Hide password"}
          onPress={() => setHidePassword?.(!hidePassword)}
        >
          <Ionicons name={hidePassword ? "eye-off" : "eye"} size={30} color={Colors.darkLight} />
        </RightIcon>
      )}
    </View>
  );
}
