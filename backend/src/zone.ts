/** Wall-clock times of the venue's time zone (an IANA name such as "Africa/Casablanca"). */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

export function isTimeZone(name: string): boolean {
  try {
    formatterOf(name);
    return true;
  } catch {
    return false;
  }
}

/** The zone's offset from UTC at an instant, in minutes (east positive). */
export function offsetMinutes(timeZone: string, instant: number): number {
  const parts: Record<string, number> = {};
  for (const part of formatterOf(timeZone).formatToParts(new Date(instant))) {
    if (part.type !== "literal") parts[part.type] = Number(part.value);
  }
  const asUtc = Date.UTC(
    parts.year!,
    parts.month! - 1,
    parts.day!,
    parts.hour!,
    parts.minute!,
    parts.second!,
  );
  return Math.round((asUtc - Math.floor(instant / 1000) * 1000) / 60_000);
}

export interface LocalTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** The instant of a wall-clock time in the zone (a time skipped by a change counts as after it). */
export function instantOf(timeZone: string, local: LocalTime): number {
  const asUtc = Date.UTC(local.year, local.month - 1, local.day, local.hour, local.minute);
  const first = asUtc - offsetMinutes(timeZone, asUtc) * 60_000;
  return asUtc - offsetMinutes(timeZone, first) * 60_000;
}

const DAY = /^(\d{2})\/(\d{2})\/(\d{4})$/;
const SLOT = /^(\d{2}):(\d{2}) - (\d{2}):(\d{2})$/;

/** A show slot ("05/12/2023", "10:00 - 10:30") as wall-clock start and end; undefined if malformed. */
export function slotTimes(
  day: string,
  time: string,
): { start: LocalTime; end: LocalTime } | undefined {
  const d = DAY.exec(day);
  const t = SLOT.exec(time);
  if (!d || !t) return undefined;
  const date = { year: Number(d[3]), month: Number(d[2]), day: Number(d[1]) };
  return {
    start: { ...date, hour: Number(t[1]), minute: Number(t[2]) },
    end: { ...date, hour: Number(t[3]), minute: Number(t[4]) },
  };
}

/** When a slot begins, as an instant (ms since the epoch). */
export function slotStart(timeZone: string, day: string, time: string): number | undefined {
  const times = slotTimes(day, time);
  return times && instantOf(timeZone, times.start);
}
