import { createHmac, timingSafeEqual } from "node:crypto";
import type { Kysely } from "kysely";
import type { Account, Database } from "../../db/types";
import { HOURLY_COUNTER_PREFIX, type SignInGuard } from "../accounts/throttle";
import type { CheckIn, VisitorCode } from "../../schemas/checkin";
import { instantOf, offsetMinutes, slotTimes } from "../../zone";
import { EXHIBITOR, VISITOR } from "../accounts/accounts";
import { markMeeting } from "./attendance";
import { VALIDATED } from "../meetings/requests";
import { declined, forbidden, ok, type RuleResult } from "../result";
import { showTimeZone } from "../show/schedule";

export const CHECKIN_MESSAGES = {
  visitorsOnly: "Only a visitor has a check-in code.",
  exhibitorsOnly: "Only an exhibitor's team member can scan a visitor's code.",
  forgedCode: "This is not a valid B2B Quorvale Show code. Nothing was marked.",
  expiredCode: 'This code has expired. Ask the visitor to open "My QR code" again.',
  noMeetingNow:
    "You have no validated meeting with this visitor in the current slot. Nothing was marked.",
  checkedIn: (name: string) => `${name}: the meeting is marked as held.`,
  tooManyTyped:
    "Too many wrong codes were typed on this account. Scan the visitor's QR code, or type the code again in an hour.",
};

/** Wrong typed codes an exhibitor account may send in an hour before typing is refused. */
export const TYPED_CODE_FAILURES_PER_HOUR = 10;
const HOUR_MS = 3_600_000;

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

// The typed code: the visitor's number and check characters that only the server's key makes,
// bound to the show day, in Crockford's base 32 (no I, L, O or U: nothing to mistake).
const CROCKFORD = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";
const CHECK_LENGTH = 6;
const TYPED = new RegExp(`^([0-9]{1,12})([${CROCKFORD}]{${CHECK_LENGTH}})$`);

/** The show day of `now` in the zone, as YYYY-MM-DD. */
function showDayOf(zone: string, now: number): string {
  return new Date(now + offsetMinutes(zone, now) * 60_000).toISOString().slice(0, 10);
}

function checkCharacters(secret: Buffer, visitorId: number, day: string): string {
  const mac = createHmac("sha256", secret).update(`QVT.${visitorId}.${day}`).digest();
  let bits = 0n;
  for (const byte of mac.subarray(0, 4)) bits = (bits << 8n) | BigInt(byte);
  let out = "";
  for (let i = 0; i < CHECK_LENGTH; i++)
    out += CROCKFORD[Number((bits >> BigInt(27 - 5 * i)) & 31n)];
  return out;
}

/** The code a visitor reads out or an exhibitor types, e.g. "1234-7K3QM9", good for `day`. */
export function typedVisitorCode(secret: Buffer, visitorId: number, day: string): string {
  return `${visitorId}-${checkCharacters(secret, visitorId, day)}`;
}

/** A typed code as the server reads it: without blanks and dashes, in capitals, O as 0, I and L as 1. */
function normalTyped(text: string): string {
  return text
    .replace(/[\s-]+/g, "")
    .toUpperCase()
    .replace(/O/g, "0")
    .replace(/[IL]/g, "1");
}

/** The visitor a typed code names, when its check characters are today's. */
export function readTypedCode(secret: Buffer, text: string, day: string): CodeReading {
  const found = TYPED.exec(normalTyped(text));
  if (!found) return { kind: "forged" };
  const visitorId = Number(found[1]);
  const expected = Buffer.from(checkCharacters(secret, visitorId, day));
  const given = Buffer.from(found[2]!);
  if (!timingSafeEqual(given, expected)) return { kind: "forged" };
  return { kind: "visitor", visitorId };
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
  const zone = await showTimeZone(db);
  const expiresAt = endOfDay(zone, now);
  return ok({
    code: signVisitorCode(secret, caller.id, expiresAt),
    typed: typedVisitorCode(secret, caller.id, showDayOf(zone, now)),
    expiresAt: new Date(expiresAt).toISOString(),
  });
}

/**
 * A typed code, read under its throttle: the short code space is small, so wrong codes are
 * counted per exhibitor account and, past the hour's share, no typed code is read at all. Each
 * try is counted before it is read (one atomic statement, so tries at once cannot slip past the
 * share) and given back when it was right.
 */
async function readTypedUnderThrottle(
  db: Kysely<Database>,
  guard: SignInGuard,
  caller: Account,
  secret: Buffer,
  text: string,
  day: string,
): Promise<CodeReading | "throttled"> {
  const key = `${HOURLY_COUNTER_PREFIX}typed check-in ${caller.id}`;
  const [{ count }] = await guard.bump([key], HOUR_MS);
  if (count > TYPED_CODE_FAILURES_PER_HOUR) return "throttled";
  const reading = readTypedCode(secret, text, day);
  if (reading.kind === "visitor")
    await db
      .updateTable("sign_in_counters")
      .set((eb) => ({ count: eb("count", "-", 1) }))
      .where("key", "=", key)
      .execute();
  return reading;
}

/**
 * POST /api/checkin/scan: an exhibitor's team member scans a visitor's QR code, or types the
 * visitor's short code, during their validated meeting's slot, which marks it met as the scanner
 * (the same rule as the pop-up's " Met ").
 */
export async function scanVisitorCode(
  db: Kysely<Database>,
  guard: SignInGuard,
  caller: Account,
  secret: Buffer,
  text: string,
  now: number,
): Promise<RuleResult<CheckIn>> {
  if (caller.profil !== EXHIBITOR || caller.exhibitor_id === null)
    return forbidden(CHECKIN_MESSAGES.exhibitorsOnly);
  const zone = await showTimeZone(db);
  const reading = CODE.test(text.trim())
    ? readVisitorCode(secret, text, now)
    : await readTypedUnderThrottle(db, guard, caller, secret, text, showDayOf(zone, now));
  if (reading === "throttled") return declined(CHECKIN_MESSAGES.tooManyTyped);
  if (reading.kind !== "visitor")
    return declined(
      reading.kind === "expired" ? CHECKIN_MESSAGES.expiredCode : CHECKIN_MESSAGES.forgedCode,
    );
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
