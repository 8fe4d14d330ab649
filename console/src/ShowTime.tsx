import { useEffect, useState } from "react";
import { getSchedule } from "./api";

let zone: Promise<string> | undefined;

/** The show's time zone (the stored schedule's), asked once per page load. */
function showTimeZone(): Promise<string> {
  zone ??= getSchedule().then(
    (schedule) => schedule.timeZone,
    () => {
      zone = undefined;
      return "UTC";
    },
  );
  return zone;
}

/** An instant as the app writes times: DD/MM/YYYY HH:MM, 24-hour, in the show's time zone. */
export function formatShowTime(iso: string, timeZone: string): string {
  let format: Intl.DateTimeFormat;
  try {
    format = new Intl.DateTimeFormat("en-GB", {
      timeZone,
      day: "2-digit",
      month: "2-digit",
      year: "numeric",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    });
  } catch {
    return formatShowTime(iso, "UTC");
  }
  const part = Object.fromEntries(
    format.formatToParts(new Date(iso)).map((p) => [p.type, p.value]),
  );
  return `${part.day}/${part.month}/${part.year} ${part.hour}:${part.minute}`;
}

/** A `<time>` of an instant, written in the show's time zone once it is known. */
export function ShowTime({ at }: { at: string }) {
  const [timeZone, setTimeZone] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void showTimeZone().then((z) => live && setTimeZone(z));
    return () => {
      live = false;
    };
  }, []);
  return <time dateTime={at}>{timeZone ? formatShowTime(at, timeZone) : ""}</time>;
}
