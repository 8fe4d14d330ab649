/*
 * Checks which session the client uses when logins, sign-outs, refusals and the reading of a kept
 * session overlap. The stub server holds protected calls open until the test answers them, which
 * lets a reply arrive after the session has changed. The stub keeper hands out one stored token
 * and notes what the client writes. Tests that restore a kept session wait for sessionRestored
 * before relying on it.
 */
import { createApiClient, type SessionKeeper } from "../ApiClient";

jest.mock("../log", () => ({ log: jest.fn() }));

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

/**
 * A server that signs in with the tokens given in turn; each protected call waits until the
 * test answers it, and its Authorization header is kept.
 */
function server(tokens: string[]) {
  // Resolvers and headers are pushed together, so answers[i] settles the call whose header is
  // sent[i]. A logout request takes a place here too.
  const answers: ((response: Response) => void)[] = [];
  const sent: (string | undefined)[] = [];
  const fetch = jest.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    if (String(input).endsWith("/api/login")) {
      // Once the tokens run out, shift gives undefined and JSON.stringify leaves the field out, so
      // the login reply has no token.
      return json({ status: "SUCCESS", data: {}, token: tokens.shift() });
    }
    sent.push((init.headers as Record<string, string>).Authorization);
    return new Promise<Response>((resolve) => answers.push(resolve));
  }) as unknown as typeof globalThis.fetch;
  return { fetch, answers, sent };
}

/**
 * A read gives the same starting token whatever was written since; writes holds the calls in
 * order, with undefined for a removal.
 */
function keeper(kept: string | undefined): SessionKeeper & { writes: (string | undefined)[] } {
  const writes: (string | undefined)[] = [];
  return { writes, read: async () => kept, write: (token) => void writes.push(token) };
}

const LOGIN = { email: "a@b.example", password: "long enough" };

describe("a late refusal of a call made with the previous session", () => {
  test.each([
    ["after a sign-out and a new login", true],
    ["after a new login over the old one", false],
  ])("%s leaves the new session alone", async (_case, signOut) => {
    const { fetch, answers, sent } = server(["t1", "t2"]);
    const api = createApiClient({ baseUrl: "https://show.example", fetch, timeoutMs: 1000 });
    const told = jest.fn();
    api.onSessionEnded(told);
    await api.login(LOGIN);
    const late = api.getExposants();
    // Gives the late call a turn before the session changes; it must still go out with t1.
    await Promise.resolve();
    if (signOut) api.logout();
    await api.login(LOGIN);
    // The call made with t1 was the first to be held, so answers[0] refuses it while t2 is already
    // the session.
    answers[0]!(json({ message: "Ended" }, 401));
    await late;
    expect(told).not.toHaveBeenCalled();

    const next = api.getExposants();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Taken from the end because the sign-out case has one more held request, the logout itself,
    // than the other case.
    answers.at(-1)!(json([]));
    await next;
    expect(sent[0]).toBe("Bearer t1");
    expect(sent.at(-1)).toBe("Bearer t2");
  });
});

describe("a kept session (the web)", () => {
  test("is read back and sent on the first call", async () => {
    const { fetch, answers, sent } = server([]);
    const kept = keeper("kept-token");
    const api = createApiClient({
      baseUrl: "https://show.example",
      fetch,
      timeoutMs: 1000,
      sessionKeeper: kept,
    });
    // There are three states: undefined while it is not yet known whether a session was kept, then
    // true or false.
    expect(api.hasSession()).toBeUndefined();
    await api.sessionRestored();
    expect(api.hasSession()).toBe(true);
    const call = api.getExposants();
    await new Promise((resolve) => setTimeout(resolve, 0));
    answers[0]!(json([]));
    await call;
    expect(sent).toEqual(["Bearer kept-token"]);
  });

  test.each([
    ["a login", ["new-token"]],
    ["a sign-out", [undefined]],
  ] as const)("is replaced by %s, kept or removed", async (what, writes) => {
    const { fetch } = server(["new-token"]);
    const kept = keeper("old-token");
    const api = createApiClient({
      baseUrl: "https://show.example",
      fetch,
      timeoutMs: 1000,
      sessionKeeper: kept,
    });
    await api.sessionRestored();
    if (what === "a login") await api.login(LOGIN);
    else api.logout();
    // The first write alone is compared.
    expect(kept.writes.slice(0, 1)).toEqual(writes);
    expect(api.hasSession()).toBe(what === "a login");
  });

  test("a refused session is removed from the keeper", async () => {
    const { fetch, answers } = server([]);
    const kept = keeper("kept-token");
    const api = createApiClient({
      baseUrl: "https://show.example",
      fetch,
      timeoutMs: 1000,
      sessionKeeper: kept,
    });
    await api.sessionRestored();
    const call = api.getExposants();
    await new Promise((resolve) => setTimeout(resolve, 0));
    answers[0]!(json({ message: "Ended" }, 401));
    await call;
    // One removal, which differs from no write at all: toEqual compares array lengths, so
    // [undefined] does not match [].
    expect(kept.writes).toEqual([undefined]);
    expect(api.hasSession()).toBe(false);
  });

  test("a login made while the kept session is read wins over it", async () => {
    const { fetch, answers, sent } = server(["fresh-token"]);
    let release!: (token: string) => void;
    const slow: SessionKeeper = {
      // release is assigned only when the client calls read, so the read must have begun before
      // the test calls release below.
      read: () => new Promise((resolve) => (release = resolve)),
      write: () => undefined,
    };
    const api = createApiClient({
      baseUrl: "https://show.example",
      fetch,
      timeoutMs: 1000,
      sessionKeeper: slow,
    });
    await api.login(LOGIN);
    // The old token arrives after the login has finished, and must not overwrite fresh-token.
    release("stale-token");
    await api.sessionRestored();
    const call = api.getExposants();
    await new Promise((resolve) => setTimeout(resolve, 0));
    answers[0]!(json([]));
    await call;
    expect(sent).toEqual(["Bearer fresh-token"]);
  });
});
