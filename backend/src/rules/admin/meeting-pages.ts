import { compareNames } from "../collation";
import type { AdminMeeting, MeetingSortColumn } from "../../schemas/admin";

export interface MeetingPaging {
  /** Part of the visitor's name, e-mail or company, in any case. */
  visitor?: string;
  page: number;
  pageSize: number;
  sort?: MeetingSortColumn;
  direction: "asc" | "desc";
}

// Days are DD/MM/YYYY texts: in date order by their parts read backwards.
const dayOrder = (day: string | null | undefined) => (day ?? "").split("/").reverse().join("/");
const visitorOf = (m: AdminMeeting) =>
  [m.userName, m.userEmail ? `<${m.userEmail}>` : ""].join(" ");
const bySlot = (a: AdminMeeting, b: AdminMeeting) =>
  dayOrder(a.day).localeCompare(dayOrder(b.day)) || (a.time ?? "").localeCompare(b.time ?? "");
const byText =
  (text: (m: AdminMeeting) => string | null | undefined) => (a: AdminMeeting, b: AdminMeeting) =>
    (text(a) ?? "").localeCompare(text(b) ?? "");
const byNameOf =
  (name: (m: AdminMeeting) => string | null | undefined) => (a: AdminMeeting, b: AdminMeeting) =>
    compareNames(name(a), name(b));

const ORDER: Record<MeetingSortColumn, (a: AdminMeeting, b: AdminMeeting) => number> = {
  day: bySlot,
  time: byText((m) => m.time),
  state: byText((m) => m.state),
  exhibitor: byNameOf((m) => m.exposantCompany),
  visitor: byNameOf(visitorOf),
  visitorCompany: byNameOf((m) => m.userCompany),
  holder: byNameOf((m) => m.holder?.name ?? (m.state === "Validated" ? "The whole team" : "")),
  place: byNameOf((m) => m.place),
};

const matchesVisitor = (m: AdminMeeting, part: string) =>
  [m.userName, m.userEmail, m.userCompany].some((text) => text?.toLowerCase().includes(part));

/**
 * One page of the meetings, in the table's order. Names are compared by the collator, which SQL
 * cannot do, so the whole filtered set is ordered here; ties keep the day, slot and id order the
 * rows came in, so that every page of one order is cut from the same sequence.
 */
export function meetingPage(meetings: AdminMeeting[], paging: MeetingPaging) {
  const part = paging.visitor?.trim().toLowerCase();
  const chosen = part ? meetings.filter((m) => matchesVisitor(m, part)) : meetings;
  const sign = paging.direction === "desc" ? -1 : 1;
  const order = paging.sort === undefined ? undefined : ORDER[paging.sort];
  const sorted = order ? [...chosen].sort((a, b) => sign * order(a, b)) : chosen;
  const start = (paging.page - 1) * paging.pageSize;
  return { meetings: sorted.slice(start, start + paging.pageSize), total: chosen.length };
}
