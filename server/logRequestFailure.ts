import { log } from "./log";

/** Why a server call failed, as the client saw it. */
export type RequestFailure =
  | {
      kind: "response";
      status: number;
      headers: Record<string, string>;
      /** The reply parsed as JSON; undefined when it is not JSON. */
      body: unknown;
      text: string;
    }
  | { kind: "no-response"; method: string; url: string; limitMs?: number }
  | { kind: "error"; message: string };

/** POST calls log the full form; every GET and PUT the short one. */
export type FailureForm = "full" | "short";

export function logRequestFailure(failure: RequestFailure, form: FailureForm): void {
  switch (failure.kind) {
    case "response":
      // A proxy's error page is no JSON: its own text says what went wrong.
      log(failure.body === undefined ? failure.text : JSON.stringify(failure.body));
      if (form === "full") {
        log(String(failure.status));
        log(JSON.stringify(failure.headers));
      }
      return;
    case "no-response":
      if (failure.limitMs === undefined) log(`${failure.method} ${failure.url}`);
      else log(`${failure.method} ${failure.url}`, `no response within ${failure.limitMs} ms`);
      return;
    case "error":
      log("Error", failure.message);
  }
}
