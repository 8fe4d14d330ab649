/*
 * Turns each entry of DEMO_LEADS into a visitor account, a validated meeting with the demo
 * exhibitor and a rated note on that meeting. The order is fixed: the meeting needs the visitor's
 * id and the note needs the meeting's. Everything runs on the caller's trx, so within
 * seedDemoShow's transaction a failed insert undoes the whole seed.
 */
import type { Kysely } from "kysely";
import type { Account, Database, Exhibitor } from "../db/types";
import { keyOf, nowIso } from "../rules/keys";
import { VALIDATED } from "../rules/meetings/requests";
import { VISITOR } from "../rules/accounts/accounts";
import { SHOW_DAYS } from "../slots";
import { DEMO_LEADS } from "./data";

/**
 * The demo exhibitor's validated meetings with visitors its team has noted ahead. None is marked
 * met: the demo show begins the day after it is seeded, so no slot of it is over yet.
 */
export async function seedDemoLeads(
  trx: Kysely<Database>,
  team: { exhibitor: Exhibitor; account: Account },
  labels: string[],
  passwordHash: string,
): Promise<void> {
  // Taken once, so a lead's created_at, answered_at and updated_at are all equal.
  const at = nowIso();
  for (const lead of DEMO_LEADS) {
    const visitor = await trx
      .insertInto("accounts")
      .values({
        email: lead.email,
        email_key: keyOf(lead.email),
        full_name: lead.fullName,
        phone: null,
        country: lead.country,
        company: lead.company,
        function: lead.function,
        profil: VISITOR,
        logo: null,
        password_hash: passwordHash,
        exhibitor_id: null,
        created_at: at,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    const { exhibitor } = team;
    // labels must run parallel to SHOW_DAYS: a lead on the third show day takes labels[2]. A day
    // absent from SHOW_DAYS would give index -1 and an undefined day, which the compiler cannot
    // catch past the "!".
    const meeting = await trx
      .insertInto("meetings")
      .values({
        day: labels[SHOW_DAYS.indexOf(lead.day)]!,
        time: lead.time,
        user_id: visitor.id,
        user_name: visitor.full_name,
        user_email: visitor.email,
        user_company: visitor.company,
        user_function: visitor.function,
        exposant_id: exhibitor.id,
        exposant_name: exhibitor.full_name,
        exposant_email: exhibitor.email,
        exposant_company: exhibitor.company,
        exposant_sector: exhibitor.sector,
        etat: VALIDATED,
        holder_id: team.account.id,
        created_at: at,
        answered_at: at,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await trx
      .insertInto("meeting_notes")
      .values({
        meeting_id: meeting.id,
        note: lead.note,
        rating: lead.rating,
        updated_by: team.account.id,
        updated_at: at,
      })
      .execute();
  }
}
