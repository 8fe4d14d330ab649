/** The show's slots (spec Part 5.2): three days, twelve half-hours from 10:00 to 16:00. */
export const SHOW_DAYS = ["05/12/2023", "06/12/2023", "07/12/2023"] as const;

export const SHOW_TIMES = [
  "10:00 - 10:30",
  "10:30 - 11:00",
  "11:00 - 11:30",
  "11:30 - 12:00",
  "12:00 - 12:30",
  "12:30 - 13:00",
  "13:00 - 13:30",
  "13:30 - 14:00",
  "14:00 - 14:30",
  "14:30 - 15:00",
  "15:00 - 15:30",
  "15:30 - 16:00",
] as const;

export function isShowDay(day: string): boolean {
  return (SHOW_DAYS as readonly string[]).includes(day);
}

export function isShowTime(time: string): boolean {
  return (SHOW_TIMES as readonly string[]).includes(time);
}
