/**
 * The show's meeting slots, shared by the app and the API server: three days of twelve
 * half-hours. They are texts, shown, compared and sent unchanged, never read as dates or times.
 */
export const SHOW_DAYS: readonly string[] = ["05/12/2023", "06/12/2023", "07/12/2023"];

export const SHOW_TIMES: readonly string[] = [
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
];
