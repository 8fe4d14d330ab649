import { log } from "../../app/log";
import { createApiClient } from "../ApiClient";

jest.mock("../../app/log", () => ({ log: jest.fn() }));

type Handler = (url: string, init: RequestInit) => Response | Promise<Response>;

function clientWith(handler: Handler) {
  const requests: { url: string; init: RequestInit }[] = [];
  const fetch = jest.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    requests.push({ url: String(input), init });
    return handler(String(input), init);
  }) as unknown as typeof globalThis.fetch;
  return { api: createApiClient({ baseUrl: "https://show.example", fetch }), requests };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

const logged = () => (log as jest.Mock).mock.calls;

beforeEach(() => (log as jest.Mock).mockClear());

describe("paths", () => {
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
    expect(requests[0].init.body).toBe(
      '{"fullName":"N","email":"e","phone":"p","country":"c","company":"co","function":"f","profil":"user","password":"pw","confirmPassword":"pw"}',
    );
    expect(requests[0].init.headers).toEqual({ "Content-Type": "application/json" });
    expect(requests[1].init.body).toBeUndefined();
  });
});

describe("replies", () => {
  test.each([
    ["an object", { a: 1 }, []],
    ["a text", "hello", []],
    ["null", null, []],
    ["an array", [{ _id: "1" }], [{ _id: "1" }]],
  ])("a list reply holding %s", async (_case, body, expected) => {
    const { api } = clientWith(() => json(body));
    expect(await api.getExposants()).toEqual({ ok: true, value: expected });
  });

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

  test("a declined login is an ordinary reply and logs nothing", async () => {
    const { api } = clientWith(() => json({ status: "FAILED", message: "Wrong password" }));
    const result = await api.login({ email: "a", password: "b" });
    expect(result).toEqual({ ok: true, value: { status: "FAILED", message: "Wrong password" } });
    expect(logged()).toEqual([]);
  });
});

describe("session token", () => {
  test("is taken from a successful login, sent on later calls, never on register, dropped at sign-out", async () => {
    const { api, requests } = clientWith((url) =>
      url.endsWith("/api/login")
        ? json({ status: "SUCCESS", message: "ok", data: { _id: "u1" }, token: "secret-token" })
        : json([]),
    );
    await api.getExposants();
    const reply = await api.login({ email: "a", password: "b" });
    await api.getExposants();
    await api.register({} as never);
    api.signOut();
    await api.getExposants();
    const auth = requests.map((r) => (r.init.headers as Record<string, string>).Authorization);
    expect(auth).toEqual([undefined, undefined, "Bearer secret-token", undefined, undefined]);
    expect(reply.ok && reply.value.data).toEqual({ _id: "u1" });
    expect(JSON.stringify(logged())).not.toContain("secret-token");
  });
});

describe("failures", () => {
  const status500 = () =>
    new Response(JSON.stringify({ error: "boom" }), { status: 500, headers: { "X-Req": "7" } });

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
      expect(logged()[2][0]).toContain('"x-req":"7"');
    }
  });

  test("no response: the request is logged once, without its body", async () => {
    const { api } = clientWith(() => Promise.reject(new TypeError("Network request failed")));
    const result = await api.login({ email: "a@b.example", password: "hunter22" });
    expect(!result.ok && result.failure.kind).toBe("no-response");
    expect(logged()).toEqual([["POST https://show.example/api/login"]]);
  });

  test("an error while reading the reply is logged with the label Error", async () => {
    const broken = { status: 200, text: () => Promise.reject(new Error("stream cut")) };
    const { api } = clientWith(() => broken as unknown as Response);
    const result = await api.getAppInfo();
    expect(!result.ok && result.failure.kind).toBe("error");
    expect(logged()).toEqual([["Error", "stream cut"]]);
  });
});
