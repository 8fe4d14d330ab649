/*
 * Covers both ends of a visitor's interests: the row of suggested exhibitors, and the screen where
 * sectors are ticked and saved. The server calls are mocked and the alerts silenced, so results
 * are read from the rendered tree, the `onOpen` callback and the arguments the mocks received.
 * Both components load on their own once rendered, so each test sets the replies first and waits
 * before it checks.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Alert } from "react-native";

import { ALERT_TITLE } from "../../../common/alert";
import { ApiClient } from "../../../server/ApiClient";
import type { ExhibitorRecord, SuggestionRecord } from "../../../server/records";
import { renderWithProviders } from "../../../test/renderWithProviders";
import { ok } from "../../meetings/__fixtures__/meetingTests";
import { MyInterests } from "../MyInterests";
import { SuggestedRow } from "../SuggestedRow";

jest.mock("../../../server/ApiClient");

const api = jest.mocked(ApiClient);

const exhibitor = (id: string, company: string): ExhibitorRecord => ({ _id: id, company });
const suggestion = (id: string, company: string, sector: string): SuggestionRecord => ({
  exhibitorId: id,
  company,
  sector,
  freeSlots: 30,
  reason: `Because you chose ${sector}`,
});

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
  jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
});

describe("Suggested for you", () => {
  const list = [exhibitor("1", "Agri One"), exhibitor("2", "Log One")];

  test("each suggestion says why, and a tap opens its exhibitor's record", async () => {
    api.getSuggestions.mockImplementation(() =>
      ok([suggestion("2", "Log One", "Logistics"), suggestion("1", "Agri One", "Agri-food")]),
    );
    const onOpen = jest.fn();
    renderWithProviders(<SuggestedRow exposants={list} onOpen={onOpen} />);
    expect(await screen.findByText("Suggested for you")).toBeTruthy();
    expect(screen.getByText("Because you chose Logistics")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "Agri One, Because you chose Agri-food" }));
    // The callback must get the exhibitor's record, not the suggestion: Agri One comes second
    // among the suggestions but is `list[0]`.
    expect(onOpen).toHaveBeenCalledWith(list[0]);
  });

  test("nothing is drawn when the server suggests nothing", async () => {
    api.getSuggestions.mockImplementation(() => ok([]));
    renderWithProviders(<SuggestedRow exposants={list} onOpen={jest.fn()} />);
    // The title is also absent before the reply, so the test waits at least until the request has
    // been made.
    await waitFor(() => expect(api.getSuggestions).toHaveBeenCalled());
    expect(screen.queryByText("Suggested for you")).toBeNull();
  });
});

describe("My interests", () => {
  test("the chosen sectors are ticked, and a change is saved in the order chosen", async () => {
    api.getInterests.mockImplementation(() =>
      ok({
        status: "SUCCESS",
        message: "",
        sectors: ["Energy"],
        choices: ["Agri-food", "Energy", "Logistics"],
      }),
    );
    api.setInterests.mockImplementation(() =>
      ok({ status: "SUCCESS", message: "Your interests have been saved." }),
    );
    renderWithProviders(<MyInterests />);
    // The checkboxes need the reply of `getInterests`, hence the waiting query; once one is there,
    // the others can be fetched directly.
    const energy = await screen.findByRole("checkbox", { name: "Energy" });
    expect(energy.props.accessibilityState).toEqual({ checked: true });
    fireEvent.press(screen.getByRole("checkbox", { name: "Logistics" }));
    fireEvent.press(energy);
    fireEvent.press(screen.getByRole("checkbox", { name: "Agri-food" }));
    // The async `act` lets the save's reply and the alert that follows it finish before the
    // checks.
    await act(async () =>
      fireEvent.press(screen.getByRole("button", { name: " Save my interests " })),
    );
    // From ["Energy"], Logistics is added at the end, Energy is removed, then Agri-food is added:
    // ["Logistics", "Agri-food"]. The order of `choices` would have put Agri-food first.
    expect(api.setInterests).toHaveBeenCalledWith(["Logistics", "Agri-food"]);
    expect(Alert.alert).toHaveBeenLastCalledWith(ALERT_TITLE, "Your interests have been saved.");
  });
});
