/*
 * Covers both sides of a check-in: the visitor's code drawn by MyQrCode, and the exhibitor's
 * ScanQrCode that reads or types it. The drawing is proved by painting the runs of darkRuns into
 * an image and reading that with jsQR. Scans are simulated by calling the camera's
 * onBarcodeScanned prop with a text, after which the tests compare what went to the server with
 * the message and colour shown.
 */
import { act, fireEvent, screen } from "@testing-library/react-native";
import { useCameraPermissions } from "expo-camera";
import jsQR from "jsqr";

import { ApiClient, type ApiResult } from "../../../server/ApiClient";
import { Colors } from "../../../theme/Colors";
import { renderWithProviders } from "../../../test/renderWithProviders";
import { MyQrCode } from "../MyQrCode";
import { darkRuns } from "../QrMatrix";
import { ScanQrCode } from "../ScanQrCode";

jest.mock("../../../server/ApiClient", () =>
  require("../../../test/apiClientStandIn").apiClientStandIn(),
);

const api = jest.mocked(ApiClient);
/**
 * An empty async act lets promises that are already resolved, and the renders they cause, run to
 * their end.
 */
const settle = () => act(async () => {});
const ok = <T,>(value: T): Promise<ApiResult<T>> => Promise.resolve({ ok: true, value });
const CODE = "QV1.1f.s5x2k0.0123456789abcdefghijAB";
const TYPED = "51-7K3QM9";

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, "log").mockImplementation(() => undefined);
});

/** The runs painted into pixels, as a camera would see the drawn code. */
function decode(text: string): string | undefined {
  // Each row holds runs of dark modules as [x, length] pairs, so light modules are simply not
  // listed.
  const { size, rows } = darkRuns(text);
  // Four pixels to a module, with a light border four modules wide on each side. A code of 25
  // modules gives a side of (25 + 8) * 4 = 132 pixels.
  const scale = 4;
  const quiet = 4;
  const side = (size + 2 * quiet) * scale;
  // Filling with 255 makes every pixel white and opaque, four bytes to a pixel.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  rows.forEach((runs, y) =>
    runs.forEach(([x, length]) => {
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < length * scale; dx++) {
          // The border shifts both coordinates before scaling. With a side of 132, the first pixel
          // of module (0, 0) is at row 16, column 16, so its bytes start at (16 * 132 + 16) * 4 =
          // 8512.
          const at = (((y + quiet) * scale + dy) * side + (x + quiet) * scale + dx) * 4;
          // Blackens red, green and blue, and leaves the fourth byte, the opacity, at 255.
          pixels.fill(0, at, at + 3);
        }
    }),
  );
  // jsQR gives null when it finds no code; the result is then undefined and the comparison with
  // the text fails.
  return jsQR(pixels, side, side)?.data;
}

describe("My QR code", () => {
  test("the drawn code reads back as the server's text; the short code is shown to type", async () => {
    api.getCheckInCode.mockImplementation(() =>
      ok({
        status: "SUCCESS",
        message: "",
        code: CODE,
        typed: TYPED,
        expiresAt: "2023-12-05T23:00:00.000Z",
      }),
    );
    renderWithProviders(<MyQrCode />);
    expect(await screen.findByText(TYPED)).toBeTruthy();
    expect(screen.getByText("Or read this code out:")).toBeTruthy();
    // The long text belongs in the picture alone; what is shown to read out is the short code.
    expect(screen.queryByText(CODE)).toBeNull();
    expect(screen.getByLabelText("My check-in QR code")).toBeTruthy();
    // decode calls darkRuns itself, so this proves the runs for the text and not the rendered
    // view.
    expect(decode(CODE)).toBe(CODE);
  });

  test("a refusal shows the server's message and no code", async () => {
    api.getCheckInCode.mockImplementation(() =>
      ok({ status: "FAILED", message: "Only a visitor has a check-in code." }),
    );
    renderWithProviders(<MyQrCode />);
    expect(await screen.findByText("Only a visitor has a check-in code.")).toBeTruthy();
    expect(screen.queryByLabelText("My check-in QR code")).toBeNull();
  });
});

