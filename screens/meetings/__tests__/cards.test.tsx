/*
 * Draws the visitor's and the exhibitor's meeting cards directly from given lists, without the
 * screen that loads them. Behaviour common to both runs through one shared group, with the draw
 * function and the empty text as parameters; what differs has its own tests. The console is
 * silenced but recorded, because the visitor cards' log lines are checked exactly.
 */
import { act, screen } from "@testing-library/react-native";
import type { ReactElement } from "react";
import { StyleSheet } from "react-native";

import { aMeeting } from "../../../test/fixtures";
import { renderWithProviders } from "../../../test/renderWithProviders";
import { asWritten, logLines } from "../__fixtures__/meetingTests";
import { capitalizeWords } from "../capitalizeWords";
import { MeetExposants } from "../MeetExposants";
import type { MeetingList } from "../MeetingList";
import { Meetings } from "../Meetings";

jest.mock("../../../server/ApiClient");

beforeEach(() => {
  jest.spyOn(console, "log").mockImplementation(() => undefined);
});
// Restoring the spy lets the next test start with an empty log, which the exact comparisons of
// logged lines rely on.
afterEach(() => jest.restoreAllMocks());

// The icon font finishes loading after the first draw.
async function drawSettled(ui: ReactElement) {
  const view = renderWithProviders(ui);
  await act(async () => undefined);
  return view;
}
const drawVisitor = (meetings: MeetingList) => drawSettled(<Meetings meetings={meetings} />);
const drawExhibitor = (meetings: MeetingList) =>
  drawSettled(<MeetExposants meetings={meetings} onRefresh={jest.fn()} />);

// Only the first letter after a space is raised, so "el-agent" becomes "El-agent". Other letters
// and the outer spaces stay as they are, and a missing value gives an empty string.
test.each([
  ["hello world", "Hello World"],
  [" omar el-agent ", " Omar El-agent "],
  ["ALREADY Up", "ALREADY Up"],
  [undefined, ""],
  [null, ""],
])("capitalizeWords(%p) shows %p", (value, shown) => {
  expect(capitalizeWords(value)).toBe(shown);
});

describe.each([
  [
    "visitor",
    drawVisitor,
    " You haven't made any meeting requests yet! \n Please come back later. ",
  ],
  [
    "exhibitor",
    drawExhibitor,
    " You don't have any meeting requests yet! \n Please come back later. ",
  ],
])("the %s cards", (_role, draw, emptyText) => {
  // Before the first load the list is an empty string rather than an array; both must lead to the
  // same text.
  test.each([
    ["before the first load", "" as const],
    ["for an empty list", []],
  ])("show the two-line empty-list text %s", async (_case, meetings) => {
    await draw(meetings);
    expect(screen.getByText(emptyText, asWritten)).toBeTruthy();
  });

  test("keep the server's order and draw absent members as nothing", async () => {
    await draw([
      aMeeting({ _id: "b", day: "06/12/2023" }),
      aMeeting({ _id: "a", day: undefined, time: null, exposantName: null, userName: null }),
    ]);
    // The pattern accepts the given day or nothing between two spaces. The first card gives its
    // date; the second gives three blanks, for day, time and the one name its kind of card shows.
    // The date coming first also proves that "b" stays ahead of "a".
    expect(
      screen.getAllByText(/^ (06\/12\/2023|) $/, asWritten).map((t) => t.props.children),
    ).toEqual([" 06/12/2023 ", "  ", "  ", "  "]);
    expect(screen.queryByText(emptyText, asWritten)).toBeNull();
  });

  test.each([
    ["En cour de traitement", "Pending"],
    ["Validé", "Validated"],
    ["Refusé", "Refused"],
    // A state the app does not know is the server's word, not a pending request.
    ["Reporté", "Reporté"],
  ])("show the state %s in words", async (etat, words) => {
    await draw([aMeeting({ etat })]);
    // The default matching trims, so one expected word fits both the visitor's "Validated" and the
    // exhibitor's padded " Validated ".
    expect(screen.getByText(words)).toBeTruthy();
    expect(screen.queryByText(/Loading/)).toBeNull();
  });
});

test("a visitor card shows the exhibitor's rows capitalised and its state", async () => {
  const meeting = aMeeting({
    exposantCompany: "alpha freight",
    exposantName: "omar el agent",
    exposantSector: "cold logistics",
    etat: "Validé",
  });
  await drawVisitor([meeting]);
  for (const shown of [
    " 05/12/2023 ",
    " at ",
    " 10:00 - 10:30 ",
    "alpha freight",
    " Exhibitor Name :  ",
    " Omar El Agent ",
    " Exhibitor Sector :  ",
    " Cold Logistics ",
    "Validated",
  ]) {
    expect(screen.getByText(shown, asWritten)).toBeTruthy();
  }
  // Capitalising is for display only; the record passed in must keep its own spelling.
  expect(meeting.exposantName).toBe("omar el agent");
});

test("each rebuild of the visitor cards logs the list, then each card's etat in order", async () => {
  const meetings = [
    aMeeting({ _id: "1", etat: "one" }),
    aMeeting({ _id: "2", etat: "two" }),
    aMeeting({ _id: "3", etat: "three" }),
  ];
  const { rerender } = await drawVisitor(meetings);
  // The same array is passed again, so even an unchanged list has to be rebuilt and logged.
  rerender(<Meetings meetings={meetings} />);
  const expected = [
    ["meet", meetings],
    ["meet etat", "one"],
    ["meet etat", "two"],
    ["meet etat", "three"],
  ];
  // Two builds of three cards give two runs of four entries, eight in total. An extra redraw of
  // the list, or cards logged out of order, would fail this.
  expect(logLines()).toEqual([...expected, ...expected]);
});

test("an exhibitor card shows the visitor's rows capitalised and two capitalised buttons", async () => {
  await drawExhibitor([
    aMeeting({ userName: "nadia visitor", userCompany: "visiting co", userFunction: "head buyer" }),
  ]);
  for (const shown of [
    " Visitor Name :  ",
    " Nadia Visitor ",
    " Visitor Company :  ",
    " Visiting Co ",
    " Visitor Function :  ",
    " Head Buyer ",
    " Status :  ",
    " Validated ",
  ]) {
    expect(screen.getByText(shown, asWritten)).toBeTruthy();
  }
  for (const label of [" validate ", " refuse "]) {
    expect(screen.getByRole("button", { name: label })).toBeTruthy();
    // The label text stays lower case and only the style raises it, so the accessible name remains
    // " validate " or " refuse ".
    expect(StyleSheet.flatten(screen.getByText(label, asWritten).props.style)).toMatchObject({
      textTransform: "uppercase",
    });
  }
  // Unlike the visitor cards, these write nothing to the log when drawn.
  expect(logLines()).toEqual([]);
});
