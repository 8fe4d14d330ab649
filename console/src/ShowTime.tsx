import { useEffect, useState } from "react";
import { formatShowTime } from "../../common/dates";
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
