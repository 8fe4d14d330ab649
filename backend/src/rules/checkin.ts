import { createHmac, timingSafeEqual } from "node:crypto";
import type { Kysely } from "kysely";
import type { Account, Database } from "../db/types";
import type { CheckIn, VisitorCode } from "../schemas/checkin";
import { instantOf, offsetMinutes, slotTimes } from "../zone";
import { EXHIBITOR, VISITOR } from "./accounts";
import { markMeeting } from "./attendance";
import { VALIDATED } from "./meetings";
import { declined, forbidden, ok, type RuleResult } from "./result";
import { showTimeZone } from "./schedule";

export const CHECKIN_MESSAGES = {
  visitorsOnly: "Only a visitor has a check-in code.",
  exhibitorsOnly: "Only an exhibitor's team member can scan a visitor's code.",
  forgedCode: "This is not a valid B2B Quorvale Show code. Nothing was marked.",
  expiredCode: 'This code has expired. Ask the visitor to open "My QR code" again.',
  noMeetingNow:
    "You have no validated meeting with this visitor in the current slot. Nothing was marked.",
  checkedIn: (name: string) => `${name}: the meeting is marked as held.`,
};

// "QV1.<visitor id>.<expiry, seconds>.<MAC>", numbers in base 36: short enough for a small code.
const VERSION = "QV1";
const CODE = /^QV1\.([0-9a-z]{1,12})\.([0-9a-z]{1,12})\.([A-Za-z0-9_-]{22})$/;
const MAC_BYTES = 16;

function macOf(secret: Buffer, payload: string): Buffer {
  return createHmac("sha256", secret).update(payload).digest().subarray(0, MAC_BYTES);
}

/** Midnight after `now`'s day in the zone: a code is good for the show day it was shown on. */
function endOfDay(zone: string, now: number): number {
  const local = new Date(now + offsetMinutes(zone, now) * 60_000);
  return instantOf(zone, {
    year: local.getUTCFullYear(),
    month: local.getUTCMonth() + 1,
    day: local.getUTCDate() + 1,
    hour: 0,
    minute: 0,
  });
}

export function signVisitorCode(secret: Buffer, visitorId: number, expiresAt: number): string {
  const payload = `${VERSION}.${visitorId.toString(36)}.${Math.floor(expiresAt / 1000).toString(36)}`;
  return `${payload}.${macOf(secret, payload).toString("base64url")}`;
}

export type CodeReading = { kind: "visitor"; visitorId: number } | { kind: "forged" | "expired" };

/** The visitor a scanned text names, once its MAC and its expiry are checked. */
export function readVisitorCode(secret: Buffer, text: string, now: number): CodeReading {
  const found = CODE.exec(text.trim());
  if (!found) return { kind: "forged" };
  const [, id, expiry, mac] = found;
  const expected = macOf(secret, `${VERSION}.${id}.${expiry}`);
  const given = Buffer.from(mac!, "base64url");
  // Several texts decode to one MAC (the last character's spare bits): only its own text counts.
  if (given.toString("base64url") !== mac) return { kind: "forged" };
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    return { kind: "forged" };
  if (now >= parseInt(expiry!, 36) * 1000) return { kind: "expired" };
  return { kind: "visitor", visitorId: parseInt(id!, 36) };
}

/** GET /api/checkin/code: the signed-in visitor's code, good until the end of the day. */
export async function visitorCodeOf(
  db: Kysely<Database>,
  caller: Account,
  secret: Buffer,
  now: number,
): Promise<RuleResult<VisitorCode>> {
  if (caller.profil !== VISITOR) return forbidden(CHECKIN_MESSAGES.visitorsOnly);
  const expiresAt = endOfDay(await showTimeZone(db), now);
  return ok({
    code: signVisitorCode(secret, caller.id, expiresAt),
    expiresAt: new Date(expiresAt).toISOString(),
  });
}

/**
 * POST /api/checkin/scan: an exhibitor's team member scans a visitor's code during their validated
 * meeting's slot, which marks it met as the scanner (the same rule as the pop-up's " Met ").
 */
export async function scanVisitorCode(
  db: Kysely<Database>,
  caller: Account,
  secret: Buffer,
  text: string,
  now: number,
): Promise<RuleResult<CheckIn>> {
  if (caller.profil !== EXHIBITOR || caller.exhibitor_id === null)
    return forbidden(CHECKIN_MESSAGES.exhibitorsOnly);
  const reading = readVisitorCode(secret, text, now);
  if (reading.kind !== "visitor")
    return declined(
      reading.kind === "expired" ? CHECKIN_MESSAGES.expiredCode : CHECKIN_MESSAGES.forgedCode,
    );
  const zone = await showTimeZone(db);
  const meetings = await db
    .selectFrom("meetings")
    .selectAll()
    .where("exposant_id", "=", caller.exhibitor_id)
    .where("user_id", "=", reading.visitorId)
    .where("etat", "=", VALIDATED)
    .execute();
  const current = meetings.find((m) => {
    const times = slotTimes(m.day, m.time);
    return times && instantOf(zone, times.start) <= now && now < instantOf(zone, times.end);
  });
  if (!current) return declined(CHECKIN_MESSAGES.noMeetingNow);
  const marked = await markMeeting(db, caller, String(current.id), "met", now);
  if (marked.kind !== "ok") return marked;
  const visitor = current.user_name ?? "";
  return ok(
    {
      meetingId: String(current.id),
      visitor,
      day: current.day,
      time: current.time,
      attendance: marked.value,
    },
    CHECKIN_MESSAGES.checkedIn(visitor),
  );
}
