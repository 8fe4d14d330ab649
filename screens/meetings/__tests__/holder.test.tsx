/*
 * Checks how the history and its pop-up treat a meeting held by one member of an exhibitor's team:
 * who sees it marked as yours, who may write its note, and which holder and place lines appear.
 * held builds the meeting and openHistory serves it through the method that fits the user's
 * profile, then waits for its row. The tests press that row by its accessible name, which itself
 * ends in ", yours" for the holder.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react-native";

import { ApiClient } from "../../../server/ApiClient";
import type { MeetingRecord, UserRecord } from "../../../server/records";
import { aMeeting, anExhibitorAccount, aVisitor } from "../../../test/fixtures";
import { renderWithProviders } from "../../../test/renderWithProviders";
import { asWritten, never, ok, startDevice } from "../__fixtures__/meetingTests";
import { Historique } from "../Historique";

jest.mock("../../../server/ApiClient");

const api = jest.mocked(ApiClient);

beforeEach(() => {
  // Attendance and note stay unanswered unless a test sets its own reply. Clearing the mocks a few
  // lines below drops recorded calls but keeps these implementations.
  api.getAttendance.mockImplementation(() => never());
  api.getNote.mockImplementation(() => never());
  jest.useFakeTimers();
  jest.clearAllMocks();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  // The exhibitor's validated list is not set here; openHistory or the test has to provide it.
  for (const call of [
    "getValidatedMeetingsOfUser",
    "getRefusedMeetingsOfUser",
    "getRefusedMeetingsOfExposant",
  ] as const)
    api[call].mockImplementation(() => ok([]));
});
afterEach(() => jest.useRealTimers());

/**
 * His id is what the holder's id is compared with: "x1" is his own meeting, "x2" a colleague's.
 */
const omar = anExhibitorAccount({ _id: "x1" });
/**
 * Without a holder or a place the key is left out altogether, rather than present with an
 * undefined value.
 */
const held = (holder: { id: string; name: string } | undefined, place?: string) =>
  aMeeting({ _id: "m1", ...(holder ? { holder } : {}), ...(place ? { place } : {}) });

async function openHistory(user: UserRecord, meetings: MeetingRecord[]) {
  if (user.profil === "exposant")
    api.getValidatedMeetingsOfExposant.mockImplementation(() => ok(meetings));
  else api.getValidatedMeetingsOfUser.mockImplementation(() => ok(meetings));
  await startDevice(user);
  renderWithProviders(<Historique />, { navigation: true });
  // Counts one button per row, which works while no pop-up is open. The list must not be empty:
  // getAllByRole throws when it finds nothing, so the wait would run out.
  await waitFor(() => expect(screen.getAllByRole("button")).toHaveLength(meetings.length));
}

// row is the accessible name to press, and heldBy the text in the pop-up, or null when there is no
// such line. Names arrive in small letters and are shown capitalised: "sara team" becomes " Sara
// Team ".
test.each([
  {
    name: "the member who holds it: marked yours in the row and the pop-up",
    user: omar,
    meeting: held({ id: "x1", name: "sara team" }),
    row: "05/12/2023 10:00 - 10:30, yours",
    heldBy: " Sara Team (yours) ",
  },
  {
    name: "another member of the team: the holder named, no mark",
    user: omar,
    meeting: held({ id: "x2", name: "lina team" }),
    row: "05/12/2023 10:00 - 10:30",
    heldBy: " Lina Team ",
  },
  {
    name: "held by the whole team: no holder line, no mark",
    user: omar,
    meeting: held(undefined),
    row: "05/12/2023 10:00 - 10:30",
    heldBy: null,
  },
  {
    name: "the visitor, whose account id may equal no member's: never yours",
    user: aVisitor({ _id: "x1" }),
    meeting: held({ id: "x1", name: "sara team" }),
    row: "05/12/2023 10:00 - 10:30",
    heldBy: " Sara Team ",
  },
])("$name", async ({ user, meeting, row, heldBy }) => {
  await openHistory(user, [meeting]);
  const yours = user.profil === "exposant" && row.endsWith("yours");
  // Counted before the pop-up opens, so it concerns the row alone. The visitor shares the id "x1"
  // with the holder and must still get no mark.
  expect(screen.queryAllByText("yours")).toHaveLength(yours ? 1 : 0);
  fireEvent.press(screen.getByRole("button", { name: row }));
  if (heldBy === null) expect(screen.queryByText(" Held By :  ", asWritten)).toBeNull();
  else expect(screen.getByText(heldBy, asWritten)).toBeTruthy();
});

