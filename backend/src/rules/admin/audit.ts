import type { Kysely, Transaction } from "kysely";
import type { Account, AuditEntry, Database } from "../../db/types";
import { nowIso } from "../keys";
import type { AuditRecord } from "../../schemas/admin";

type Db = Kysely<Database> | Transaction<Database>;

/** Who made a change: an organiser's account in the console, or the admin tool. */
export interface Actor {
  accountId: number | null;
  label: string;
}

export const ADMIN_TOOL: Actor = { accountId: null, label: "admin tool" };

export function actorOf(account: Account): Actor {
  return { accountId: account.id, label: account.email };
}

/** Written in the transaction of the change itself, so a change and its entry stand or fall together. */
export async function writeAudit(
  db: Db,
  actor: Actor,
  action: string,
  detail: Record<string, unknown>,
): Promise<void> {
  await db
    .insertInto("audit_log")
    .values({
      at: nowIso(),
      account_id: actor.accountId,
      actor: actor.label,
      action,
      detail: JSON.stringify(detail),
    })
    .execute();
}

export type { AuditRecord };

function auditRecord(entry: AuditEntry): AuditRecord {
  let detail: Record<string, unknown>;
  try {
    detail = JSON.parse(entry.detail) as Record<string, unknown>;
  } catch {
    detail = {};
  }
  return { _id: String(entry.id), at: entry.at, actor: entry.actor, action: entry.action, detail };
}

/** The newest entries first; `before` pages back from an entry's id. */
export async function listAudit(
  db: Db,
  options: { limit: number; before?: number },
): Promise<AuditRecord[]> {
  let query = db.selectFrom("audit_log").selectAll().orderBy("id", "desc").limit(options.limit);
  if (options.before !== undefined) query = query.where("id", "<", options.before);
  return (await query.execute()).map(auditRecord);
}
