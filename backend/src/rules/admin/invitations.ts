import type { Kysely } from "kysely";
import type { Database } from "../../db/types";
import { EXHIBITOR } from "../accounts/accounts";
import { issueCode } from "../mail-codes/issue";
import { notFound, ok, type RuleResult } from "../result";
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

export type InvitationState = "waiting" | "accepted" | "expired";

export interface InvitationView {
  accountId: number;
  email: string;
  company: string | null;
  state: InvitationState;
  sentAt: string;
  expiresAt: string;
}

/** Every exhibitor account invited: whether its owner has set a password with the invitation. */
export async function listInvitations(
  db: Kysely<Database>,
  now: number,
): Promise<InvitationView[]> {
  const rows = await db
    .selectFrom("mail_codes")
    .innerJoin("accounts", "accounts.id", "mail_codes.account_id")
    .leftJoin("exhibitors", "exhibitors.id", "accounts.exhibitor_id")
    .select([
      "accounts.id as accountId",
      "accounts.email",
      "exhibitors.company",
      "mail_codes.created_at",
      "mail_codes.expires_at",
      "mail_codes.used_at",
    ])
    .where("mail_codes.purpose", "=", "invite")
    .orderBy("mail_codes.id", "desc")
    .execute();
  const seen = new Map<number, InvitationView>();
  for (const row of rows) {
    const known = seen.get(row.accountId);
    if (known) {
      if (row.used_at !== null) known.state = "accepted";
      continue;
    }
    seen.set(row.accountId, {
      accountId: row.accountId,
      email: row.email,
      company: row.company,
      state:
        row.used_at !== null
          ? "accepted"
          : Date.parse(row.expires_at) <= now
            ? "expired"
            : "waiting",
      sentAt: row.created_at,
      expiresAt: row.expires_at,
    });
  }
  return [...seen.values()].sort((a, b) => a.email.localeCompare(b.email));
}

/** The organiser sends an exhibitor account a new invitation (the earlier link ends). */
export async function resendInvitation(
  db: Kysely<Database>,
  accountId: number,
  actor: Actor,
  now: number,
): Promise<RuleResult<undefined>> {
  const account = await db
    .selectFrom("accounts")
    .select(["id", "email", "profil"])
    .where("id", "=", accountId)
    .executeTakeFirst();
  if (!account || account.profil !== EXHIBITOR) return notFound("No such exhibitor account.");
  await db.transaction().execute(async (trx) => {
    await issueCode(trx, account.id, "invite", now);
    await writeAudit(trx, actor, "resend-invitation", {
      accountId: String(account.id),
      email: account.email,
    });
  });
  return ok(undefined, `A new invitation is on its way to ${account.email}.`);
}
