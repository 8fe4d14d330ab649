/*
 * Ends a session while an exhibitor's page lies over the drawer, and checks that no earlier screen
 * stays mounted. The stubbed server accepts the first request for the exhibitor list and refuses
 * later ones, so the test chooses the moment by calling ApiClient itself. Hidden screens are
 * searched too, since a covered screen would otherwise go unnoticed.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { Alert } from "react-native";

import { ApiClient } from "../../server/ApiClient";
import { aMeeting, anExhibitor, aVisitor } from "../../test/fixtures";
import App from "../App";

/**
 * By default the queries skip elements hidden from accessibility, as screens lower on a stack can
 * be.
 */
const everywhere = { includeHiddenElements: true };

// The exhibitor list is refused once the visitor opens Meetings: the session has ended.
function server() {
  // Counted per server() call, so each server starts with an accepted list.
  let exhibitorCalls = 0;
  return jest.fn(async (input: RequestInfo | URL) => {
    const path = new URL(String(input), "http://show.test").pathname;
    const reply = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
    if (path === "/api/login") return reply({ status: "SUCCESS", data: aVisitor(), token: "t1" });
    if (path === "/api/exposants") {
      exhibitorCalls += 1;
      // Call 1 returns the list that the sign-in needs; call 2 and later get the 401.
      return exhibitorCalls === 1 ? reply([anExhibitor()]) : reply({ message: "Ended" }, 401);
    }
    if (path.startsWith("/api/meetings/")) return reply([aMeeting({ _id: "m1" })]);
    return reply({});
  });
}

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
  jest.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test("a refused session leaves Login alone on the stack: nothing signed in is left to go back to", async () => {
  global.fetch = server() as never;
  render(<App />);
  fireEvent.press(screen.getByRole("button", { name: " PRESS TO CONTINUE " }));
  fireEvent.changeText(await screen.findByLabelText("Email Address"), "someone@show.example");
  fireEvent.changeText(screen.getByLabelText("Password"), "long enough");
  fireEvent.press(screen.getByRole("button", { name: " Sign In " }));
  await screen.findAllByText(" LEARN MORE ");
  // Opens the exhibitor's page, so the stack has more than one signed-in screen to lose.
  fireEvent.press(screen.getAllByRole("button", { name: " LEARN MORE " })[0]!);
  await screen.findByText(" schedule of validated meetings : ");
  // A second call of the exhibitor list, refused.
  await act(async () => void (await ApiClient.getExposants()));

  expect(await screen.findByText(" Welcome back ! ", { exact: false })).toBeTruthy();
  // Returns those of the three texts still mounted, so a failure names the screen left behind.
  const left = () =>
    [" LEARN MORE ", " schedule of validated meetings : ", " PRESS TO CONTINUE "].filter(
      (shown) => screen.queryAllByText(shown, everywhere).length > 0,
    );
  // Retried, because the old screens may be unmounted a little after Login appears.
  await waitFor(() => expect(left()).toEqual([]));
});
