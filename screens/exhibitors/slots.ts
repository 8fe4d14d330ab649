import { SHOW_DAYS, SHOW_TIMES } from "../../server/slots";

/** One dropdown item; label and value are the same slot text. */
export interface SlotOption {
  label: string;
  value: string;
}

const option = (slot: string): SlotOption => ({ label: slot, value: slot });

export const dayTable: SlotOption[] = SHOW_DAYS.map(option);
export const timeTable: SlotOption[] = SHOW_TIMES.map(option);
