/*
 * Exercises the client as a whole over a stub fetch: the requests it builds, how it reads replies,
 * the session token, its log lines and its time limit. A handler supplies the reply for each test,
 * and the requests are kept in order so that headers and bodies can be checked by index. Results
 * come back as values with ok true or false, so failures are read from the result and not caught.
 * The log is a mock shared by the tests and is emptied before each one. The last group swaps in
 * fake timers to reach the limits without waiting.
 */
import { log } from "../log";
import { createApiClient, SESSION_ENDED } from "../ApiClient";

jest.mock("../log", () => ({ log: jest.fn() }));

type Handler = (url: string, init: RequestInit) => Response | Promise<Response>;

const TIMEOUT_MS = 1000;

function clientWith(handler: Handler) {
  const requests: { url: string; init: RequestInit }[] = [];
  const fetch = jest.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    // Recorded before the handler runs, so a call that is then rejected or never answered can
    // still be inspected.
    requests.push({ url: String(input), init });
    return handler(String(input), init);
  }) as unknown as typeof globalThis.fetch;
  const api = createApiClient({ baseUrl: "https://show.example", fetch, timeoutMs: TIMEOUT_MS });
  return { api, requests };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

/**
 * One entry per log call, holding its list of arguments: a label and a text logged together appear
 * as ["Error", "stream cut"].
 */
const logged = () => (log as jest.Mock).mock.calls;

// The mock keeps its calls from test to test, and several tests compare the whole log, so it has
// to start empty.
beforeEach(() => (log as jest.Mock).mockClear());

describe("paths", () => {
  // Unencoded, "A/B" would add a path segment and "Who?" would start a query. "É" is two bytes in
  // UTF-8, C3 and 89, and so becomes %C3%89.
  test.each([
    ["a blank", "Alpha Trade", "Alpha%20Trade"],
    ["a slash", "A/B", "A%2FB"],
    ["a question mark", "Who?", "Who%3F"],
    ["an accent", "Équipe", "%C3%89quipe"],
  ])("a company with %s stays one path segment", async (_case, company, encoded) => {
    const { api, requests } = clientWith(() => json([]));
    await api.getMeetingsOfExposant(company);
    expect(requests[0].url).toBe(`https://show.example/api/meetings/exposant/${encoded}`);
  });

  test("every endpoint has its own method and path", async () => {
    // An empty object will do for all the endpoints, since this test looks at the requests and not
    // at the results.
    const { api, requests } = clientWith(() => json({}));
    await api.register({
      fullName: "N",
      email: "e",
      phone: "p",
      country: "c",
      company: "co",
      function: "f",
      profil: "user",
      password: "pw",
      confirmPassword: "pw",
    });
    await api.getExposants();
    await api.getValidatedMeetingsOfExposant("Alpha");
    await api.registerMeeting({ day: "d" });
    await api.getMeetingsOfUser("a@b.example");
    await api.validerMeeting("m1");
    await api.refuserMeeting("m1");
    await api.getValidatedMeetingsOfUser("a@b.example");
    await api.getRefusedMeetingsOfUser("a@b.example");
    await api.getRefusedMeetingsOfExposant("Alpha");
    await api.getAppInfo();
    expect(
      requests.map((r) => `${r.init.method} ${r.url.replace("https://show.example", "")}`),
    ).toEqual([
      "POST /api/register",
      "GET /api/exposants",
      "GET /api/meetings/exposant/valider/Alpha",
      "POST /api/registerMeeting",
      "GET /api/meetings/user/a%40b.example",
      "PUT /api/meetings/valider/m1",
      "PUT /api/meetings/refuser/m1",
      "GET /api/meetings/user/valider/a%40b.example",
      "GET /api/meetings/user/refuser/a%40b.example",
      "GET /api/meetings/exposant/refuser/Alpha",
      "GET /api/app",
    ]);
    // Compared as text, which also pins the order of the fields and shows that confirmPassword is
    // sent along.
    expect(requests[0].init.body).toBe(
      '{"fullName":"N","email":"e","phone":"p","country":"c","company":"co","function":"f","profil":"user","password":"pw","confirmPassword":"pw"}',
    );
    expect(requests[0].init.headers).toEqual({ "Content-Type": "application/json" });
    expect(requests[1].init.body).toBeUndefined();
  });
});

