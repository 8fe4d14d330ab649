/*
 * Checks the message line's colour and announcement, and how a password field's eye works with
 * state held outside it. PasswordField plays the caller, so a press travels through its setter and
 * returns as new props.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { useState } from "react";
import { StyleSheet } from "react-native";

import { Colors } from "../Colors";
import { MyTextInput } from "../MyTextInput";
import { MsgBox } from "../styles";

test.each([
  ["never set", undefined, Colors.red],
  ["SUCCESS", "SUCCESS", Colors.green],
  ["success in other letter case", "success", Colors.red],
  ["FAILED", "FAILED", Colors.red],
])(
  "a MsgBox whose type is %s: its colour, and it is announced as it changes",
  (_case, type, color) => {
    render(<MsgBox type={type}> hello </MsgBox>);
    // The style may arrive as a nested list, so it is flattened before its colour is read.
    expect(StyleSheet.flatten(screen.getByText(" hello ").props.style).color).toBe(color);
    const line = screen.getByRole("alert");
    // The alert and the text must be one element, so the live region sits on the text that
    // changes.
    expect(line).toBe(screen.getByText(" hello "));
    expect(line.props.accessibilityLiveRegion).toBe("assertive");
  },
);

/**
 * One flag feeds both hidePassword, which picks the glyph, and secureTextEntry, which masks the
 * text, so the two change together.
 */
function PasswordField({ isPassword = true }: { isPassword?: boolean }) {
  const [hidden, setHidden] = useState(true);
  return (
    <MyTextInput
      label="Password"
      icon="lock"
      isPassword={isPassword}
      hidePassword={hidden}
      setHidePassword={setHidden}
      secureTextEntry={hidden}
    />
  );
}

test("the eye flips the caller's flag, and twice restores glyph and hiding", () => {
  render(<PasswordField />);
  // Looks the field up afresh each time, because props read before a press would not show the new
  // render.
  const field = () => screen.getByLabelText("Password");
  expect(field().props.secureTextEntry).toBe(true);
  fireEvent.press(screen.getByRole("button", { name: "Show password" }));
  expect(field().props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByRole("button", { name: "Hide password" }));
  expect(field().props.secureTextEntry).toBe(true);
  expect(screen.getByRole("button", { name: "Show password" })).toBeTruthy();
});

test("a field without isPassword shows no eye, whatever hidePassword holds", () => {
  // The flag starts as true here, so the missing eye is down to isPassword alone.
  render(<PasswordField isPassword={false} />);
  expect(screen.queryByRole("button")).toBeNull();
  expect(screen.getByText(" Password ")).toBeTruthy();
});
