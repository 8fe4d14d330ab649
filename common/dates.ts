/**
 * How every date and time is written for a person: DD/MM/YYYY and HH:MM, 24-hour, in the show's
 * time zone. Shared by the app, the console and the server, so it imports nothing.
 */

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-GB", {
      timeZone,
      day: "2-digit",
      month: "2-digit",
      year: "numeric",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** An instant as DD/MM/YYYY HH:MM in the zone; an unknown zone counts as UTC. */
export function formatShowTime(at: string | number | Date, timeZone: string): string {
  let format: Intl.DateTimeFormat;
  try {
    format = formatOf(timeZone);
  } catch {
    format = formatOf("UTC");
  }
  const part = Object.fromEntries(format.formatToParts(new Date(at)).map((p) => [p.type, p.value]));
  return `${part.day}/${part.month}/${part.year} ${part.hour}:${part.minute}`;
}

/** A calendar day ("2027-01-06") as the show writes it ("06/01/2027"). */
export function formatShowDay(isoDay: string): string {
  const [y, m, d] = isoDay.split("-");
  return `${d}/${m}/${y}`;
}

export const SHOW_DAY_PATTERN = "\\d{2}/\\d{2}/\\d{4}";

/** A day typed as DD/MM/YYYY back as "YYYY-MM-DD"; undefined unless it names a real date. */
export function parseShowDay(text: string): string | undefined {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text.trim());
  if (!match) return undefined;
  const [, d, m, y] = match;
  const date = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d)));
  if (date.getUTCDate() !== Number(d) || date.getUTCMonth() !== Number(m) - 1) return undefined;
  return `${y}-${m}-${d}`;
}
