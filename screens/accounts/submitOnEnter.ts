import { Platform, type TextInputProps } from "react-native";

/**
 * The props of a form's last field: in a browser, Enter there sends the form. The phone's
 * keyboard key keeps its usual meaning.
 */
export function submitOnEnter(submit: () => void): Pick<TextInputProps, "onSubmitEditing"> {
  return Platform.OS === "web" ? { onSubmitEditing: submit } : {};
}
