import type { Kysely } from "kysely";
import { isUniqueViolation } from "../../db";
import type { Account, Database } from "../../db/types";
import { insertAccount, looksLikeEmail, overLongMessage } from "../accounts/accounts";
import { keyOf } from "../keys";
import { OrganiserError } from "./exhibitors";
import { writeAudit, type Actor } from "./audit";

/** The third role: made only with the admin tool; the console and /api/admin/… are theirs alone. */
export const ORGANISER = "organiser";

export function isOrganiser(account: Account | null): boolean {
  return account?.profil === ORGANISER;
}

/** add-organiser: an organiser account; never by registration. */
export async function addOrganiser(
  db: Kysely<Database>,
  actor: Actor,
  input: { email: string; name: string },
  passwordHash: string,
): Promise<Account> {
  if (input.name.trim() === "") throw new OrganiserError("name is required");
  if (!looksLikeEmail(input.email))
    throw new OrganiserError(`email "${input.email}" is not an e-mail address`);
  const tooLong = overLongMessage({ email: input.email, fullName: input.name });
  if (tooLong) throw new OrganiserError(tooLong);
  return db.transaction().execute(async (trx) => {
    try {
      const account = await insertAccount(trx, {
        email: input.email,
        fullName: input.name,
        profil: ORGANISER,
        passwordHash,
      });
      await writeAudit(trx, actor, "add-organiser", { email: account.email });
      return account;
    } catch (err) {
      if (isUniqueViolation(err))
        throw new OrganiserError(`an account with the e-mail "${input.email}" already exists`);
      throw err;
    }
  });
}

/**
 * reset-password: a new password hash; every session of the account ends, and so does its
 * calendar subscription, whose address may have gone with the old password.
 */
export async function resetPassword(
  db: Kysely<Database>,
  email: string,
  passwordHash: string,
  actor?: Actor,
): Promise<Account> {
  return db.transaction().execute(async (trx) => {
    const account = await trx
      .selectFrom("accounts")
      .selectAll()
      .where("email_key", "=", keyOf(email))
      .executeTakeFirst();
    if (!account) throw new OrganiserError(`no account has the e-mail "${email}"`);
    await trx
      .updateTable("accounts")
      .set({ password_hash: passwordHash })
      .where("id", "=", account.id)
      .execute();
    await trx.deleteFrom("sessions").where("account_id", "=", account.id).execute();
    await trx.deleteFrom("calendar_feeds").where("account_id", "=", account.id).execute();
    if (actor) await writeAudit(trx, actor, "reset-password", { email: account.email });
    return account;
  });
}
