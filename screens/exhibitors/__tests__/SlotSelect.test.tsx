/*
 * Drives SlotSelect under fake timers: renderSelect opens the list and hands back the onChoice
 * mock, type narrows the rows, and slideOver runs out the 500 ms slide with which the list closes.
 * Buttons are found by label, so the closed box is pressed under the text it currently shows.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { dayTable, timeTable } from "../slots";
import { SlotSelect } from "../SlotSelect";

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function renderSelect() {
  const onChoice = jest.fn();
  render(<SlotSelect options={timeTable} onChoice={onChoice} />);
  fireEvent.press(screen.getByRole("button", { name: "Select option" }));
  return onChoice;
}

/**
 * With the list open this yields the option rows, or the single " No data found" row; with it
 * closed, the box itself, labelled with the choice or "Select option".
 */
const rows = () =>
  screen
    .queryAllByRole("button")
    .map((b) => b.props.accessibilityLabel as string)
    .filter((label) => label !== "Close");

const type = (text: string) => fireEvent.changeText(screen.getByPlaceholderText("search"), text);
const slideOver = () => act(() => jest.advanceTimersByTime(500));

test("opens on every slot in table order", () => {
  renderSelect();
  expect(rows()).toEqual(timeTable.map((o) => o.value));
});

// "13:3" sits in the end of 13:00 - 13:30 and in the start of 13:30 - 14:00. Read as a regular
// expression, "10.00" would match 10:00, and "(" or "*" would throw.
test.each([
  ["a plain part of the text", "13:3", ["13:00 - 13:30", "13:30 - 14:00"]],
  ["characters that a pattern would read otherwise", "(", [" No data found"]],
  ["a dot is only a dot", "10.00", [" No data found"]],
  ["a pattern's repeat sign", "*", [" No data found"]],
])("the search narrows by containment: %s", (_name, text, expected) => {
  renderSelect();
  type(text);
  expect(rows()).toEqual(expected);
});

test("the search ignores case", () => {
  const onChoice = jest.fn();
  render(
    <SlotSelect
      options={[{ label: "Hall A", value: "Hall A" }, ...dayTable]}
      onChoice={onChoice}
    />,
  );
  fireEvent.press(screen.getByRole("button", { name: "Select option" }));
  type("hALL");
  expect(rows()).toEqual(["Hall A"]);
});

test("a choice is reported, shown in the closed box and closes the list", () => {
  const onChoice = renderSelect();
  fireEvent.press(screen.getByRole("button", { name: "12:00 - 12:30" }));
  slideOver();
  expect(onChoice).toHaveBeenCalledWith("12:00 - 12:30");
  expect(rows()).toEqual(["12:00 - 12:30"]);
});

test("the close mark closes without a choice; reopening shows every slot again", () => {
  const onChoice = renderSelect();
  type("15");
  fireEvent.press(screen.getByRole("button", { name: "Close" }));
  slideOver();
  expect(onChoice).not.toHaveBeenCalled();
  expect(rows()).toEqual(["Select option"]);
  fireEvent.press(screen.getByRole("button", { name: "Select option" }));
  expect(rows()).toHaveLength(timeTable.length);
});

test.each([
  ["the close mark", "Close", "Select option"],
  ["a choice", "12:00 - 12:30", "12:00 - 12:30"],
])(
  "closed by %s and reopened inside its 500 ms slide, it shows every slot",
  (_how, closer, box) => {
    renderSelect();
    fireEvent.press(screen.getByRole("button", { name: closer }));
    act(() => jest.advanceTimersByTime(200));
    // The box comes first; the closing rows are still drawn below it.
    fireEvent.press(screen.getAllByRole("button", { name: box })[0]);
    // The reopening press came 200 ms into the slide, so this wait passes the moment at which the
    // interrupted close would have ended; nothing left over from it may hide or narrow the
    // reopened rows.
    slideOver();
    slideOver();
    expect(rows()).toEqual(timeTable.map((o) => o.value));
  },
);
