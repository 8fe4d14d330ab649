import { SHOW_DAYS, SHOW_TIMES } from "../../server/slots";

/** One dropdown item; label and value are the same slot text. */
export interface SlotOption {
  label: string;
  value: string;
  /** Shown greyed with "(taken)", and still choosable: the request tells the rest. */
  taken?: boolean;
}

const option = (slot: string): SlotOption => ({ label: slot, value: slot });

export const dayTable: SlotOption[] = SHOW_DAYS.map(option);
export const timeTable: SlotOption[] = SHOW_TIMES.map(option);

export const TAKEN_MARK = "(taken)";

/** The time list of a day, the slots already held by the exhibitor or the visitor marked. */
export function timesOfDay(
  day: string,
  held: readonly { day?: unknown; time?: unknown }[],
): SlotOption[] {
  const taken = new Set(held.filter((m) => m.day === day).map((m) => m.time));
  return timeTable.map((o) => (taken.has(o.value) ? { ...o, taken: true } : o));
}