test.each([
  { name: "the holder writes the note", holder: { id: "x1", name: "omar" }, writable: true },
  { name: "the whole team writes it", holder: undefined, writable: true },
  {
    name: "another member reads it and is told why",
    holder: { id: "x2", name: "lina team" },
    writable: false,
  },
])("the pop-up's note: $name", async ({ holder, writable }) => {
  api.getNote.mockImplementation(() =>
    ok({ status: "SUCCESS", message: "", note: { note: "Send the price list", rating: "hot" } }),
  );
  await openHistory(omar, [held(holder)]);
  // Matches the start of the name, because the row ends in ", yours" in the first case and not in
  // the others.
  fireEvent.press(screen.getByRole("button", { name: /^05\/12\/2023 10:00 - 10:30/ }));
  await waitFor(() => expect(api.getNote).toHaveBeenCalledWith("m1"));
  const why = "Another member of your team holds this meeting: they mark it and write its note.";
  if (writable) {
    expect(await screen.findByRole("button", { name: " Save note " })).toBeTruthy();
    expect(screen.getByLabelText("Private note")).toBeTruthy();
    expect(screen.getByRole("radio", { name: "Hot" })).toBeTruthy();
    expect(screen.queryByText(why)).toBeNull();
  } else {
    // The reader gets the same note and rating as plain text: "Hot" is found as text here, while
    // the radio button of that name must be absent.
    expect(await screen.findByText(why)).toBeTruthy();
    expect(screen.getByText("Send the price list")).toBeTruthy();
    expect(screen.getByText("Hot")).toBeTruthy();
    expect(screen.queryByRole("button", { name: " Save note " })).toBeNull();
    expect(screen.queryByLabelText("Private note")).toBeNull();
    expect(screen.queryByRole("radio", { name: "Hot" })).toBeNull();
  }
});

test("a cancelled meeting, in the refused list, is no longer marked yours", async () => {
  api.getValidatedMeetingsOfExposant.mockImplementation(() => ok([]));
  // The holder is still omar's id, so it is the cancelled state that has to remove the mark.
  api.getRefusedMeetingsOfExposant.mockImplementation(() =>
    ok([aMeeting({ etat: "Annulé", withdrawn: false, holder: { id: "x1", name: "sara team" } })]),
  );
  await startDevice(omar);
  renderWithProviders(<Historique />, { navigation: true });
  fireEvent.press(screen.getByRole("tab", { name: "Refused" }));
  // Waits for the meeting to be drawn; before that, the absence of the mark would prove nothing.
  await screen.findByText("10:00 - 10:30");
  // Hidden elements count too, so a mark left in the tab that is not shown would also fail the
  // test.
  expect(screen.queryAllByText("yours", { includeHiddenElements: true })).toHaveLength(0);
});

// Words are capitalised for display, so "table 12" becomes "Table 12", while "Hall 2 · B07" keeps
// its form.
test.each([
  ["its own place", "Business lounge, table 12", " Business Lounge, Table 12 "],
  ["the exhibitor's stand", "Hall 2 · B07", " Hall 2 · B07 "],
])("the pop-up's place line: %s", async (_name, place, shown) => {
  await openHistory(omar, [held(undefined, place)]);
  fireEvent.press(screen.getByRole("button", { name: "05/12/2023 10:00 - 10:30" }));
  expect(screen.getByText(" Place :  ", asWritten)).toBeTruthy();
  expect(screen.getByText(shown, asWritten)).toBeTruthy();
});

test("no place known: no place line", async () => {
  await openHistory(omar, [held(undefined)]);
  fireEvent.press(screen.getByRole("button", { name: "05/12/2023 10:00 - 10:30" }));
  // Proves that the pop-up is open, without which the missing place line would say nothing.
  expect(screen.getByText(" Exhibitor Name :  ", asWritten)).toBeTruthy();
  expect(screen.queryByText(" Place :  ", asWritten)).toBeNull();
});