describe("Scan a QR code", () => {
  const NO_MEETING =
    "You have no validated meeting with this visitor in the current slot. Nothing was marked.";
  // Each row gives the server's reply, the text shown and its colour. A reply with status FAILED
  // is red although the request succeeded, and a 403 shows the message from its body.
  test.each<[string, Promise<ApiResult<object>>, string, string]>([
    [
      "a check-in",
      ok({ status: "SUCCESS", message: "Nadia Visitor: the meeting is marked as held." }),
      " Nadia Visitor: the meeting is marked as held. ",
      Colors.green,
    ],
    [
      "no meeting now",
      ok({ status: "FAILED", message: NO_MEETING }),
      ` ${NO_MEETING} `,
      Colors.red,
    ],
    [
      "a forged code",
      ok({
        status: "FAILED",
        message: "This is not a valid B2B Quorvale Show code. Nothing was marked.",
      }),
      " This is not a valid B2B Quorvale Show code. Nothing was marked. ",
      Colors.red,
    ],
    [
      "a visitor's account",
      Promise.resolve({
        ok: false,
        failure: {
          kind: "response",
          status: 403,
          headers: {},
          body: { message: "Only an exhibitor's team member can scan a visitor's code." },
        },
      } as unknown as ApiResult<object>),
      " Only an exhibitor's team member can scan a visitor's code. ",
      Colors.red,
    ],
    [
      "no answer",
      Promise.resolve({
        ok: false,
        failure: { kind: "no-response" },
      } as unknown as ApiResult<object>),
      " Could not reach the server. Please try again. ",
      Colors.red,
    ],
  ])("the camera reads a code: %s", async (_case, reply, shown, colour) => {
    api.scanCheckInCode.mockImplementation(() => reply as never);
    renderWithProviders(<ScanQrCode />);
    const camera = screen.getByTestId("camera");
    await act(async () => camera.props.onBarcodeScanned({ data: CODE }));
    expect(api.scanCheckInCode).toHaveBeenCalledWith(CODE);
    expect(screen.getByText(shown)).toHaveStyle({ color: colour });
  });

  test("a code held before the camera is sent once, a new one again", async () => {
    api.scanCheckInCode.mockImplementation(() => ok({ status: "SUCCESS", message: "Marked." }));
    renderWithProviders(<ScanQrCode />);
    // Queried again for each reading, since a render may have replaced the handler. The optional
    // call below accepts that the screen may take the handler away for a time.
    const camera = () => screen.getByTestId("camera");
    for (const data of [CODE, CODE, CODE, "QV1.other"])
      await act(async () => camera().props.onBarcodeScanned?.({ data }));
    // Four readings make two requests: the repeats of the first code are dropped, while a
    // different code goes through.
    expect(api.scanCheckInCode.mock.calls).toEqual([[CODE], ["QV1.other"]]);
  });

  test("without the camera's permission, the typed code is checked in", async () => {
    // clearAllMocks does not undo a return value, so a camera test placed after this one would
    // have to grant the permission itself.
    jest
      .mocked(useCameraPermissions)
      .mockReturnValue([
        { granted: false, canAskAgain: false, status: "denied" } as never,
        jest.fn(),
        jest.fn(),
      ]);
    api.scanCheckInCode.mockImplementation(() =>
      ok({ status: "SUCCESS", message: "Nadia Visitor: the meeting is marked as held." }),
    );
    renderWithProviders(<ScanQrCode />);
    expect(
      screen.getByText(
        "No camera can be used here: type the code shown under the visitor's QR code instead.",
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId("camera")).toBeNull();
    // Spaces at the ends are cut, but the inner space and the small letters are sent as typed: "
    // 51 7k3qm9 " leaves as "51 7k3qm9".
    for (const [typed, sent] of [
      [`  ${CODE} `, CODE],
      [" 51 7k3qm9 ", "51 7k3qm9"],
    ]) {
      fireEvent.changeText(screen.getByLabelText("The visitor's code"), typed);
      fireEvent.press(screen.getByRole("button", { name: " Check in " }));
      await settle();
      expect(api.scanCheckInCode).toHaveBeenLastCalledWith(sent);
      expect(screen.getByText(" Nadia Visitor: the meeting is marked as held. ")).toBeTruthy();
    }
  });
});
