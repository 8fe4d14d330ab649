/*
 * Adds one more account to a company that already exists, together with its invitation code and
 * audit entry. The input is checked before the database is touched; a single transaction then
 * finds the exhibitor, deals with any account holding the address, inserts the new one, issues the
 * code and writes the audit entry. Foreseen refusals come back as results, while an unexpected
 * error is thrown and rolls the transaction back.
 */
import type { Kysely } from "kysely";
import type { Account, Database } from "../../db/types";
import { looksLikeEmail, overLongMessage } from "../accounts/accounts";
import { issueCode } from "../mail-codes/issue";
import { declined, notFound, ok, type RuleResult } from "../result";
import { takeBackAddress } from "../accounts/take-back";
import { writeAudit, type Actor } from "./audit";
import { insertExhibitorAccount, OrganiserError } from "./exhibitors";

export interface MemberInput {
  email: string;
  /** The member's own name; the company's agent when left out. */
  name?: string;
}

/** What is wrong with a new member's members, or null. */
function memberProblem(input: MemberInput): string | null {
  if (input.email.trim() === "") return "email is required";
  // An absent name passes, since the caller falls back to the exhibitor's. A blank one has to be
  // refused here: trimmed to "", it is not nullish, so `??` would keep it.
  if (input.name !== undefined && input.name.trim() === "") return "name must not be blank";
  const tooLong = overLongMessage({ email: input.email, fullName: input.name });
  if (tooLong) return tooLong;
  if (!looksLikeEmail(input.email)) return `email "${input.email}" is not an e-mail address`;
  return null;
}

/**
 * "Add member": a further exhibitor account of a company (its team), invited by mail. An
 * unconfirmed visitor account holding the address is closed first, as for "Add exhibitor".
 */
export async function addTeamMember(
  db: Kysely<Database>,
  actor: Actor,
  exhibitorId: number,
  input: MemberInput,
  passwordHash: string,
  now = Date.now(),
): Promise<RuleResult<{ account: Account; closed: number | null }>> {
  const problem = memberProblem(input);
  if (problem) return declined(problem);
  const email = input.email.trim();
  return db.transaction().execute(async (trx) => {
    const exhibitor = await trx
      .selectFrom("exhibitors")
      .selectAll()
      .where("id", "=", exhibitorId)
      .executeTakeFirst();
    if (!exhibitor) return notFound("no such exhibitor");
    // Has to come before the insert, because the address may still be taken. "held" stops the
    // addition; "taken-back" carries the id handed back as `closed`.
    const holder = await takeBackAddress(trx, email, actor, now);
    if (holder.kind === "held")
      return declined(
        holder.confirmed
          ? `email: "${email}" belongs to a visitor account whose owner has confirmed it; resolve that account first`
          : `email: an account with the e-mail "${email}" already exists`,
      );
    let account: Account;
    try {
      account = await insertExhibitorAccount(
        trx,
        exhibitor,
        email,
        passwordHash,
        input.name?.trim() ?? exhibitor.full_name,
      );
    } catch (err) {
      if (err instanceof OrganiserError) return declined(`email: ${err.message}`);
      throw err;
    }
    // Needs the id of the inserted account, and runs on `trx` so that a failure here leaves no
    // account without an invitation.
    await issueCode(trx, account.id, "invite", now);
    await writeAudit(trx, actor, "add-team-member", {
      company: exhibitor.company,
      exhibitorId: String(exhibitor.id),
      email: account.email,
    });
    return ok(
      { account, closed: holder.kind === "taken-back" ? holder.accountId : null },
      `${account.email} added to the team of ${exhibitor.company}; an invitation is on its way.`,
    );
  });
}
