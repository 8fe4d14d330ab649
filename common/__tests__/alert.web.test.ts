/*
 * Checks, on fake timers, that the web `showAlert` opens no browser dialog during the call itself,
 * and exactly one, holding the joined texts, once the timers have run.
 */
import { showAlert } from "../alert";

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test.each([
  ["one text", ["Slot taken"], "Slot taken"],
  ["several texts, in order", ["First", "Second"], "First\n\nSecond"],
  ["a text said twice, once", ["Same", "Other", "Same"], "Same\n\nOther"],
])("the browser's dialog shows %s, after the caller's next steps", (_case, texts, shown) => {
  const dialog = jest.spyOn(window, "alert").mockImplementation(() => undefined);
  showAlert(...texts);
  expect(dialog).not.toHaveBeenCalled();
  jest.runAllTimers();
  expect(dialog.mock.calls).toEqual([[shown]]);
});
