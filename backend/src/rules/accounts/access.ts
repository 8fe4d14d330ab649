import type { Account, Exhibitor, Meeting } from "../../db/types";
import { EXHIBITOR, VISITOR } from "./accounts";
import { keyOf } from "../keys";

/**
 * Who may make which call. Routes check who is signed in (401 otherwise); these
 * functions decide whether that account may make the call (403 otherwise).
 */

/** meetings/user/…/<email>: the account with that e-mail (compared case-insensitively). */
export function isAccountOfEmail(caller: Account, email: string): boolean {
  return keyOf(caller.email) === keyOf(email);
}

/** meetings/exposant/<company>, …/refuser/<company>, and answering: an account of that exhibitor. */
export function isAccountOfExhibitor(caller: Account, exhibitorId: number | undefined): boolean {
  return (
    caller.profil === EXHIBITOR && exhibitorId !== undefined && caller.exhibitor_id === exhibitorId
  );
}

/** registerMeeting: for oneself only (`user_id` and `userEmail` are the caller's). */
export function isCallerItself(caller: Account, userId: string, userEmail: string): boolean {
  return userId === String(caller.id) && isAccountOfEmail(caller, userEmail);
}

/** valider/<id>, refuser/<id>: an exhibitor account of the meeting's exhibitor. */
export function mayAnswer(caller: Account, meeting: Pick<Meeting, "exposant_id">): boolean {
  return isAccountOfExhibitor(caller, meeting.exposant_id);
}

/**
 * meetings/exposant/valider/<company> is open to every signed-in account, but a caller outside
 * that company sees the visitor members only of its own meetings.
 */
export function seesVisitorOf(
  caller: Account,
  exhibitor: Pick<Exhibitor, "id">,
  meeting: Pick<Meeting, "user_id">,
): boolean {
  return isAccountOfExhibitor(caller, exhibitor.id) || meeting.user_id === caller.id;
}

/**
 * The phone app's calls (meetings, push tokens, calendars, the exhibitor list): visitor and
 * exhibitor accounts only. An organiser's account is for the console.
 */
export function isPhoneAccount(caller: Account): boolean {
  return caller.profil === VISITOR || caller.profil === EXHIBITOR;
}
