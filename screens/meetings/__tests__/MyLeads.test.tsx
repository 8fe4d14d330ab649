/*
 * Covers an exhibitor's leads: searching them, showing note and rating, exporting them, and
 * editing the private note in the meeting history's pop-up. Replies are set before rendering
 * because the screens load on mount, and a test waits for loaded content before it types or
 * presses. Results are read from the screen, from the share sheet's arguments or from the call
 * that saves the note.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Alert, Share } from "react-native";

import { ALERT_TITLE } from "../../../common/alert";
import { ApiClient } from "../../../server/ApiClient";
import type { LeadRecord } from "../../../server/records";
import { aMeeting, anExhibitorAccount } from "../../../test/fixtures";
import { renderWithProviders } from "../../../test/renderWithProviders";
import { ok, startDevice } from "../__fixtures__/meetingTests";
import { Historique } from "../Historique";
import { MyLeads } from "../MyLeads";

jest.mock("../../../server/ApiClient");

const api = jest.mocked(ApiClient);

/**
 * Builds a complete lead with no note and no rating. The given fields are spread last, so they win
 * over the defaults.
 */
const lead = (fields: Partial<LeadRecord>): LeadRecord => ({
  _id: "1",
  day: "05/12/2023",
  time: "10:00 - 10:30",
  name: "Nadia Benali",
  company: "Atlas Foods",
  function: "Buyer",
  country: "Morocco",
  email: "nadia@atlas.example",
  note: "",
  rating: null,
  ...fields,
});

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
  // Resolves at once, so the export can finish without a real share sheet opening.
  jest.spyOn(Share, "share").mockImplementation(async () => ({ action: "sharedAction" }));
});

describe("My leads", () => {
  const leads = [
    lead({ _id: "1", note: "Wants olive oil in bulk", rating: "hot" }),
    lead({ _id: "2", name: "Tom Weber", company: "Weber GmbH", email: "tom@weber.example" }),
  ];

  // "olive" occurs only in the first lead's note, which shows that notes are searched too. "WEBER"
  // finds a lead written "Weber", so case does not count. An empty query keeps both.
  test.each([
    ["", ["Nadia Benali", "Tom Weber"]],
    ["olive", ["Nadia Benali"]],
    ["WEBER", ["Tom Weber"]],
    ["nobody", []],
  ])("search %p shows %p", async (query, names) => {
    api.getLeads.mockImplementation(() => ok(leads));
    renderWithProviders(<MyLeads />);
    await screen.findByText("Nadia Benali");
    fireEvent.changeText(screen.getByLabelText("Search my leads"), query);
    // Goes through both names, so a lead that should have been filtered out fails the test just as
    // a missing one does.
    for (const name of ["Nadia Benali", "Tom Weber"])
      expect(screen.queryByText(name) !== null).toBe(names.includes(name));
    if (names.length === 0)
      expect(screen.getByText(" No lead matches your search. ", { exact: true })).toBeTruthy();
  });

  test("a lead shows its note and rating; with none, the empty text", async () => {
    api.getLeads.mockImplementation(() => ok([leads[0]!]));
    const first = renderWithProviders(<MyLeads />);
    expect(await screen.findByText("Wants olive oil in bulk")).toBeTruthy();
    expect(screen.getByText("Hot")).toBeTruthy();
    expect(screen.getByText("Buyer at Atlas Foods")).toBeTruthy();
    // Removes the first list so that the second render mounts afresh and loads the empty reply.
    first.unmount();
    api.getLeads.mockImplementation(() => ok([]));
    renderWithProviders(<MyLeads />);
    // The identity normalizer keeps the text as drawn. The default one trims, and would hide a
    // change in the surrounding spaces.
    expect(
      await screen.findByText(
        " No lead yet: the visitors you meet show here once the meeting is marked met. ",
        { normalizer: (s: string) => s },
      ),
    ).toBeTruthy();
  });

  test("the export hands the server's CSV to the share sheet", async () => {
    api.getLeads.mockImplementation(() => ok(leads));
    // This CSV shares nothing with the leads on screen, so the shared message can only be the
    // server's text. Its quotes, the apostrophe before =1 and the CRLF line ends must arrive
    // unchanged.
    api.getLeadsCsv.mockImplementation(() => ok('Name,Company\r\n"\'=1",Atlas\r\n'));
    renderWithProviders(<MyLeads />);
    await screen.findByText("Nadia Benali");
    await act(async () => fireEvent.press(screen.getByRole("button", { name: "Export as CSV" })));
    expect(Share.share).toHaveBeenCalledWith({
      title: "leads.csv",
      message: 'Name,Company\r\n"\'=1",Atlas\r\n',
    });
  });
});

describe("the note in an exhibitor's pop-up", () => {
  test("the note and rating are saved as edited", async () => {
    api.getValidatedMeetingsOfExposant.mockImplementation(() => ok([aMeeting({ _id: "v1" })]));
    api.getRefusedMeetingsOfExposant.mockImplementation(() => ok([]));
    // Never settles, so the attendance part of the pop-up stays unloaded. The note must be
    // editable and savable without it.
    api.getAttendance.mockImplementation(() => new Promise(() => undefined));
    api.getNote.mockImplementation(() =>
      ok({ status: "SUCCESS", message: "", note: { note: "First talk", rating: null } }),
    );
    api.saveNote.mockImplementation(() =>
      ok({ status: "SUCCESS", message: "Your note has been saved." }),
    );
    await startDevice(anExhibitorAccount());
    renderWithProviders(<Historique />, { navigation: true });
    fireEvent.press(await screen.findByRole("button", { name: "05/12/2023 10:00 - 10:30" }));
    const input = await screen.findByLabelText("Private note");
    // changeText replaces the whole text, so the loaded "First talk" is repeated here in order to
    // keep it.
    fireEvent.changeText(input, "First talk; send samples");
    fireEvent.press(screen.getByRole("radio", { name: "Warm" }));
    await act(async () => fireEvent.press(screen.getByRole("button", { name: " Save note " })));
    // Note and rating travel together under the meeting's id. The radio reads "Warm", while the
    // value sent is the lower-case "warm".
    expect(api.saveNote).toHaveBeenCalledWith("v1", {
      note: "First talk; send samples",
      rating: "warm",
    });
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenLastCalledWith(ALERT_TITLE, "Your note has been saved."),
    );
  });
});
