import { createHash, randomBytes, randomInt } from "node:crypto";
import type { Kysely, Transaction } from "kysely";
import type { Database } from "../../db/types";
import { queueMail } from "../../mail/outbox";

export type CodePurpose = "recover" | "confirm" | "invite" | "delete";

export const CODE_TTL_MS: Record<CodePurpose, number> = {
  recover: 30 * 60_000,
  confirm: 24 * 3_600_000,
  invite: 7 * 24 * 3_600_000,
  delete: 30 * 60_000,
};

type Writer = Kysely<Database> | Transaction<Database>;

/** SHA-256 (hex) of a link's secret: only this is stored. */
export function hashSecret(secret: string): string {
  return createHash("sha256").update(secret).digest("hex");
}

/** A code is bound to its account, so that one account's hash says nothing of another's. */
export function hashCode(accountId: number, code: string): string {
  return createHash("sha256").update(`${accountId}:${code}`).digest("hex");
}

/**
 * A new code and link secret for the account (the earlier unused ones of that purpose end),
 * and its mail, in the caller's transaction.
 */
export async function issueCode(
  db: Writer,
  accountId: number,
  purpose: CodePurpose,
  now: number,
): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const link = randomBytes(32).toString("base64url");
  const at = new Date(now).toISOString();
  // Gone rather than marked used: a used code means its owner acted on it.
  await db
    .deleteFrom("mail_codes")
    .where("account_id", "=", accountId)
    .where("purpose", "=", purpose)
    .where("used_at", "is", null)
    .execute();
  await db
    .insertInto("mail_codes")
    .values({
      account_id: accountId,
      purpose,
      code_hash: hashCode(accountId, code),
      link_hash: hashSecret(link),
      expires_at: new Date(now + CODE_TTL_MS[purpose]).toISOString(),
      used_at: null,
      created_at: at,
    })
    .execute();
  await queueMail(db, [{ accountId, kind: purpose, params: { code, link } }], now);
}
