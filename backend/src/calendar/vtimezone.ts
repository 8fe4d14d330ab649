import { offsetMinutes } from "../zone";

export interface Transition {
  /** The instant of the change (ms since the epoch). */
  at: number;
  from: number;
  to: number;
}

const STEP = 6 * 3_600_000;
const cache = new Map<string, Transition[]>();

/** The zone's offset changes in [from, to), found from its own rules (Intl), to the minute. */
export function transitions(timeZone: string, from: number, to: number): Transition[] {
  const key = `${timeZone}|${from}|${to}`;
  const known = cache.get(key);
  if (known) return known;
  const found: Transition[] = [];
  let before = offsetMinutes(timeZone, from);
  for (let t = from; t < to; t += STEP) {
    const next = Math.min(t + STEP, to);
    const after = offsetMinutes(timeZone, next);
    if (after === before) continue;
    let lo = t;
    let hi = next;
    while (hi - lo > 60_000) {
      const mid = lo + Math.floor((hi - lo) / 120_000) * 60_000;
      if (offsetMinutes(timeZone, mid) === before) lo = mid;
      else hi = mid;
    }
    found.push({ at: hi, from: before, to: after });
    before = after;
  }
  if (cache.size > 64) cache.clear();
  cache.set(key, found);
  return found;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** ±HHMM, as TZOFFSETFROM/TZOFFSETTO want it. */
export function formatOffset(minutes: number): string {
  const sign = minutes < 0 ? "-" : "+";
  const abs = Math.abs(minutes);
  return `${sign}${pad(Math.floor(abs / 60))}${pad(abs % 60)}`;
}

/** A UTC instant shifted by an offset, as a floating local date-time (YYYYMMDDTHHMMSS). */
export function localStamp(instant: number, offset: number): string {
  const d = new Date(instant + offset * 60_000);
  return (
    `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`
  );
}

/**
 * The VTIMEZONE of the zone over the calendar years from..to (inclusive): an observance from the
 * first year's start, then one per offset change, so any reader gets the zone's actual times even
 * where its rules are not a yearly pattern (Africa/Casablanca moves with Ramadan).
 */
export function vtimezone(timeZone: string, fromYear: number, toYear: number): string[] {
  const start = Date.UTC(fromYear, 0, 1);
  const end = Date.UTC(toYear + 1, 0, 1);
  const initial = offsetMinutes(timeZone, start);
  const lines = [
    "BEGIN:VTIMEZONE",
    `TZID:${timeZone}`,
    "BEGIN:STANDARD",
    `DTSTART:${localStamp(start, initial)}`,
    `TZOFFSETFROM:${formatOffset(initial)}`,
    `TZOFFSETTO:${formatOffset(initial)}`,
    "END:STANDARD",
  ];
  for (const change of transitions(timeZone, start, end)) {
    const kind = change.to > change.from ? "DAYLIGHT" : "STANDARD";
    lines.push(
      `BEGIN:${kind}`,
      `DTSTART:${localStamp(change.at, change.from)}`,
      `TZOFFSETFROM:${formatOffset(change.from)}`,
      `TZOFFSETTO:${formatOffset(change.to)}`,
      `END:${kind}`,
    );
  }
  lines.push("END:VTIMEZONE");
  return lines;
}
