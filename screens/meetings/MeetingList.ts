import type { ApiResult } from "../../server/ApiClient";
import { isVisitor, type MeetingRecord, type UserRecord } from "../../server/records";

/** A screen's meetings: the empty text until the first load has replied. */
export type MeetingList = MeetingRecord[] | "";

export const NOT_LOADED: MeetingList = "";

export function hasMeetings(meetings: unknown): meetings is MeetingRecord[] {
  return Array.isArray(meetings) && meetings.length > 0;
}

type Key = string | null | undefined;

/** Where one list comes from: by e-mail for a visitor, by company for any other account. */
export interface MeetingSource {
  ofVisitor: (email: Key) => Promise<ApiResult<MeetingRecord[]>>;
  ofExhibitor: (company: Key) => Promise<ApiResult<MeetingRecord[]>>;
}

export function meetingsOf(user: UserRecord, source: MeetingSource) {
  return isVisitor(user) ? source.ofVisitor(user.email) : source.ofExhibitor(user.company);
}
