/*
 * Runs the whole App over a stubbed fetch and has one kind of call answered with 401, to check how
 * a refused session ends. Each case builds a server for its account, signs in, then runs the entry
 * of STEPS that leads to the refused call. The checks cover the single alert, the return to Login,
 * the user kept in storage and a second login request.
 */
import AsyncStorage from "@react-native-async-storage/async-storage";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { Alert } from "react-native";

import { SESSION_ENDED } from "../../server/ApiClient";
import type { UserRecord } from "../../server/records";
import { SavedUserStore } from "../../server/SavedUserStore";
import { aMeeting, anExhibitor, anExhibitorAccount, aVisitor } from "../../test/fixtures";
import { ALERT_TITLE } from "../../common/alert";
import App from "../App";

// The server stands in here; the browser tests end a real session on a real server.
const EXPIRED = "Your session has expired. Please sign in again.";

/** Answers like the show's server for `account`; calls whose path starts with `refused` get a 401. */
function serverFor(account: UserRecord, refused: string, message: string | undefined) {
  return jest.fn(async (input: RequestInfo | URL) => {
    // The base serves only relative addresses; the pathname drops host and query, so the
    // comparisons below see the path alone.
    const path = new URL(String(input), "http://show.test").pathname;
    const reply = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
    if (path === "/api/login") return reply({ status: "SUCCESS", data: account, token: "t1" });
    // Tested after the login, which must succeed first, and before the ordinary answers, which
    // would otherwise hide the refusal: "/api/exposants" matches both here and just below.
    if (path.startsWith(refused)) {
      // With an undefined message JSON.stringify leaves the key out, which gives the case of a
      // server that sends no message.
      return reply({ status: "FAILED", statusCode: 401, error: "Unauthorized", message }, 401);
    }
    if (path === "/api/exposants") return reply([anExhibitor()]);
    // Has to come before the next test, whose shorter prefix "/api/meetings/" matches these paths
    // as well.
    if (path.startsWith("/api/meetings/exposant/valider/")) return reply([]);
    if (path.startsWith("/api/meetings/")) return reply([aMeeting({ _id: "m1" })]);
    return reply({});
  });
}

/**
 * Several buttons may carry the same name, one per list entry for instance; the first is pressed,
 * and the query throws when there is none.
 */
const press = (name: string) => fireEvent.press(screen.getAllByRole("button", { name })[0]);

async function signIn() {
  fireEvent.changeText(await screen.findByLabelText("Email Address"), "someone@show.example");
  fireEvent.changeText(screen.getByLabelText("Password"), "long enough");
  press(" Sign In ");
}

/**
 * The keys must equal the step names in describe.each below. The exhibitor list needs no step, as
 * signing in already requests it.
 */
const STEPS: Record<string, () => Promise<void>> = {
  "the exhibitor list": async () => undefined,
  "a meeting request": async () => {
    await screen.findAllByText(" LEARN MORE ");
    press(" LEARN MORE ");
    await screen.findByText(" schedule of validated meetings : ");
    await act(async () => undefined);
    press(" Request Meeting ");
  },
  "an exhibitor's answer": async () => {
    await screen.findAllByText(" LEARN MORE ");
    press("Meetings");
    fireEvent.press(await screen.findByRole("button", { name: " validate " }));
  },
};

let alerts: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  alerts = jest.spyOn(Alert, "alert").mockImplementation(() => undefined);
  jest.spyOn(console, "log").mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe.each([
  ["the exhibitor list", aVisitor(), "/api/exposants"],
  ["a meeting request", aVisitor(), "/api/registerMeeting"],
  ["an exhibitor's answer", anExhibitorAccount(), "/api/meetings/valider/"],
])("a session refused on %s", (step, account, refused) => {
  test.each([
    ["the server's message", EXPIRED, EXPIRED],
    ["the app's own when the server gives none", undefined, SESSION_ENDED],
  ])("leads to Login with %s, once", async (_case, message, shown) => {
    const server = serverFor(account, refused, message);
    global.fetch = server as never;
    render(<App />);
    press(" PRESS TO CONTINUE ");
    await signIn();
    await STEPS[step]();

    expect(await screen.findByText(" Welcome back ! ", { exact: false })).toBeTruthy();
    // Gives a late second alert time to appear before the exact call list is compared.
    await act(async () => undefined);
    expect(alerts.mock.calls).toEqual([[ALERT_TITLE, shown]]);
    expect(screen.queryByText(" LEARN MORE ")).toBeNull();
    expect(screen.queryByRole("button", { name: " PRESS TO CONTINUE " })).toBeNull();
    await expect(SavedUserStore.readUser()).resolves.toEqual(account);

    // Counts login requests: one from the first sign-in and one from this, so two show that the
    // form works again after the session ended.
    const logins = () => server.mock.calls.filter(([url]) => String(url).endsWith("/api/login"));
    await signIn();
    await waitFor(() => expect(logins()).toHaveLength(2));
  });
});
