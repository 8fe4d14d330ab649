import { log } from "../app/log";

/** Why a server call failed, as the client saw it. */
export type RequestFailure =
  | {
      kind: "response";
      status: number;
      headers: Record<string, string>;
      body: unknown;
    }
  | { kind: "no-response"; method: string; url: string }
  | { kind: "error"; message: string };

/** POST calls log the full form; every GET and PUT the short one. */
export type FailureForm = "full" | "short";

export function logRequestFailure(failure: RequestFailure, form: FailureForm): void {
  switch (failure.kind) {
    case "response":
      log(JSON.stringify(failure.body));
      if (form === "full") {
        log(String(failure.status));
        log(JSON.stringify(failure.headers));
      }
      return;
    case "no-response":
      log(`${failure.method} ${failure.url}`);
      return;
    case "error":
      log("Error", failure.message);
  }
}
