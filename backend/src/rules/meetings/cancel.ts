/*
 * Ends a meeting early: its visitor withdraws a pending request, or either party cancels a
 * validated one. Both paths load the meeting, check the caller and then the state, and pass the
 * write to one shared conditional update, run in a transaction together with its notification and
 * mail. When that update matches no row, the meeting is read again so that the refusal fits its
 * current state.
 */
import type { Kysely } from "kysely";
import type { Account, Database, Meeting } from "../../db/types";
import { mailMeetingCancel } from "../../mail/outbox";
import { notifyCancel, type NotifySettings } from "../../notifications/outbox";
import { isAccountOfExhibitor } from "../accounts/access";
import { slotHasBegun } from "../show/schedule";
import { serialisedFor } from "../locks";
import { CANCELLED, findMeeting, PENDING, stateChangeHook, VALIDATED } from "./requests";
import { MESSAGES } from "../messages";
import { declined, forbidden, notFound, ok, type RuleResult } from "../result";
import { meetingActionsWithin, type MeetingBudget } from "../accounts/throttle";

/** Either party of a meeting: its visitor or an account of its exhibitor. */
export function isPartyOf(caller: Account, meeting: Pick<Meeting, "user_id" | "exposant_id">) {
  return meeting.user_id === caller.id || isAccountOfExhibitor(caller, meeting.exposant_id);
}

/** Moves the meeting from `from` to "Annulé"; false when another call changed it first. */
export async function markCancelled(
  trx: Kysely<Database>,
  caller: Account,
  meeting: Meeting,
  from: string,
  notify: NotifySettings,
): Promise<boolean> {
  // The condition on `etat` repeats the caller's earlier check inside the write itself. If two
  // calls both read the meeting as validated, the first changes it and the second matches no row.
  const result = await trx
    .updateTable("meetings")
    .set({
      etat: CANCELLED,
      cancelled_by: caller.id,
      cancelled_at: new Date(notify.now()).toISOString(),
    })
    .where("id", "=", meeting.id)
    .where("etat", "=", from)
    .executeTakeFirst();
  // Returning here, before the notices, keeps a call that changed nothing from announcing a
  // cancellation.
  if (Number(result.numUpdatedRows) === 0) return false;
  await notifyCancel(trx, meeting, meeting.user_id === caller.id, from === VALIDATED, notify);
  await mailMeetingCancel(trx, meeting, from === VALIDATED, notify.now());
  return true;
}

async function declineChanged(db: Kysely<Database>, meeting: Meeting, withdrawing: boolean) {
  const now = await findMeeting(db, String(meeting.id));
  // A row that no longer exists is reported as already cancelled.
  return declined(reasonFor(now?.etat ?? CANCELLED, withdrawing));
}

function reasonFor(etat: string, withdrawing: boolean): string {
  if (etat === CANCELLED) return MESSAGES.alreadyCancelled;
  return withdrawing ? MESSAGES.withdrawAnswered(etat) : MESSAGES.cancelNotValidated;
}

/** PUT /api/meetings/retirer/<id>: the visitor withdraws a pending request of theirs. */
export async function withdrawRequest(
  db: Kysely<Database>,
  caller: Account,
  idText: string,
  notify: NotifySettings,
  budget: MeetingBudget,
): Promise<RuleResult<Meeting>> {
  const meeting = await findMeeting(db, idText);
  if (!meeting) return notFound(MESSAGES.noSuchMeeting);
  if (meeting.user_id !== caller.id) return forbidden(MESSAGES.forbidden);
  if (meeting.etat !== PENDING) return declined(reasonFor(meeting.etat, true));
  // An optional hook between the read and the write; a state change made at this point is caught
  // by the update's condition on `etat`.
  await stateChangeHook.beforeWrite?.({ meetingId: meeting.id, by: caller.id });
  // Withdrawals share the hourly budget of requests, counted under the visitor's lock.
  const outcome = await serialisedFor(db, caller.id, async (trx) => {
    // Counting under the lock stops two parallel withdrawals by one visitor from both passing on
    // the same count. With `perHour` at 10, a count of 9 goes on and 10 is refused before the
    // update.
    if ((await meetingActionsWithin(trx, caller.id, notify.now())) >= budget.perHour)
      return "over budget" as const;
    return markCancelled(trx, caller, meeting, PENDING, notify);
  });
  // This test must come before `!outcome`: the string is truthy and would otherwise pass for a
  // successful withdrawal.
  if (outcome === "over budget") return declined(MESSAGES.tooManyMeetingActions);
  if (!outcome) return declineChanged(db, meeting, true);
  return ok({ ...meeting, etat: CANCELLED }, MESSAGES.withdrawn);
}

/**
 * PUT /api/meetings/annuler/<id>: either party cancels a validated meeting until its slot begins
 * (in the show's time zone); the slot is free again, since only validated meetings hold one.
 */
export async function cancelMeeting(
  db: Kysely<Database>,
  caller: Account,
  idText: string,
  notify: NotifySettings,
): Promise<RuleResult<Meeting>> {
  const meeting = await findMeeting(db, idText);
  if (!meeting) return notFound(MESSAGES.noSuchMeeting);
  if (!isPartyOf(caller, meeting)) return forbidden(MESSAGES.forbidden);
  if (meeting.etat !== VALIDATED) return declined(reasonFor(meeting.etat, false));
  if (await slotHasBegun(db, meeting.day, meeting.time, notify.now()))
    return declined(MESSAGES.slotBegun);
  await stateChangeHook.beforeWrite?.({ meetingId: meeting.id, by: caller.id });
  // No account lock is taken here; if both parties cancel at once, the condition on `etat` lets
  // one through and the other gets the refusal below.
  const changed = await db
    .transaction()
    .execute((trx) => markCancelled(trx, caller, meeting, VALIDATED, notify));
  if (!changed) return declineChanged(db, meeting, false);
  return ok({ ...meeting, etat: CANCELLED }, MESSAGES.cancelled);
}
