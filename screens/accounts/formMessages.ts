import type { RequestFailure } from "../../server/logRequestFailure";

/** The type of every message the account forms show themselves. */
export const FAILED = "FAILED";

export const FILL_ALL_FIELDS = "Please fill all the fields";
export const PASSWORDS_DO_NOT_MATCH = "Passwords do not match";
export const NO_RESPONSE_MESSAGE = "Could not reach the server. Please try again.";
export const SERVER_FAULT_MESSAGE = "The server could not handle the request. Please try again.";

/** What the message line says when a request failed, so the user knows the form can be sent again. */
export function requestFailureMessage(failure: RequestFailure): string {
  return failure.kind === "no-response" ? NO_RESPONSE_MESSAGE : SERVER_FAULT_MESSAGE;
}
