import type { ApiResult } from "./ApiClient";
import type { RequestFailure } from "./logRequestFailure";

/**
 * Why a screen's load failed: the server refused the account (403), the session has ended (401),
 * no answer came, or the server answered with a fault. None of them is an empty list.
 */
export type LoadProblem = "refused" | "signed-out" | "unreachable" | "failed";

export function loadProblemOf(failure: RequestFailure): LoadProblem {
  if (failure.kind === "no-response") return "unreachable";
  if (failure.kind === "response" && failure.status === 403) return "refused";
  if (failure.kind === "response" && failure.status === 401) return "signed-out";
  return "failed";
}

/** The problem of a load that failed; undefined for one that arrived. */
export function problemOf(result: ApiResult<unknown>): LoadProblem | undefined {
  return result.ok ? undefined : loadProblemOf(result.failure);
}
