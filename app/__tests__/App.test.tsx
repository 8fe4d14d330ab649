/*
 * Renders the whole app and follows the welcome button to the login screen, whose text is awaited
 * because it may appear later than the press.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";

import App from "../App";

test("the app starts at Welcome and its button leads to Login", async () => {
  render(<App />);
  expect(screen.getByText(" Search less, ", { exact: false })).toBeTruthy();
  fireEvent.press(screen.getByRole("button", { name: " PRESS TO CONTINUE " }));
  expect(await screen.findByText(" Welcome back ! ", { exact: false })).toBeTruthy();
});
