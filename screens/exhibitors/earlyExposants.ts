import { ApiClient, type ApiResult } from "../../server/ApiClient";
import type { ExhibitorRecord } from "../../server/records";

type Reply = Promise<ApiResult<ExhibitorRecord[]>>;

let early: Reply | undefined;

/** Sent as soon as a login succeeds, so that the list travels while the drawer mounts. */
export function askExposantsEarly(): void {
  early = ApiClient.getExposants();
}

/** The list asked for early, given to the first screen that takes it; otherwise a new request. */
export function takeExposants(): Reply {
  const reply = early ?? ApiClient.getExposants();
  early = undefined;
  return reply;
}
