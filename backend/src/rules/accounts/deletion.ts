import { sql, type Kysely } from "kysely";
import type { Account, Database } from "../../db/types";
import type { NotifySettings } from "../../notifications/outbox";
import type { HashTicket, PasswordHasher } from "../../security/passwords";
import { EXHIBITOR, LIMITS, VISITOR } from "./accounts";
import { markCancelled } from "../meetings/cancel";
import { lengthOf } from "../keys";
import { serialisedFor } from "../locks";
import { findMeeting, PENDING, VALIDATED } from "../meetings/requests";
import { declined, ok, type RuleResult } from "../result";
import { slotHasBegun } from "../show/schedule";
import { CLOSED_HASH, closedAddress } from "./take-back";

export const DELETION_MESSAGES = {
  passwordMissing: "Please enter your password.",
  passwordWrong: "This password is not the one of your account. Nothing was deleted.",
  deleted: "Your account has been deleted.",
  organiser: "An organiser account cannot be deleted here.",
} as const;

/** What the kept rows show instead of the person. */
export const DELETED_NAME = "Deleted account";

/**
 * What a deletion does with each column that refers to an account:
 * - `delete`: the rows go;
 * - `clear`: the column becomes null, the row stays;
 * - `keep`: the row stays pointing at the closed account, which holds nothing personal;
 * - `end-meetings`: pending requests withdrawn, future validated meetings cancelled (each party
 *   notified), then the visitor's copies in every row blanked;
 * - `close`: the account row itself keeps its id (meetings and marks refer to it) and loses its
 *   address, name, details and password.
 */
export type DeletionAction = "delete" | "clear" | "keep" | "end-meetings" | "close";

export const DELETION_PLAN = {
  accounts: { id: "close" },
  sessions: { account_id: "delete" },
  push_tokens: { account_id: "delete" },
  calendar_feeds: { account_id: "delete" },
  busy_slots: { account_id: "delete" },
  visitor_interests: { account_id: "delete" },
  mail_codes: { account_id: "delete" },
  mail_unsubscribe: { account_id: "delete" },
  outbox: { account_id: "delete" },
  mail_outbox: { account_id: "delete" },
  meetings: { user_id: "end-meetings", holder_id: "clear", cancelled_by: "keep" },
  meeting_notes: { updated_by: "clear" },
  meeting_marks: { account_id: "keep" },
  audit_log: { account_id: "keep" },
  announcements: { account_id: "keep" },
} as const satisfies { [T in keyof Database]?: { [C in keyof Database[T]]?: DeletionAction } };

type PlannedTable = keyof typeof DELETION_PLAN;

function columnsWith(action: DeletionAction): [PlannedTable, string][] {
  return Object.entries(DELETION_PLAN).flatMap(([table, columns]) =>
    Object.entries(columns)
      .filter(([, a]) => a === action)
      .map(([column]) => [table as PlannedTable, column] as [PlannedTable, string]),
  );
}

/** Withdraws and cancels what the visitor still has coming, each as its own call would. */
async function endMeetings(
  trx: Kysely<Database>,
  account: Account,
  notify: NotifySettings,
): Promise<void> {
  const open = await trx
    .selectFrom("meetings")
    .select("id")
    .where("user_id", "=", account.id)
    .where("etat", "in", [PENDING, VALIDATED])
    .orderBy("id")
    .execute();
  for (const { id } of open) {
    const meeting = await findMeeting(trx, String(id));
    if (!meeting) continue;
    if (meeting.etat === PENDING && (await markCancelled(trx, account, meeting, PENDING, notify)))
      continue;
    // A validation that committed meanwhile turns the request into a meeting to cancel.
    const now = meeting.etat === PENDING ? await findMeeting(trx, String(id)) : meeting;
    if (now?.etat !== VALIDATED) continue;
    if (await slotHasBegun(trx, now.day, now.time, notify.now())) continue;
    await markCancelled(trx, account, now, VALIDATED, notify);
  }
  await trx
    .updateTable("meetings")
    .set({ user_name: DELETED_NAME, user_email: "", user_company: "", user_function: "" })
    .where("user_id", "=", account.id)
    .execute();
}

/**
 * Deletes an account at once, in one transaction under the account's lock: what the plan says
 * for every table, then the account row is closed. Its sessions' rows going bumps the sessions'
 * revision, so every process forgets them. False when the account was closed already.
 */
export async function deleteAccountNow(
  db: Kysely<Database>,
  accountId: number,
  notify: NotifySettings,
): Promise<boolean> {
  return serialisedFor(db, accountId, async (trx) => {
    const account = await trx
      .selectFrom("accounts")
      .selectAll()
      .where("id", "=", accountId)
      .executeTakeFirst();
    if (!account || account.password_hash === CLOSED_HASH) return false;
    if (account.profil === VISITOR) await endMeetings(trx, account, notify);
    for (const [table, column] of columnsWith("clear"))
      await trx
        .updateTable(table)
        .set({ [column]: null })
        .where(sql.ref<number>(column), "=", accountId)
        .execute();
    for (const [table, column] of columnsWith("delete"))
      await trx.deleteFrom(table).where(sql.ref<number>(column), "=", accountId).execute();
    const address = await closedAddress(trx, accountId);
    await trx
      .updateTable("accounts")
      .set({
        email: address,
        email_key: address,
        full_name: DELETED_NAME,
        phone: null,
        country: null,
        company: null,
        function: null,
        logo: null,
        password_hash: CLOSED_HASH,
        exhibitor_id: null,
        email_confirmed_at: null,
        meeting_mails_off_at: null,
      })
      .where("id", "=", accountId)
      .execute();
    return true;
  });
}

export interface DeletionContext {
  db: Kysely<Database>;
  passwords: PasswordHasher;
  ticket: HashTicket;
  notify: NotifySettings;
}

/** The signed-in owner deletes their account, with their password. */
export async function deleteOwnAccount(
  ctx: DeletionContext,
  caller: Account,
  password: string,
): Promise<RuleResult<Account>> {
  if (caller.profil !== VISITOR && caller.profil !== EXHIBITOR)
    return declined(DELETION_MESSAGES.organiser);
  if (password === "") return declined(DELETION_MESSAGES.passwordMissing);
  const good =
    lengthOf(password) <= LIMITS.password.max &&
    (await ctx.passwords.verify(password, caller.password_hash, ctx.ticket));
  if (!good) return declined(DELETION_MESSAGES.passwordWrong);
  await deleteAccountNow(ctx.db, caller.id, ctx.notify);
  return ok(caller, DELETION_MESSAGES.deleted);
}