describe("replies", () => {
  // A list call promises an array: any of these other JSON values becomes an empty list with ok
  // still true, so callers can loop over the value without checking it.
  test.each([
    ["an object", { a: 1 }, []],
    ["a text", "hello", []],
    ["null", null, []],
    ["an array", [{ _id: "1" }], [{ _id: "1" }]],
  ])("a list reply holding %s", async (_case, body, expected) => {
    const { api } = clientWith(() => json(body));
    expect(await api.getExposants()).toEqual({ ok: true, value: expected });
  });

  // A reply that is not a plain object turns into {}, which has neither status nor message. The
  // undefined row marks the case answered with an HTML page, as undefined has no JSON form.
  test.each([
    ["an array", [1], {}],
    ["a number", 3, {}],
    ["not JSON at all", undefined, {}],
    ["an object", { status: "FAILED", message: "No" }, { status: "FAILED", message: "No" }],
  ])("a reply envelope holding %s", async (_case, body, expected) => {
    const { api } = clientWith(() =>
      body === undefined ? new Response("<html>", { status: 200 }) : json(body),
    );
    expect(await api.validerMeeting("m1")).toEqual({ ok: true, value: expected });
  });

  // The HTTP status is 200 and FAILED stands only in the body, so ok is true and the caller has to
  // look at value.status.
  test("a declined login is an ordinary reply and logs nothing", async () => {
    const { api } = clientWith(() => json({ status: "FAILED", message: "Wrong password" }));
    const result = await api.login({ email: "a", password: "b" });
    expect(result).toEqual({ ok: true, value: { status: "FAILED", message: "Wrong password" } });
    expect(logged()).toEqual([]);
  });
});

describe("session token", () => {
  test("is taken from a successful login, sent on later calls, never on register, dropped at logout", async () => {
    const { api, requests } = clientWith((url) =>
      url.endsWith("/api/login")
        ? json({ status: "SUCCESS", message: "ok", data: { _id: "u1" }, token: "secret-token" })
        : json([]),
    );
    await api.getExposants();
    const reply = await api.login({ email: "a", password: "b" });
    await api.getExposants();
    await api.register({} as never);
    api.logout();
    await api.getExposants();
    // Six requests in order: list, login, list, register, logout, list. Only the third and the
    // fifth carry the token: register leaves it out even while signed in, and logout still needs
    // it to name the session being ended.
    const auth = requests.map((r) => (r.init.headers as Record<string, string>).Authorization);
    expect(auth).toEqual([
      undefined,
      undefined,
      "Bearer secret-token",
      undefined,
      "Bearer secret-token",
      undefined,
    ]);
    expect(`${requests[4].init.method} ${requests[4].url}`).toBe(
      "POST https://show.example/api/logout",
    );
    // The ok test narrows the type; a failed login would give false here and not match.
    expect(reply.ok && reply.value.data).toEqual({ _id: "u1" });
    expect(JSON.stringify(logged())).not.toContain("secret-token");
  });
});

describe("failures", () => {
  // A function, because a Response body can be read only once and each call needs a new one.
  const status500 = () =>
    new Response(JSON.stringify({ error: "boom" }), { status: 500, headers: { "X-Req": "7" } });

  // The full form logs three entries, namely body, status and headers; the short form logs the
  // body alone. The last column is that number of entries.
  test.each([
    ["POST, full form", "post", ['{"error":"boom"}'], ["500"], 3],
    ["GET, short form", "get", ['{"error":"boom"}'], undefined, 1],
  ])("a status outside 2xx: %s", async (_case, which, first, second, lines) => {
    const { api } = clientWith(status500);
    const result =
      which === "post" ? await api.registerMeeting({ day: "d" }) : await api.getExposants();
    expect(result.ok).toBe(false);
    expect(!result.ok && result.failure.kind).toBe("response");
    expect(logged()).toHaveLength(lines);
    expect(logged()[0]).toEqual(first);
    if (second) {
      expect(logged()[1]).toEqual(second);
      // Headers gives its names in lower case, so X-Req is logged as x-req.
      expect(logged()[2][0]).toContain('"x-req":"7"');
    }
  });

  test("no response: the request is logged once, without its body", async () => {
    // fetch rejects with a TypeError when the network fails, before there is any status or body to
    // report.
    const { api } = clientWith(() => Promise.reject(new TypeError("Network request failed")));
    const result = await api.login({ email: "a@b.example", password: "hunter22" });
    expect(!result.ok && result.failure.kind).toBe("no-response");
    // The exact match also shows that neither the email nor the password reached the log.
    expect(logged()).toEqual([["POST https://show.example/api/login"]]);
  });

  test("an error while reading the reply is logged with the label Error", async () => {
    // The status arrives but reading the text fails, which gives the kind "error" and not
    // "no-response", because an answer had begun.
    const broken = { status: 200, text: () => Promise.reject(new Error("stream cut")) };
    const { api } = clientWith(() => broken as unknown as Response);
    const result = await api.getAppInfo();
    expect(!result.ok && result.failure.kind).toBe("error");
    expect(logged()).toEqual([["Error", "stream cut"]]);
  });
});

