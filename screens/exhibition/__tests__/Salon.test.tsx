/*
 * Tests the exhibition page with a mocked API client and mocked map components. A helper sets the
 * reply, renders the page and waits for the reply to be handled, so each test begins with a
 * settled screen. The checks then read the drawn QR images, the logged lists, the opened address
 * or the props handed to the map.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Linking } from "react-native";
import MapView, { Marker } from "react-native-maps";

import { ApiClient, type ApiResult } from "../../../server/ApiClient";
import type { AppInfoRecord } from "../../../server/records";
import { settings } from "../../../server/settings";
import { Salon } from "../Salon";

// The floor plan's promise never settles, so no plan is drawn and no late update disturbs the
// render counts.
jest.mock("../../../server/ApiClient", () => ({
  ApiClient: { getAppInfo: jest.fn(), getFloorPlan: jest.fn(() => new Promise(() => undefined)) },
}));
jest.mock("react-native-maps");

const getAppInfo = jest.mocked(ApiClient.getAppInfo);
/**
 * The library's types describe components, so the casts are needed to reach the recorded calls.
 */
const mapView = jest.mocked(MapView as unknown as jest.Mock);
const marker = jest.mocked(Marker as unknown as jest.Mock);

type Reply = ApiResult<AppInfoRecord[]>;
const ok = (value: AppInfoRecord[]): Reply => ({ ok: true, value });
const FAILED: Reply = {
  ok: false,
  failure: { kind: "no-response", method: "GET", url: "/api/app" },
};

const qr = (id: string): AppInfoRecord => ({
  _id: id,
  urlGoogle: "https://store.example/app",
  qrCode: `https://show.example/media/qr/${id}.png`,
});

/**
 * The default normalizer trims and collapses spaces; this one keeps them, so the two spaces after
 * "Get your badge" are checked too.
 */
const asWritten = { normalizer: (shown: string) => shown };

let logs: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  logs = jest.spyOn(console, "log").mockImplementation(() => undefined);
});

async function showSalon(reply: Reply) {
  // The reply holds for later fetches as well, until a test sets another.
  getAppInfo.mockResolvedValue(reply);
  const view = render(<Salon />);
  await act(async () => undefined);
  return view;
}

/**
 * The query gives an empty list when there are no images, while a square without a picture gives
 * undefined. The two cases stay apart.
 */
const qrSources = () =>
  screen.queryAllByLabelText("QR code").map((image) => image.props.source?.uri);

describe("the QR column", () => {
  test.each<[string, Reply, (string | undefined)[]]>([
    [
      "three records, in the server's order",
      ok([qr("c"), qr("a"), qr("b")]),
      ["c", "a", "b"].map((id) => `https://show.example/media/qr/${id}.png`),
    ],
    [
      "a record without qrCode keeps its square, empty",
      ok([qr("a"), { _id: "b" }, { _id: "c", qrCode: null }]),
      ["https://show.example/media/qr/a.png", undefined, undefined],
    ],
    ["an empty list", ok([]), []],
    ["a failed fetch", FAILED, []],
  ])("%s", async (_case, reply, sources) => {
    await showSalon(reply);

    expect(screen.getByText(" Scan the QRC", asWritten)).toBeTruthy();
    expect(qrSources()).toEqual(sources);
  });

  test("a failed fetch says so in the column, and Try again fetches anew", async () => {
    await showSalon(FAILED);
    expect(screen.getByText("Could not reach the server. Please try again.")).toBeTruthy();
    // Replaces the failing reply before the press that fetches again.
    getAppInfo.mockResolvedValue(ok([qr("a")]));
    fireEvent.press(screen.getByRole("button", { name: " Try again " }));
    await act(async () => undefined);
    expect(qrSources()).toEqual(["https://show.example/media/qr/a.png"]);
    expect(screen.queryByText("Could not reach the server. Please try again.")).toBeNull();
  });

  test("fetches once, and logs the held list on every rebuild", async () => {
    const records = [qr("a"), qr("b")];
    const { rerender } = await showSalon(ok(records));
    // The attempt counter is unchanged, so this redraws the page without a second fetch.
    rerender(<Salon />);
    await act(async () => undefined);

    expect(getAppInfo).toHaveBeenCalledTimes(1);
    // Three lines are expected: the empty list at first, the records once the reply is in, and the
    // records again after the rerender.
    const lines = logs.mock.calls.filter(([label]) => label === "getsalonApp");
    expect(lines[0]).toEqual(["getsalonApp", []]);
    expect(lines.slice(1)).toEqual([
      ["getsalonApp", records],
      ["getsalonApp", records],
    ]);
  });
});

test("shows the badge invitation with its texts as written", async () => {
  await showSalon(ok([]));

  for (const line of [" For a more successful exhibition experience! ", " Get your badge  "]) {
    expect(screen.getByText(line, asWritten)).toBeTruthy();
  }
});

test("the badge opens the badge site, whether or not the device can open it", async () => {
  // The first press succeeds and the second is rejected, which covers both outcomes in one test.
  const openURL = jest
    .spyOn(Linking, "openURL")
    .mockResolvedValueOnce(true)
    .mockRejectedValueOnce(new Error("no browser"));
  await showSalon(ok([qr("a")]));

  const badge = screen.getByRole("button", { name: "Get your badge" });
  fireEvent.press(badge);
  fireEvent.press(badge);
  // Gives the rejected opening time to be handled before the checks.
  await act(async () => undefined);

  expect(openURL.mock.calls).toEqual([[settings.badgeSiteUrl], [settings.badgeSiteUrl]]);
  expect(qrSources()).toEqual(["https://show.example/media/qr/a.png"]);
});

test("the map shows the venue's fixed region, the user's place and one untitled marker", async () => {
  await showSalon(ok([qr("a")]));

  // The region reaches half its delta each way, so latitude runs from 33.542 to 33.547 and the
  // marker at 33.5446 lies inside.
  const region = {
    latitude: 33.5445,
    longitude: -7.65,
    latitudeDelta: 0.005,
    longitudeDelta: 0.005,
  };
  // The reply rebuilds the screen; every build must hand the map the same region.
  expect(mapView.mock.calls.length).toBeGreaterThan(1);
  for (const [props] of mapView.mock.calls) {
    expect(props).toMatchObject({ provider: "google", region, showsUserLocation: true });
  }
  // Without a call the loop below would check nothing and still pass.
  expect(marker).toHaveBeenCalled();
  for (const [props] of marker.mock.calls) {
    expect(props.coordinate).toEqual({ latitude: 33.5446, longitude: -7.6506 });
    expect(props.title).toBeUndefined();
    expect(props.description).toBeUndefined();
  }
});
