import type { Kysely, Transaction } from "kysely";
import type { Database } from "../../db/types";
import { CLOSED_DOMAIN, VISITOR } from "./accounts";
import { ADMIN_TOOL, writeAudit, type Actor } from "../admin/audit";
import { keyOf } from "../keys";
import { CANCELLED, PENDING } from "../../schemas/states";

/** The password hash of a closed account: no password matches it. */
export const CLOSED_HASH = "!closed";

/**
 * The login address a closed account moves to: `closed-<id>@closed.invalid`, or with a further
 * number when an account made before that domain was refused holds it.
 */
export async function closedAddress(trx: Kysely<Database>, accountId: number): Promise<string> {
  const stem = `closed-${accountId}`;
  const taken = new Set(
    (
      await trx
        .selectFrom("accounts")
        .select("email_key")
        .where("email_key", "like", `${stem}%@${CLOSED_DOMAIN}`)
        .execute()
    ).map((row) => row.email_key),
  );
  let address = `${stem}@${CLOSED_DOMAIN}`;
  for (let n = 2; taken.has(address); n++) address = `${stem}-${n}@${CLOSED_DOMAIN}`;
  return address;
}

export type AddressHolder =
  | { kind: "free" }
  /** A visitor account that never proved the address: taken back, the address is free now. */
  | { kind: "taken-back"; accountId: number }
  /** An account whose owner proved the address, or not a visitor's: the organiser decides. */
  | { kind: "held"; accountId: number; confirmed: boolean };

/**
 * Frees an address for an exhibitor account. An unconfirmed visitor account holding it is
 * closed: its sessions, devices and calendar link end, its pending requests are withdrawn, its
 * login address is moved aside (its history stays) and an audit entry names it.
 */
export async function takeBackAddress(
  trx: Transaction<Database>,
  email: string,
  actor: Actor | undefined,
  now: number,
): Promise<AddressHolder> {
  const holder = await trx
    .selectFrom("accounts")
    .select(["id", "email", "profil", "email_confirmed_at"])
    .where("email_key", "=", keyOf(email))
    .executeTakeFirst();
  if (!holder) return { kind: "free" };
  const confirmed = holder.email_confirmed_at !== null;
  if (holder.profil !== VISITOR || confirmed)
    return { kind: "held", accountId: holder.id, confirmed };
  const at = new Date(now).toISOString();
  const withdrawn = await trx
    .updateTable("meetings")
    .set({ etat: CANCELLED, cancelled_by: holder.id, cancelled_at: at })
    .where("user_id", "=", holder.id)
    .where("etat", "=", PENDING)
    .executeTakeFirst();
  for (const table of ["sessions", "push_tokens", "calendar_feeds", "mail_codes"] as const)
    await trx.deleteFrom(table).where("account_id", "=", holder.id).execute();
  const closed = await closedAddress(trx, holder.id);
  await trx
    .updateTable("accounts")
    .set({ email: closed, email_key: closed, password_hash: CLOSED_HASH })
    .where("id", "=", holder.id)
    .execute();
  await writeAudit(trx, actor ?? ADMIN_TOOL, "close-unconfirmed-visitor", {
    accountId: String(holder.id),
    email: holder.email,
    reason: "an exhibitor account takes this address back",
    withdrawnRequests: Number(withdrawn.numUpdatedRows),
  });
  return { kind: "taken-back", accountId: holder.id };
}