describe("a failure body that is no JSON", () => {
  test.each([
    ["POST", "full form", (api: Api) => api.registerMeeting({ day: "d" })],
    ["GET", "short form", (api: Api) => api.getExposants()],
  ])("%s (%s) logs the page's own text", async (_method, _form, which) => {
    const page = "<html><body>502 Bad Gateway</body></html>";
    const { api } = clientWith(() => new Response(page, { status: 502 }));
    const result = await which(api);
    expect(!result.ok && result.failure.kind).toBe("response");
    // The text is logged as it came: a body that cannot be parsed must not hide the failure or
    // turn it into a parsing error.
    expect(logged()[0]).toEqual([page]);
  });
});

/**
 * Derived from clientWith, so it follows the client's own type. Types can be used above their
 * declaration, as the table before it does.
 */
type Api = ReturnType<typeof clientWith>["api"];

describe("a refused session", () => {
  const SIGNED_IN = { status: "SUCCESS", data: { _id: "u1" }, token: "t1" };
  const refusal = { status: "FAILED", statusCode: 401, error: "Unauthorized" };

  /** A client signed in as "t1" whose protected calls get `reply`. */
  async function signedInClient(reply: () => Response) {
    // Login succeeds whatever reply does; the other calls, logout among them, get reply.
    const client = clientWith((url) => (url.endsWith("/api/login") ? json(SIGNED_IN) : reply()));
    await client.api.login({ email: "a", password: "b" });
    const told = jest.fn();
    client.api.onSessionEnded(told);
    return { ...client, told };
  }

  test.each([
    ["a list", (api: Api) => api.getMeetingsOfUser("a@b.example")],
    ["a request", (api: Api) => api.registerMeeting({ day: "d" })],
    ["an answer", (api: Api) => api.validerMeeting("m1")],
    ["the share link", (api: Api) => api.getAppInfo()],
  ])(
    "on %s: the message is told once, the token dropped, the failure logged",
    async (_kind, send) => {
      const { api, told, requests } = await signedInClient(() =>
        json({ ...refusal, message: "Your session has expired. Please sign in again." }, 401),
      );
      // Both calls leave with t1 before either is refused. The first refusal ends the session and
      // tells the listener; the second finds that session already over and stays silent. The third
      // call is then sent without a token.
      const first = await Promise.all([send(api), send(api)]);
      await send(api);
      expect(first.map((r) => r.ok)).toEqual([false, false]);
      expect(told.mock.calls).toEqual([["Your session has expired. Please sign in again."]]);
      const auth = requests.map((r) => (r.init.headers as Record<string, string>).Authorization);
      // The login at index 0 had no token and is left out.
      expect(auth.slice(1)).toEqual(["Bearer t1", "Bearer t1", undefined]);
      expect(logged().length).toBeGreaterThan(0);
    },
  );

  // None of these replies holds a usable message, and one made of blanks counts as none, so
  // SESSION_ENDED is told instead.
  test.each([
    ["no body", () => new Response("", { status: 401 })],
    ["a page", () => new Response("<html>401</html>", { status: 401 })],
    ["a blank message", () => json({ ...refusal, message: "  " }, 401)],
  ])("with %s, the app's own message is told", async (_case, reply) => {
    const { api, told } = await signedInClient(reply);
    await api.getExposants();
    expect(told.mock.calls).toEqual([[SESSION_ENDED]]);
  });

  // A 401 here means the details were refused, not that a session ended, so the listener must stay
  // quiet.
  test("login and register refused tell nothing: their forms say why", async () => {
    const { api } = clientWith(() => json({ ...refusal, message: "No" }, 401));
    const told = jest.fn();
    api.onSessionEnded(told);
    await api.login({ email: "a", password: "b" });
    await api.register({} as never);
    expect(told).not.toHaveBeenCalled();
  });

  test("other refusals (403, 404) tell nothing and keep the session", async () => {
    // Read anew for each reply, so changing it below turns the later answers from 403 into 404.
    let status = 403;
    const { api, told, requests } = await signedInClient(() => json({ message: "No" }, status));
    await api.validerMeeting("m1");
    status = 404;
    await api.getExposants();
    await api.getExposants();
    expect(told).not.toHaveBeenCalled();
    // Index 3 is the last call, after login, one 403 and one 404; it still carries t1.
    expect((requests[3].init.headers as Record<string, string>).Authorization).toBe("Bearer t1");
  });

  test("after logout a late refusal tells nothing; a new login can be told again", async () => {
    let answer!: (response: Response) => void;
    let calls = 0;
    const { api, told } = await signedInClient(() => {
      calls += 1;
      // The first protected call is held open until answer is called; later ones, including the
      // logout request, are refused at once. The cast is needed because signedInClient expects a
      // plain Response, while the stub's async function unwraps the promise.
      return calls === 1
        ? (new Promise<Response>((resolve) => (answer = resolve)) as never)
        : json({ message: "Ended" }, 401);
    });
    const late = api.getExposants();
    api.logout();
    answer(json({ message: "Ended" }, 401));
    await late;
    expect(told).not.toHaveBeenCalled();

    await api.login({ email: "a", password: "b" });
    await api.getExposants();
    // The complete list of calls: one message from the second session and none from the first.
    expect(told.mock.calls).toEqual([["Ended"]]);
  });

  test("a listener that unsubscribed is not told", async () => {
    const { api, told } = await signedInClient(() => json({ message: "Ended" }, 401));
    const other = jest.fn();
    // onSessionEnded returns the function that unsubscribes, called here straight away. The other
    // listener must stay subscribed.
    api.onSessionEnded(other)();
    await api.getExposants();
    expect(told).toHaveBeenCalledTimes(1);
    expect(other).not.toHaveBeenCalled();
  });

  test("logout's own failure (no such call yet, or no session) is only logged", async () => {
    const { api, told, requests } = await signedInClient(() => json({ message: "Not Found" }, 404));
    api.logout();
    // Logout is not awaited, so its request and the logging of its failure need a turn to finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(requests.at(-1)?.url).toBe("https://show.example/api/logout");
    expect(told).not.toHaveBeenCalled();
    expect(logged()[0]).toEqual(['{"message":"Not Found"}']);
  });
});

