/**
 * Stands in for the server in screen tests: every ApiClient call is a jest function, left
 * outstanding unless the test answers it. Use as
 * `jest.mock(".../server/ApiClient", () => require(".../test/apiClientStandIn").apiClientStandIn())`.
 */
export function apiClientStandIn() {
  const calls: Record<string | symbol, unknown> = {};
  return {
    ApiClient: new Proxy(calls, {
      get: (target, name) =>
        (target[name] ??= jest.fn(() => new Promise(() => undefined))) as unknown,
    }),
  };
}

/** A promise that the test settles when it chooses. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}
