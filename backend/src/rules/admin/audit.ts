import type { Kysely, Transaction } from "kysely";
import type { Account, AuditEntry, Database } from "../../db/types";
import { nowIso } from "../keys";
import type { AuditRecord } from "../../schemas/admin";
import { ID_PATTERN } from "../../schemas/common";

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

function parsed(entry: AuditEntry): Record<string, unknown> {
  try {
    return JSON.parse(entry.detail) as Record<string, unknown>;
  } catch {
    return {};
  }
}

/** The account ids an entry names, whose people the log reads by name. */
const ACCOUNT_FIELDS = ["from", "to"] as const;
/** Ids the entry also names in words (the company, the meeting's day and time). */
const NAMED_IDS = ["exhibitorId", "meetingId", "toEmail"];

type Names = Map<string, string>;

function personOf(id: unknown, names: Names): string | null {
  if (id === null || id === undefined) return null;
  return names.get(String(id)) ?? `account ${String(id)} (deleted)`;
}

/**
 * The detail as the organiser reads it: accounts by name, and a change kept at the top
 * level (`before`, `after`; a reassignment's `from`, `to`) as one before → after change.
 */
function readableOf(action: string, detail: Record<string, unknown>, names: Names) {
  const readable: Record<string, unknown> = {};
  const changes: Record<string, { before: unknown; after: unknown }> = {};
  if (detail.changes && typeof detail.changes === "object" && !Array.isArray(detail.changes))
    Object.assign(changes, detail.changes);
  if (action === "reassign-meeting")
    changes.holder = { before: personOf(detail.from, names), after: personOf(detail.to, names) };
  if (action === "set-meeting-place")
    changes.place = { before: detail.before, after: detail.after };
  for (const [key, value] of Object.entries(detail)) {
    if (key === "changes" || NAMED_IDS.includes(key)) continue;
    if (action === "reassign-meeting" && (ACCOUNT_FIELDS as readonly string[]).includes(key))
      continue;
    if (action === "set-meeting-place" && (key === "before" || key === "after")) continue;
    readable[key] = value;
  }
  return Object.keys(changes).length > 0 ? { ...readable, changes } : readable;
}

/** The newest entries first; `before` pages back from an entry's id. */
export async function listAudit(
  db: Db,
  options: { limit: number; before?: number },
): Promise<AuditRecord[]> {
  let query = db.selectFrom("audit_log").selectAll().orderBy("id", "desc").limit(options.limit);
  if (options.before !== undefined) query = query.where("id", "<", options.before);
  const entries = (await query.execute()).map((entry) => ({ entry, detail: parsed(entry) }));
  const ids = new Set<number>();
  for (const { detail } of entries)
    for (const field of ACCOUNT_FIELDS) {
      const value = detail[field];
      if (typeof value === "string" && new RegExp(ID_PATTERN).test(value)) ids.add(Number(value));
    }
  const names: Names = new Map();
  if (ids.size > 0) {
    const people = await db
      .selectFrom("accounts")
      .select(["id", "full_name", "email"])
      .where("id", "in", [...ids])
      .execute();
    for (const p of people) names.set(String(p.id), `${p.full_name} (${p.email})`);
  }
  return entries.map(({ entry, detail }) => ({
    _id: String(entry.id),
    at: entry.at,
    actor: entry.actor,
    action: entry.action,
    detail,
    readable: readableOf(entry.action, detail, names),
  }));
}
