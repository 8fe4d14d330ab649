import { useEffect, useState } from "react";

import { ApiClient } from "../../server/ApiClient";
import { problemOf, type LoadProblem } from "../../server/loadProblem";
import type { ScheduleRecord } from "../../server/records";
import { SHOW_DAYS, SHOW_TIMES } from "../../server/slots";

/** One dropdown item; label and value are the same slot text. */
export interface SlotOption {
  label: string;
  value: string;
  /** Shown greyed with "(taken)", and still choosable: the request tells the rest. */
  taken?: boolean;
  /** The exhibitor marked it busy: "(unavailable)", shown and choosable as a taken one. */
  unavailable?: boolean;
}

export interface SlotTables {
  dayTable: SlotOption[];
  /** Every time any day has: the list before a day is chosen. */
  timeTable: SlotOption[];
  /** A day's own times, where the schedule gives them (its hours and breaks). */
  timesByDay?: Record<string, SlotOption[]>;
}

/** The times a chosen day offers. */
export function timesFor(tables: SlotTables, day: string): SlotOption[] {
  return tables.timesByDay?.[day] ?? tables.timeTable;
}

const option = (slot: string): SlotOption => ({ label: slot, value: slot });

/** The built-in table: shown while the server's schedule loads, and when it cannot be had. */
export const dayTable: SlotOption[] = SHOW_DAYS.map(option);
export const timeTable: SlotOption[] = SHOW_TIMES.map(option);

export const TAKEN_MARK = "(taken)";
export const UNAVAILABLE_MARK = "(unavailable)";

type Held = readonly { day?: unknown; time?: unknown }[];

/**
 * The time list of a day: the slots already held by the exhibitor or the visitor marked taken,
 * those the exhibitor marked busy unavailable.
 */
export function timesOfDay(
  times: readonly SlotOption[],
  day: string,
  held: Held,
  busy: Held = [],
): SlotOption[] {
  const on = (slots: Held) => new Set(slots.filter((m) => m.day === day).map((m) => m.time));
  const taken = on(held);
  const unavailable = on(busy);
  return times.map((o) => {
    if (!taken.has(o.value) && !unavailable.has(o.value)) return o;
    return {
      ...o,
      ...(taken.has(o.value) ? { taken: true } : {}),
      ...(unavailable.has(o.value) ? { unavailable: true } : {}),
    };
  });
}

/** The marks of a time, as shown after it and read out as its hint. */
export function marksOf(o: Pick<SlotOption, "taken" | "unavailable">): string {
  return [o.taken ? TAKEN_MARK : "", o.unavailable ? UNAVAILABLE_MARK : ""]
    .filter(Boolean)
    .join(" ");
}

const texts = (value: unknown): string[] | undefined =>
  Array.isArray(value) && value.length > 0 && value.every((v) => typeof v === "string")
    ? (value as string[])
    : undefined;

function timesByDayOf(daySlots: unknown): Record<string, SlotOption[]> | undefined {
  if (!Array.isArray(daySlots)) return undefined;
  const out: Record<string, SlotOption[]> = {};
  for (const entry of daySlots as { day?: unknown; times?: unknown }[]) {
    const times = texts(entry?.times);
    if (typeof entry?.day !== "string" || !times) return undefined;
    out[entry.day] = times.map(option);
  }
  return out;
}

export function slotTablesOf(schedule: ScheduleRecord): SlotTables | undefined {
  const days = texts(schedule.dayLabels);
  const times = texts(schedule.times);
  if (!days || !times) return undefined;
  const timesByDay = timesByDayOf(schedule.daySlots);
  return {
    dayTable: days.map(option),
    timeTable: times.map(option),
    ...(timesByDay ? { timesByDay } : {}),
  };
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

/**
 * The stored schedule alone, undefined until it has arrived (never the built-in table meanwhile),
 * with what kept it from arriving; a new `attempt` asks again.
 */
export function useStoredSlotTables(attempt: number): {
  tables: SlotTables | undefined;
  problem: LoadProblem | undefined;
} {
  const [state, setState] = useState<{ tables?: SlotTables; problem?: LoadProblem }>({});
  useEffect(() => {
    let shown = true;
    void ApiClient.getSchedule().then((result) => {
      if (!shown) return;
      const tables = result.ok ? slotTablesOf(result.value) : undefined;
      setState((was) => ({ tables: tables ?? was.tables, problem: problemOf(result) }));
    });
    return () => {
      shown = false;
    };
  }, [attempt]);
  return { tables: state.tables, problem: state.problem };
}
