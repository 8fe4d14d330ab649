import { sql, type Kysely } from "kysely";
import type { Account, Database } from "../../db/types";
import type { InterestFigures, Suggestion } from "../../schemas/interests";
import { VISITOR } from "../accounts/accounts";
import { PENDING, VALIDATED } from "../meetings/requests";
import { MESSAGES } from "../messages";
import { declined, forbidden, ok, type RuleResult } from "../result";
import type { SuggestionPool } from "./suggestion-pool";

export const SUGGESTION_COUNT = 8;

/** Every sector of the show's exhibitors, in alphabetical order. */
export async function sectorChoices(db: Kysely<Database>): Promise<string[]> {
  const rows = await db
    .selectFrom("exhibitors")
    .select("sector")
    .distinct()
    .where("sector", "is not", null)
    .where("sector", "<>", "")
    .execute();
  return rows.map((r) => r.sector!).sort((a, b) => a.localeCompare(b));
}

async function chosenSectors(db: Kysely<Database>, accountId: number): Promise<string[]> {
  const rows = await db
    .selectFrom("visitor_interests")
    .select("sector")
    .where("account_id", "=", accountId)
    .orderBy("position")
    .execute();
  return rows.map((r) => r.sector);
}

/** GET /api/interests: a visitor's chosen sectors and the sectors to choose from. */
export async function interestsOf(
  db: Kysely<Database>,
  caller: Account,
): Promise<RuleResult<{ sectors: string[]; choices: string[] }>> {
  if (caller.profil !== VISITOR) return forbidden(MESSAGES.forbidden);
  return ok({ sectors: await chosenSectors(db, caller.id), choices: await sectorChoices(db) });
}

/** PUT /api/interests: replaces the visitor's choice, in its order; only the exhibitors' sectors. */
export async function setInterests(
  db: Kysely<Database>,
  caller: Account,
  sectors: string[],
): Promise<RuleResult<{ sectors: string[]; choices: string[] }>> {
  if (caller.profil !== VISITOR) return forbidden(MESSAGES.forbidden);
  const choices = await sectorChoices(db);
  const unknown = sectors.find((s) => !choices.includes(s));
  if (unknown !== undefined) return declined(MESSAGES.unknownSector(unknown));
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom("visitor_interests").where("account_id", "=", caller.id).execute();
    if (sectors.length > 0)
      await trx
        .insertInto("visitor_interests")
        .values(sectors.map((sector, position) => ({ account_id: caller.id, sector, position })))
        .execute();
  });
  return ok({ sectors, choices }, MESSAGES.interestsSaved);
}

/**
 * GET /api/suggestions: exhibitors of the visitor's chosen sectors, the first-chosen sector first,
 * then the most free slots; those the visitor has a pending or validated meeting with are left out.
 * The free-slot counts come from the pool; the visitor's own meetings are read on every call.
 */
export async function suggestionsFor(
  db: Kysely<Database>,
  pool: SuggestionPool,
  caller: Account,
): Promise<RuleResult<Suggestion[]>> {
  // Only visitors choose interests, so an exhibitor is suggested nothing, as is any visitor before a choice.
  if (caller.profil !== VISITOR) return ok([]);
  // The choice and the exhibitors to leave out in one round trip: this call is a hot one.
  const rows = await db
    .selectFrom("visitor_interests")
    .select([
      sql<string | null>`sector`.as("sector"),
      "position",
      sql<number | null>`null`.as("exhibitor"),
    ])
    .where("account_id", "=", caller.id)
    .unionAll(
      db
        .selectFrom("meetings")
        .select([
          sql<string | null>`null`.as("sector"),
          sql<number>`0`.as("position"),
          sql<number | null>`exposant_id`.as("exhibitor"),
        ])
        .where("user_id", "=", caller.id)
        .where("etat", "in", [PENDING, VALIDATED]),
    )
    .execute();
  const sectors = rows
    .filter((r) => r.sector !== null)
    .sort((a, b) => Number(a.position) - Number(b.position))
    .map((r) => r.sector!);
  if (sectors.length === 0) return ok([]);
  const left = new Set(rows.filter((r) => r.exhibitor !== null).map((r) => Number(r.exhibitor)));
  const { bySector, slots } = await pool.get();
  const picked: Suggestion[] = [];
  for (const sector of sectors) {
    for (const c of bySector.get(sector) ?? []) {
      if (picked.length === SUGGESTION_COUNT) break;
      if (left.has(c.id)) continue;
      picked.push({
        exhibitorId: String(c.id),
        company: c.company,
        sector: c.sector,
        freeSlots: Math.max(0, slots - c.taken),
        reason: MESSAGES.suggestionReason(c.sector),
      });
    }
  }
  return ok(picked);
}

/**
 * The dashboard's figures: how many visitors chose each sector, and how many requests visitors
 * sent to exhibitors of a sector they had chosen (the suggestions' matches).
 */
export async function interestFigures(db: Kysely<Database>): Promise<InterestFigures> {
  const sectors = await db
    .selectFrom("visitor_interests")
    .select(["sector", (eb) => eb.fn.countAll<number>().as("visitors")])
    .groupBy("sector")
    .orderBy("visitors", "desc")
    .orderBy("sector")
    .execute();
  const suggested = await db
    .selectFrom("meetings")
    .innerJoin("exhibitors", "exhibitors.id", "meetings.exposant_id")
    .innerJoin("visitor_interests", (join) =>
      join
        .onRef("visitor_interests.account_id", "=", "meetings.user_id")
        .onRef("visitor_interests.sector", "=", "exhibitors.sector"),
    )
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return {
    sectors: sectors.map((s) => ({ sector: s.sector, visitors: Number(s.visitors) })),
    suggestedRequests: Number(suggested.n),
  };
}
