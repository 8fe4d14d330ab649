import { showAlert } from "../../common/alert";
import { log } from "../../server/log";
import { ApiClient } from "../../server/ApiClient";
import type { RequestFailure } from "../../server/logRequestFailure";
import {
  PENDING_ETAT,
  text,
  type ExhibitorRecord,
  type MeetingRecord,
  type MeetingRequestBody,
  type UserRecord,
} from "../../server/records";
import { SavedUserStore } from "../../server/SavedUserStore";

export const SLOT_TAKEN = "Sorry, you can not request meeting on this date it is already reserved";
export const ALREADY_MET = "Sorry, you have already a validated meeting with this exhibitor";
export const MEETING_YOURSELF = "Sorry, you can not request meeting with yourself";
export const REQUEST_SENT = "Congratulations, your request meeting has been sent successfully";
/** Shown for a declined request that carries no message of its own. */
export const REQUEST_DECLINED = "Sorry, your request meeting could not be sent";
export const REQUEST_NOT_REACHED = "Could not reach the server. Please try again.";

/** The exhibitor's validated meetings once loaded; the empty text until the first reply. */
export type HeldMeetings = MeetingRecord[] | "";

export interface MeetingChoice {
  day: string;
  time: string;
  exposant: ExhibitorRecord;
  validatedMeetings: HeldMeetings;
  getAllMeetings: () => void;
}

/** How many meetings the company holds at once (1 unless its record says more). */
export function tablesOf(exposant: ExhibitorRecord): number {
  const n = Number(exposant.tables);
  return Number.isInteger(n) && n > 1 ? n : 1;
}

/** The company's meetings in slots that its tables' count fills: those slots are taken. */
export function fullSlotMeetings(
  meetings: readonly MeetingRecord[],
  tables: number,
): MeetingRecord[] {
  const count = new Map<string, number>();
  const key = (m: MeetingRecord) => `${String(m.day)}\n${String(m.time)}`;
  for (const m of meetings) count.set(key(m), (count.get(key(m)) ?? 0) + 1);
  return meetings.filter((m) => (count.get(key(m)) ?? 0) >= tables);
}

// An absent name is no name: it never matches, even another absent one.
const same = (a: unknown, b: unknown) => a != null && a === b;

/** The alert of the first test that the meeting fails, or null when it passes all three. */
export function meetingProblem(
  user: UserRecord,
  day: string,
  time: string,
  meeting: MeetingRecord,
  slotFull = true,
): string | null {
  if (slotFull && day === meeting.day && time === meeting.time) return SLOT_TAKEN;
  if (same(user.fullName, meeting.userName)) return ALREADY_MET;
  if (same(user.fullName, meeting.exposantName)) return MEETING_YOURSELF;
  return null;
}

/** The request in the server's member order; members whose source is absent are left out. */
export function meetingRequestBody(
  user: UserRecord,
  exposant: ExhibitorRecord,
  day: string,
  time: string,
): MeetingRequestBody {
  const members: [keyof MeetingRequestBody, string | null | undefined][] = [
    ["day", day],
    ["time", time],
    ["user_id", user._id],
    ["userName", user.fullName],
    ["userEmail", user.email],
    ["userCompany", user.company],
    ["userFunction", user.function],
    ["exposant_id", exposant._id],
    ["exposantName", exposant.fullName],
    ["exposantEmail", exposant.email],
    ["exposantCompany", exposant.company],
    ["exposantSector", exposant.sector],
    ["etat", PENDING_ETAT],
  ];
  const body: MeetingRequestBody = {};
  for (const [name, value] of members) if (value != null) body[name] = value;
  return body;
}

/**
 * What a failed request says: the server's own reason for a refusal (403, 404, 409, 429), else
 * that it was not sent. Null for an ended session, whose own alert already says so.
 */
export function requestFailureText(failure: RequestFailure): string | null {
  if (failure.kind === "no-response") return REQUEST_NOT_REACHED;
  if (failure.kind !== "response") return REQUEST_DECLINED;
  if (failure.status === 401) return null;
  const message = (failure.body as { message?: unknown } | undefined)?.message;
  const reason = failure.status > 400 && failure.status < 500 && typeof message === "string";
  return reason && message.trim() !== "" ? message : REQUEST_DECLINED;
}

/** " Request Meeting ": tests the chosen slot against the validated meetings, then sends it. */
export async function handleMeeting({
  day,
  time,
  exposant,
  validatedMeetings,
  getAllMeetings,
}: MeetingChoice): Promise<void> {
  const user = await SavedUserStore.readUser();
  if (!user || !Array.isArray(validatedMeetings)) return;

  const problems: string[] = [];
  const full = new Set(fullSlotMeetings(validatedMeetings, tablesOf(exposant)));
  for (const meeting of validatedMeetings) {
    const problem = meetingProblem(user, day, time, meeting, full.has(meeting));
    if (problem) problems.push(problem);
  }
  if (problems.length > 0) {
    showAlert(...problems);
    log("Errrrrrrrrrrrrroooooooooooorrrrrrrrrrr");
    log("test4");
    return;
  }

  const result = await ApiClient.registerMeeting(meetingRequestBody(user, exposant, day, time));
  if (!result.ok) {
    const failed = requestFailureText(result.failure);
    if (failed !== null) showAlert(failed);
    return;
  }
  const reply = result.value;
  showAlert(reply.status === "SUCCESS" ? REQUEST_SENT : text(reply.message) || REQUEST_DECLINED);
  getAllMeetings();
}