describe("the time limit", () => {
  // With fake timers the limits pass only when a test advances the clock; real ones are put back
  // so that later tests are not left hanging.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Settles only when the signal aborts, so the client has to abort the request itself.
  const silent = (_url: string, init: RequestInit) =>
    new Promise<Response>((_, reject) =>
      init.signal?.addEventListener("abort", () => reject(new Error("aborted"))),
    );
  // The status has arrived but text() never settles and takes no notice of the signal. The limit
  // must therefore cover reading the body too, and cannot depend on the abort making it fail.
  const stalledBody = () =>
    ({ status: 200, headers: new Headers(), text: () => new Promise(() => undefined) }) as never;

  // The fourth column is the limit expected: 1000 ms for ordinary calls, and 2 * 1000 = 2000 ms
  // for login and register.
  test.each([
    ["a call that gets no answer", silent, (api: Api) => api.getExposants(), TIMEOUT_MS, "GET"],
    [
      "an answer whose body stalls",
      stalledBody,
      (api: Api) => api.getExposants(),
      TIMEOUT_MS,
      "GET",
    ],
    [
      "a login, allowed twice as long for the password check",
      silent,
      (api: Api) => api.login({ email: "a", password: "b" }),
      2 * TIMEOUT_MS,
      "POST",
    ],
    [
      "a registration, likewise",
      silent,
      (api: Api) => api.register({} as never),
      2 * TIMEOUT_MS,
      "POST",
    ],
  ])(
    "%s counts as no response once its limit has passed",
    async (_c, handler, send, limit, method) => {
      const { api, requests } = clientWith(handler);
      let settled: unknown;
      // Collected through then and not awaited, since the call cannot finish until the clock is
      // moved on below.
      void send(api).then((result) => (settled = result));
      // One millisecond short of the limit, 999 of 1000 or 1999 of 2000, the call must still be
      // pending; the next millisecond ends it.
      await jest.advanceTimersByTimeAsync(limit - 1);
      expect(settled).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(settled).toMatchObject({
        ok: false,
        failure: { kind: "no-response", limitMs: limit },
      });
      expect(requests[0].init.signal?.aborted).toBe(true);
      // A single log call with two arguments, the request and the limit that passed.
      expect(logged()).toEqual([
        [`${method} ${requests[0].url}`, `no response within ${limit} ms`],
      ]);
    },
  );

  test("an answer in time leaves no timer behind", async () => {
    const { api } = clientWith(() => json([]));
    await api.getExposants();
    // The limit's timer must be cleared once the answer is in, or it would go on counting after
    // the call is over.
    expect(jest.getTimerCount()).toBe(0);
  });
});
