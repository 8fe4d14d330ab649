import type { Kysely } from "kysely";
import type { Account, Database } from "../db/types";
import { isPushToken } from "../notifications/relay";
import { MESSAGES } from "./messages";
import { declined, ok, type RuleResult } from "./result";

/**
 * The app's push token after sign-in. A device has one token: when another account signs in on
 * it, the token moves to that account.
 */
export async function registerPushToken(
  db: Kysely<Database>,
  caller: Account,
  token: string,
  now: number,
): Promise<RuleResult> {
  if (!isPushToken(token)) return declined(MESSAGES.notAPushToken);
  await db
    .insertInto("push_tokens")
    .values({ token, account_id: caller.id, created_at: new Date(now).toISOString() })
    .onConflict((oc) =>
      oc.column("token").doUpdateSet({
        account_id: caller.id,
        created_at: new Date(now).toISOString(),
      }),
    )
    .execute();
  return ok(undefined, MESSAGES.pushTokenSaved);
}

/** At sign-out: the caller's own token only; removing an unknown one is no error. */
export async function removePushToken(
  db: Kysely<Database>,
  caller: Account,
  token: string,
): Promise<RuleResult> {
  await db
    .deleteFrom("push_tokens")
    .where("token", "=", token)
    .where("account_id", "=", caller.id)
    .execute();
  return ok(undefined, MESSAGES.pushTokenRemoved);
}
