import { randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { CalendarEntry } from "../../calendar/ics";
import type { Account, Database, Meeting } from "../../db/types";
import { EXHIBITOR } from "../accounts/accounts";
import { isPartyOf } from "./cancel";
import { standsOf } from "./places";
import { CANCELLED, findMeeting, VALIDATED } from "./requests";
import { MESSAGES } from "../messages";
import { declined, forbidden, notFound, ok, type RuleResult } from "../result";
import { hashToken } from "../accounts/sessions";

const SECRET_PATTERN = /^[A-Za-z0-9_-]{43}$/;

function entryFor(caller: Account, meeting: Meeting, stands: Map<number, string>): CalendarEntry {
  const asVisitor = meeting.user_id === caller.id;
  const otherParty = asVisitor
    ? (meeting.exposant_company ?? meeting.exposant_name ?? "")
    : (meeting.user_company ?? meeting.user_name ?? "");
  return { meeting, otherParty, stand: meeting.place ?? stands.get(meeting.exposant_id) ?? null };
}

async function entriesFor(
  db: Kysely<Database>,
  caller: Account,
  meetings: Meeting[],
): Promise<CalendarEntry[]> {
  const stands = await standsOf(db, meetings);
  return meetings.map((m) => entryFor(caller, m, stands));
}

/**
 * The caller's meetings as visitor and, for an exhibitor account, its company's that it holds or
 * that the whole team holds (no single holder); `team`: every meeting of its company.
 */
async function meetingsOf(
  db: Kysely<Database>,
  caller: Account,
  withCancelled: boolean,
  team: boolean,
): Promise<Meeting[]> {
  const exhibitorId = caller.profil === EXHIBITOR ? caller.exhibitor_id : null;
  return db
    .selectFrom("meetings")
    .selectAll()
    .where((eb) =>
      eb.or([
        eb("user_id", "=", caller.id),
        ...(exhibitorId === null
          ? []
          : [
              eb.and([
                eb("exposant_id", "=", exhibitorId),
                ...(team
                  ? []
                  : [eb.or([eb("holder_id", "=", caller.id), eb("holder_id", "is", null)])]),
              ]),
            ]),
      ]),
    )
    .where((eb) =>
      withCancelled
        ? eb.or([
            eb("etat", "=", VALIDATED),
            // Only cancellations of validated meetings: a withdrawn request never was in a calendar.
            eb.and([eb("etat", "=", CANCELLED), eb("answered_at", "is not", null)]),
          ])
        : eb("etat", "=", VALIDATED),
    )
    .orderBy("day")
    .orderBy("time")
    .orderBy("id")
    .execute();
}

/** "Add to calendar": one validated (or cancelled) meeting of the caller. */
export async function meetingCalendar(
  db: Kysely<Database>,
  caller: Account,
  idText: string,
): Promise<RuleResult<CalendarEntry[]>> {
  const meeting = await findMeeting(db, idText);
  if (!meeting) return notFound(MESSAGES.noSuchMeeting);
  if (!isPartyOf(caller, meeting)) return forbidden(MESSAGES.forbidden);
  const cancelledAfterValidation = meeting.etat === CANCELLED && meeting.answered_at !== null;
  if (meeting.etat !== VALIDATED && !cancelledAfterValidation)
    return declined(MESSAGES.notInCalendar);
  return ok(await entriesFor(db, caller, [meeting]));
}

/** "Export my agenda": every validated meeting of the caller (of its whole team: `team`). */
export async function agendaOf(
  db: Kysely<Database>,
  caller: Account,
  team = false,
): Promise<CalendarEntry[]> {
  return entriesFor(db, caller, await meetingsOf(db, caller, false, team));
}

/** A new private subscription secret; the previous one stops working. Shown only here. */
export async function createSubscription(
  db: Kysely<Database>,
  caller: Account,
  now: number,
): Promise<string> {
  const secret = randomBytes(32).toString("base64url");
  const values = {
    account_id: caller.id,
    secret_hash: hashToken(secret),
    created_at: new Date(now).toISOString(),
  };
  await db
    .insertInto("calendar_feeds")
    .values(values)
    .onConflict((oc) =>
      oc.column("account_id").doUpdateSet({
        secret_hash: values.secret_hash,
        created_at: values.created_at,
      }),
    )
    .execute();
  return secret;
}

export async function revokeSubscription(db: Kysely<Database>, caller: Account): Promise<void> {
  await db.deleteFrom("calendar_feeds").where("account_id", "=", caller.id).execute();
}

/**
 * The subscription's feed: validated meetings, and cancelled ones so they leave the calendar;
 * an exhibitor's whole team's with `team`.
 */
export async function subscriptionFeed(
  db: Kysely<Database>,
  secret: string,
  team = false,
): Promise<CalendarEntry[] | undefined> {
  if (!SECRET_PATTERN.test(secret)) return undefined;
  const account = await db
    .selectFrom("calendar_feeds")
    .innerJoin("accounts", "accounts.id", "calendar_feeds.account_id")
    .selectAll("accounts")
    .where("calendar_feeds.secret_hash", "=", hashToken(secret))
    .executeTakeFirst();
  if (!account) return undefined;
  return entriesFor(db, account, await meetingsOf(db, account, true, team));
}
