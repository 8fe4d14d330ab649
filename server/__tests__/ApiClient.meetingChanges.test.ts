/*
 * Runs the client against a stub fetch and checks the requests behind meeting withdrawal and
 * cancellation, calendar files, push token removal and calendar subscriptions. A handler given by
 * the test picks the reply from the address, while the stub notes address, method, Authorization
 * header and body of the calls in order. Assertions pick requests by position, so an extra or
 * reordered call makes them fail.
 */
import { createApiClient } from "../ApiClient";

jest.mock("../log", () => ({ log: jest.fn() }));

type Handler = (url: string, init: RequestInit) => Response;

function clientWith(handler: Handler) {
  const requests: { url: string; method: string; auth?: string }[] = [];
  const bodies: unknown[] = [];
  const fetch = jest.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    // The base address is cut off so that expectations can name paths alone; the handler is still
    // given the full or relative url in this same short form.
    const url = String(input).replace("https://show.example", "");
    const headers = (init.headers ?? {}) as Record<string, string>;
    requests.push({ url, method: String(init.method), auth: headers.Authorization });
    // Pushed once per call, as in requests, so one index means the same call in both arrays; a
    // call without a text body leaves undefined in its place.
    bodies.push(typeof init.body === "string" ? JSON.parse(init.body) : undefined);
    return handler(url, init);
  }) as unknown as typeof globalThis.fetch;
  return {
    api: createApiClient({ baseUrl: "https://show.example", fetch, timeoutMs: 10_000 }),
    requests,
    bodies,
  };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
const SIGNED_IN = { status: "SUCCESS", message: "", data: {}, token: "session-1" };
const ICS = "BEGIN:VCALENDAR\r\nVERSION:2.0\r\nEND:VCALENDAR\r\n";

// The id "m/1" contains a slash, which must arrive as m%2F1 or it would split into two path
// segments.
test.each([
  ["withdrawMeeting", "PUT", "/api/meetings/retirer/m%2F1"],
  ["cancelMeeting", "PUT", "/api/meetings/annuler/m%2F1"],
] as const)("%s: %s %s with the session", async (operation, method, path) => {
  const { api, requests } = clientWith((url) =>
    url === "/api/login" ? json(SIGNED_IN) : json({ status: "SUCCESS", message: "done" }),
  );
  await api.login({ email: "e", password: "p" });
  const result = await api[operation]("m/1");
  expect(result).toEqual({ ok: true, value: { status: "SUCCESS", message: "done" } });
  // Index 0 is the login that supplied the session.
  expect(requests[1]).toEqual({ url: path, method, auth: "Bearer session-1" });
});

test.each([
  ["getMeetingCalendar", "/api/calendar/meetings/m1"],
  ["getAgendaCalendar", "/api/calendar/agenda.ics"],
] as const)("%s hands back the file's text as it came", async (operation, path) => {
  const { api, requests } = clientWith(
    () => new Response(ICS, { headers: { "Content-Type": "text/calendar" } }),
  );
  const result = await (operation === "getMeetingCalendar"
    ? api.getMeetingCalendar("m1")
    : api.getAgendaCalendar());
  expect(result).toEqual({ ok: true, value: ICS });
  expect(requests[0]!.url).toBe(path);
});

test("logout withdraws the registered push token first, with the session it is ending", async () => {
  const { api, requests, bodies } = clientWith((url) =>
    url === "/api/login" ? json(SIGNED_IN) : json({ status: "SUCCESS", message: "" }),
  );
  await api.login({ email: "e", password: "p" });
  await api.registerPushToken("ExponentPushToken[abc]");
  api.logout();
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The login is sliced off. The DELETE has to carry session-1, so it must be built before logout
  // forgets the token.
  expect(requests.slice(1)).toEqual([
    { url: "/api/push/token", method: "PUT", auth: "Bearer session-1" },
    { url: "/api/push/token", method: "DELETE", auth: "Bearer session-1" },
    { url: "/api/logout", method: "POST", auth: "Bearer session-1" },
  ]);
  // Same positions as the PUT and the DELETE above: the token withdrawn is the one that was
  // registered.
  expect(bodies.slice(1, 3)).toEqual([
    { token: "ExponentPushToken[abc]" },
    { token: "ExponentPushToken[abc]" },
  ]);
  // The next logout has nothing to withdraw, and no session.
  api.logout();
  await api.getExposants();
  expect(requests.at(-1)).toEqual({ url: "/api/exposants", method: "GET", auth: undefined });
});

test("a token the server declined is not withdrawn at sign-out", async () => {
  // The refusal comes with HTTP status 200, so the client has to read FAILED in the body to know
  // that nothing was registered.
  const { api, requests } = clientWith((url) =>
    url === "/api/login"
      ? json(SIGNED_IN)
      : json({ status: "FAILED", message: "This is not a push token of the app." }),
  );
  await api.login({ email: "e", password: "p" });
  await api.registerPushToken("nonsense");
  api.logout();
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(requests.map((r) => `${r.method} ${r.url}`)).toEqual([
    "POST /api/login",
    "PUT /api/push/token",
    "POST /api/logout",
  ]);
});

// A bare path is joined to the client's own host under the webcal scheme, while a full address
// passes unchanged. In the last case JSON.stringify drops the undefined url, and toEqual accepts
// it missing or undefined in the result.
test.each([
  ["a path", "/calendar/s3cret.ics", "webcal://show.example/calendar/s3cret.ics"],
  [
    "a full address",
    "webcal://cal.example/calendar/s3cret.ics",
    "webcal://cal.example/calendar/s3cret.ics",
  ],
  ["no address", undefined, undefined],
])("the calendar subscription with %s from the server", async (_case, sent, expected) => {
  const { api } = clientWith(() => json({ status: "SUCCESS", message: "made", url: sent }));
  const result = await api.createCalendarSubscription();
  expect(result).toEqual({
    ok: true,
    value: { status: "SUCCESS", message: "made", url: expected },
  });
});
