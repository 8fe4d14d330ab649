import { SHOW_DAYS, SHOW_TIMES } from "../../server/slots";

export { SHOW_DAYS, SHOW_TIMES };

export function isShowDay(day: string): boolean {
  return SHOW_DAYS.includes(day);
}

export function isShowTime(time: string): boolean {
  return SHOW_TIMES.includes(time);
}
