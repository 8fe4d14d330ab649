import type { Kysely } from "kysely";
import type { Database } from "../../db/types";
import { EXHIBITOR } from "../accounts";
import { issueCode } from "../mail-issue";
import { writeAudit, type Actor } from "./audit";

export interface InviteRun {
  /** The addresses sent a new invitation. */
  sent: string[];
  /** Accounts left alone: their invitation is still good. */
  live: number;
  /** Accounts whose owner has set a password with an invitation or a recovery code. */
  accepted: number;
}

/**
 * invite-exhibitors: an invitation to every exhibitor account whose owner has not set a password
 * of their own yet, but for those whose invitation is still good (unless `resend`), so that a
 * second run sends nothing twice. One transaction with its audit entry.
 */
export async function inviteExhibitors(
  db: Kysely<Database>,
  actor: Actor,
  now: number,
  resend: boolean,
): Promise<InviteRun> {
  const at = new Date(now).toISOString();
  return db.transaction().execute(async (trx) => {
    const accounts = await trx
      .selectFrom("accounts")
      .select(["id", "email"])
      .where("profil", "=", EXHIBITOR)
      .orderBy("id")
      .execute();
    const codes = await trx
      .selectFrom("mail_codes")
      .innerJoin("accounts", "accounts.id", "mail_codes.account_id")
      .select([
        "mail_codes.account_id",
        "mail_codes.purpose",
        "mail_codes.used_at",
        "mail_codes.expires_at",
      ])
      .where("accounts.profil", "=", EXHIBITOR)
      .where("mail_codes.purpose", "in", ["invite", "recover"])
      .execute();
    const accepted = new Set<number>();
    const live = new Set<number>();
    for (const code of codes) {
      if (code.used_at !== null) accepted.add(code.account_id);
      else if (code.purpose === "invite" && code.expires_at > at) live.add(code.account_id);
    }
    const run: InviteRun = { sent: [], live: 0, accepted: 0 };
    for (const account of accounts) {
      if (accepted.has(account.id)) run.accepted += 1;
      else if (live.has(account.id) && !resend) run.live += 1;
      else {
        await issueCode(trx, account.id, "invite", now);
        run.sent.push(account.email);
      }
    }
    if (run.sent.length > 0)
      await writeAudit(trx, actor, "invite-exhibitors", { sent: run.sent, resend });
    return run;
  });
}
