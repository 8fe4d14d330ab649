/*
 * Tests the announcements screen together with the real unread module and the stored read ids;
 * only the API client is mocked. A small counter component stands in for another user of the
 * shared count, so the tests can see it change when the list is opened. The unread module keeps
 * its state from one test to the next, which is why each test uses ids of its own.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, screen, within } from "@testing-library/react-native";
import { Text } from "react-native";

import { ApiClient, type ApiResult } from "../../../server/ApiClient";
import type { AnnouncementRecord } from "../../../server/records";
import { renderWithProviders } from "../../../test/renderWithProviders";
import { Announcements } from "../Announcements";
import { useUnreadAnnouncements } from "../unreadAnnouncements";

jest.mock("../../../server/ApiClient");

// Times are shown in the local zone, so the zone is fixed to make the expected hours hold on every
// machine.
process.env.TZ = "UTC";

const api = jest.mocked(ApiClient);

const ok = (value: AnnouncementRecord[]): Promise<ApiResult<AnnouncementRecord[]>> =>
  Promise.resolve({ ok: true, value });

const news = (id: string, title: string, sentAt: string): AnnouncementRecord => ({
  _id: id,
  title,
  text: `About ${title.toLowerCase()}.`,
  sentAt,
});

/**
 * The constant argument means one load per mount; later changes of the number come through the
 * shared listeners.
 */
function UnreadCount() {
  return <Text>{`unread: ${useUnreadAnnouncements(0)}`}</Text>;
}

/**
 * Lets promises already under way finish, with their state updates inside act.
 */
const settle = () => act(async () => {});

/**
 * Titles in the order drawn, which is how the tests check the sorting.
 */
const cardTexts = () =>
  screen.getAllByRole("heading").map((heading) => within(heading).getByText(/./).props.children);

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so each test sets its own reply.
  jest.clearAllMocks();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
});

describe("Announcements", () => {
  test("the latest first, each with its subject, text and date", async () => {
    // Given out of order: o2 is a day later, and o3 at 12:00 must come before o1 at 08:05.
    api.getAnnouncements.mockImplementation(() =>
      ok([
        news("o1", "Badges", "2027-01-04T08:05:00.000Z"),
        news("o2", "Doors open", "2027-01-05T09:30:00.000Z"),
        news("o3", "Lunch", "2027-01-04T12:00:00.000Z"),
      ]),
    );
    renderWithProviders(<Announcements />);
    await screen.findByText("Doors open");
    expect(cardTexts()).toEqual(["Doors open", "Lunch", "Badges"]);
    expect(screen.getByText("About doors open.")).toBeTruthy();
    expect(screen.getByText("05/01/2027 09:30")).toBeTruthy();
    expect(screen.getByText("04/01/2027 08:05")).toBeTruthy();
  });

  test("unread ones are marked and counted until the list has been seen", async () => {
    const first = news("u1", "Parking", "2027-01-05T07:00:00.000Z");
    const second = news("u2", "Shuttle", "2027-01-05T08:00:00.000Z");
    api.getAnnouncements.mockImplementation(() => ok([first]));
    const count = renderWithProviders(<UnreadCount />);
    await settle();

    const seen = renderWithProviders(<Announcements />);
    await screen.findByText("Parking");
    // The label is still there although the id is stored as read by now.
    expect(screen.getAllByText("New")).toHaveLength(1);
    // Only the latest list's ids are stored, so none from an earlier test remain.
    expect(JSON.parse((await AsyncStorage.getItem("readAnnouncements")) ?? "null")).toEqual(["u1"]);
    seen.unmount();
    count.unmount();

    // u1 is already read and u2 is not, so the count is 1.
    api.getAnnouncements.mockImplementation(() => ok([second, first]));
    const counter = renderWithProviders(<UnreadCount />);
    await counter.findByText("unread: 1");
    renderWithProviders(<Announcements />);
    await screen.findByText("Shuttle");
    expect(screen.getAllByText("New")).toHaveLength(1);
    expect(cardTexts()).toEqual(["Shuttle", "Parking"]);
    // The counter does not fetch again; marking the list read tells it the new count.
    await counter.findByText("unread: 0");
  });

  test("an empty list says there is none yet", async () => {
    api.getAnnouncements.mockImplementation(() => ok([]));
    renderWithProviders(<Announcements />);
    expect(
      await screen.findByText(" No announcement yet: the organiser's news shows here. ", {
        exact: true,
      }),
    ).toBeTruthy();
  });

  test("a failed load says so, is no empty list, and Try again loads anew", async () => {
    api.getAnnouncements.mockImplementationOnce(() =>
      Promise.resolve({ ok: false, failure: { kind: "no-response", method: "GET", url: "/x" } }),
    );
    renderWithProviders(<Announcements />);
    expect(await screen.findByText("Could not reach the server. Please try again.")).toBeTruthy();
    // A failure must not look like an organiser with no news.
    expect(screen.queryByText(/No announcement yet/)).toBeNull();

    // Set before the press, since the press starts the next load.
    api.getAnnouncements.mockImplementation(() =>
      ok([news("f1", "Wi-Fi", "2027-01-05T10:00:00.000Z")]),
    );
    fireEvent.press(screen.getByRole("button", { name: " Try again " }));
    await screen.findByText("Wi-Fi");
    expect(screen.queryByText("Could not reach the server. Please try again.")).toBeNull();
  });
});
