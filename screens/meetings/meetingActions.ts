import { Linking } from "react-native";

import { confirmAction, showAlert } from "../../common/alert";
import { shareCalendar } from "../../common/shareCalendar";
import { ApiClient, type ApiResult } from "../../server/ApiClient";
import { text, type MeetingRecord, type ServerReply } from "../../server/records";
import { meetingsChanged } from "./meetingChanges";

export const WITHDRAW_LABEL = " Withdraw ";
export const CANCEL_MEETING_LABEL = " Cancel meeting ";
export const ADD_TO_CALENDAR_LABEL = "Add to calendar";
export const EXPORT_AGENDA_LABEL = "Export my agenda";
export const SUBSCRIBE_LABEL = "Subscribe in my calendar";
export const WITHDRAW_QUESTION = "Withdraw this meeting request?";
export const CANCEL_QUESTION = "Cancel this meeting? The other party will be told.";
export const CANCELLED_MARK = "(cancelled)";
export const WITHDRAWN_MARK = "(withdrawn)";
/** Shown when the server's answer carries no message of its own. */
export const WITHDRAWN_TEXT = "Your request has been withdrawn.";
export const CANCELLED_TEXT = "The meeting has been cancelled.";
export const WITHDRAW_DECLINED = "Sorry, this request could not be withdrawn";
export const CANCEL_DECLINED = "Sorry, this meeting could not be cancelled";
export const CANCEL_TOO_LATE = "This meeting can no longer be cancelled: its slot has begun.";
export const VALIDATE_AFTER_ALL_LABEL = " Validate after all ";
const VALIDATED_TEXT = "you meeting has been validated ";
const VALIDATE_AFTER_ALL_DECLINED = "Sorry, this meeting could not be validated";

const CANCELLED = "Annulé";

export function isCancelled(meeting: MeetingRecord): boolean {
  return meeting.etat === CANCELLED;
}

/** How a cancelled meeting is marked: a request its visitor withdrew, or a cancelled meeting. */
export function cancelledMark(meeting: MeetingRecord): string {
  return meeting.withdrawn === true ? WITHDRAWN_MARK : CANCELLED_MARK;
}

/** The server's answer in an alert; the lists reload whatever it said. */
async function settle(
  reply: Promise<ApiResult<ServerReply>>,
  done: string,
  declined: string,
): Promise<boolean> {
  const result = await reply;
  if (!result.ok) return false;
  meetingsChanged();
  const succeeded = result.value.status === "SUCCESS";
  showAlert(text(result.value.message) || (succeeded ? done : declined));
  return succeeded;
}

/** " Withdraw " on a visitor's request card, after a confirmation. */
export async function withdrawRequest(meeting: MeetingRecord): Promise<boolean> {
  if (!(await confirmAction(WITHDRAW_QUESTION, WITHDRAW_LABEL.trim()))) return false;
  return settle(ApiClient.withdrawMeeting(meeting._id), WITHDRAWN_TEXT, WITHDRAW_DECLINED);
}

/** " Cancel meeting " in the history pop-up of a validated meeting, after a confirmation. */
export async function cancelValidatedMeeting(meeting: MeetingRecord): Promise<boolean> {
  if (!(await confirmAction(CANCEL_QUESTION, CANCEL_MEETING_LABEL.trim()))) return false;
  return settle(ApiClient.cancelMeeting(meeting._id), CANCELLED_TEXT, CANCEL_DECLINED);
}

/**
 * " Validate after all " in the exhibitor's pop-up of a refused request: one tap, as Validate;
 * the server declines it with its reason when the slot has been taken meanwhile.
 */
export async function validateAfterAll(meeting: MeetingRecord): Promise<boolean> {
  const result = await ApiClient.validateAfterAll(meeting._id);
  if (!result.ok) return false;
  meetingsChanged();
  const { status, message } = result.value;
  showAlert(status === "SUCCESS" ? VALIDATED_TEXT : text(message) || VALIDATE_AFTER_ALL_DECLINED);
  return status === "SUCCESS";
}

export async function addToCalendar(meeting: MeetingRecord): Promise<void> {
  const result = await ApiClient.getMeetingCalendar(meeting._id);
  if (result.ok) await shareCalendar(`meeting-${text(meeting._id)}.ics`, result.value);
}

export async function exportAgenda(): Promise<void> {
  const result = await ApiClient.getAgendaCalendar();
  if (result.ok) await shareCalendar("agenda.ics", result.value);
}

/**
 * A private address for calendar apps, opened with the one that handles webcal links; the alert
 * shows it too, to paste where no app takes the link.
 */
export async function subscribeToAgenda(): Promise<void> {
  const result = await ApiClient.createCalendarSubscription();
  if (!result.ok) return;
  const { status, message, url } = result.value;
  if (status !== "SUCCESS" || typeof url !== "string") {
    showAlert(text(message));
    return;
  }
  showAlert(`${text(message)} ${url}`);
  await Linking.openURL(url).catch(() => undefined);
}
