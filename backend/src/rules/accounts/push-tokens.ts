import { createHash } from "node:crypto";
import { sql, type Kysely } from "kysely";
import type { Account, Database } from "../../db/types";
import { isPushToken } from "../../notifications/relay";
import { serialisedFor } from "../locks";
import { MESSAGES } from "../messages";
import { conflict, declined, ok, type RuleResult } from "../result";

/** Devices an account gets notifications on; registering one more drops the oldest. */
export const PUSH_TOKENS_PER_ACCOUNT = 10;

const hashOf = (deviceKey: string) => createHash("sha256").update(deviceKey).digest("hex");

/**
 * The app's push token after sign-in, with the key the app made at its first start on that
 * device. A token is the device's: it moves to another account only with the same device key
 * (another account signing in on that phone), never because someone names it. Without a key
 * (apps from before the keys) a token can be registered or refreshed, but not moved.
 */
export async function registerPushToken(
  db: Kysely<Database>,
  caller: Account,
  token: string,
  deviceKey: string | undefined,
  now: number,
): Promise<RuleResult> {
  if (!isPushToken(token)) return declined(MESSAGES.notAPushToken);
  const keyHash = deviceKey === undefined ? null : hashOf(deviceKey);
  const at = new Date(now).toISOString();
  // Serialised per account, so the cap below holds under any concurrency.
  const saved = await serialisedFor(db, caller.id, async (trx) => {
    // The condition is part of the upsert, so a concurrent registration by another account
    // cannot slip between a check and the write.
    const row = await trx
      .insertInto("push_tokens")
      .values({ token, account_id: caller.id, created_at: at, device_key_hash: keyHash })
      .onConflict((oc) =>
        oc
          .column("token")
          .doUpdateSet({
            account_id: caller.id,
            created_at: at,
            device_key_hash: sql<string | null>`coalesce(${keyHash}, push_tokens.device_key_hash)`,
          })
          .where((eb) =>
            eb.or([
              eb("push_tokens.account_id", "=", caller.id),
              ...(keyHash === null ? [] : [eb("push_tokens.device_key_hash", "=", keyHash)]),
            ]),
          ),
      )
      .returning("token")
      .executeTakeFirst();
    if (!row) return false;
    await trx
      .deleteFrom("push_tokens")
      .where("account_id", "=", caller.id)
      .where("token", "not in", (eb) =>
        eb
          .selectFrom("push_tokens")
          .select("token")
          .where("account_id", "=", caller.id)
          .orderBy("created_at", "desc")
          .orderBy("token", "desc")
          .limit(PUSH_TOKENS_PER_ACCOUNT),
      )
      .execute();
    return true;
  });
  return saved
    ? ok(undefined, MESSAGES.pushTokenSaved)
    : conflict(MESSAGES.pushTokenOfAnotherDevice);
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
