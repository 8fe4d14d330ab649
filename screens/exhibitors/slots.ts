import { useEffect, useState } from "react";

import { ApiClient } from "../../server/ApiClient";
import type { ScheduleRecord } from "../../server/records";
import { SHOW_DAYS, SHOW_TIMES } from "../../server/slots";

/** One dropdown item; label and value are the same slot text. */
export interface SlotOption {
  label: string;
  value: string;
  /** Shown greyed with "(taken)", and still choosable: the request tells the rest. */
  taken?: boolean;
}

export interface SlotTables {
  dayTable: SlotOption[];
  timeTable: SlotOption[];
}

const option = (slot: string): SlotOption => ({ label: slot, value: slot });

/** The built-in table: shown while the server's schedule loads, and when it cannot be had. */
export const dayTable: SlotOption[] = SHOW_DAYS.map(option);
export const timeTable: SlotOption[] = SHOW_TIMES.map(option);

export const TAKEN_MARK = "(taken)";

/** The time list of a day, the slots already held by the exhibitor or the visitor marked. */
export function timesOfDay(
  times: readonly SlotOption[],
  day: string,
  held: readonly { day?: unknown; time?: unknown }[],
): SlotOption[] {
  const taken = new Set(held.filter((m) => m.day === day).map((m) => m.time));
  return times.map((o) => (taken.has(o.value) ? { ...o, taken: true } : o));
}

const texts = (value: unknown): string[] | undefined =>
  Array.isArray(value) && value.length > 0 && value.every((v) => typeof v === "string")
    ? (value as string[])
    : undefined;

export function slotTablesOf(schedule: ScheduleRecord): SlotTables | undefined {
  const days = texts(schedule.dayLabels);
  const times = texts(schedule.times);
  return days && times ? { dayTable: days.map(option), timeTable: times.map(option) } : undefined;
}

/** The day and time lists of the show's schedule as the server stores it. */
export function useSlotTables(): SlotTables {
  const [tables, setTables] = useState<SlotTables>({ dayTable, timeTable });
  useEffect(() => {
    let shown = true;
    void ApiClient.getSchedule().then((result) => {
      const fromServer = result.ok ? slotTablesOf(result.value) : undefined;
      if (shown && fromServer) setTables(fromServer);
    });
    return () => {
      shown = false;
    };
  }, []);
  return tables;
}
