/*
 * Checks which bodies the client sends when a push token is registered and then removed at
 * sign-out, once with a device key that can be read and once with one whose read fails. The stub
 * fetch answers each call with SUCCESS and keeps the parsed bodies in call order, so they are
 * compared by position.
 */
import { createApiClient } from "../ApiClient";

jest.mock("../log", () => ({ log: jest.fn() }));
jest.mock("expo-crypto", () => ({ getRandomBytes: (n: number) => new Uint8Array(n) }));

const KEY = "ab".repeat(32);

function clientWith(deviceKey: () => Promise<string>) {
  const bodies: unknown[] = [];
  const fetch = jest.fn(async (_input: RequestInfo | URL, init: RequestInit = {}) => {
    bodies.push(typeof init.body === "string" ? JSON.parse(init.body) : undefined);
    return new Response(JSON.stringify({ status: "SUCCESS", message: "" }), {
      headers: { "Content-Type": "application/json" },
    });
  }) as unknown as typeof globalThis.fetch;
  const api = createApiClient({ baseUrl: "", fetch, timeoutMs: 10_000, deviceKey });
  return { api, bodies };
}

test.each([
  ["with the device's key", () => Promise.resolve(KEY), { token: "T", deviceKey: KEY }],
  [
    "without a key when the device store fails",
    () => Promise.reject(new Error("disk")),
    { token: "T" },
  ],
])(
  "the push token is registered %s; sign-out removes it by the token alone",
  async (_c, key, sent) => {
    const { api, bodies } = clientWith(key);
    const result = await api.registerPushToken("T");
    expect(result.ok).toBe(true);
    api.logout();
    // The sign-out is not awaited, so one timer turn lets its requests reach the stub first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bodies.slice(0, 2)).toEqual([sent, { token: "T" }]);
  },
);
