import { Alert } from "react-native";

import { ALERT_TITLE, showAlert } from "../alert";

afterEach(() => jest.restoreAllMocks());

// Android cuts a dialog's title after two lines: every text goes in the message.
test.each([
  ["one long text", [`Congratulations, ${"a long sentence ".repeat(8)}`]],
  ["several texts, in order", ["First", "Second"]],
  ["a text said twice, once", ["Same", "Other", "Same"]],
])("%s: one dialog, the show's name as title", (_case, texts) => {
  const dialog = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
  showAlert(...texts);
  expect(dialog.mock.calls).toEqual([[ALERT_TITLE, [...new Set(texts)].join("\n\n")]]);
});
