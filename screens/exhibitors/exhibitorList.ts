import type { ExhibitorRecord } from "../../server/records";
import { text } from "../../server/records";

/**
 * The records of `full` whose e-mail contains `query`, ignoring case. An empty query gives the
 * full list itself, not a copy, so it shares the order that the card list sorts into it.
 */
export function filterByEmail(full: ExhibitorRecord[], query: string): ExhibitorRecord[] {
  if (query === "") return full;
  const wanted = query.toUpperCase();
  return full.filter((record) => text(record.email).toUpperCase().includes(wanted));
}

/** By lower-cased company, code unit by code unit; never reports two records as equal. */
export function byCompany(a: ExhibitorRecord, b: ExhibitorRecord): number {
  return text(a.company).toLowerCase() > text(b.company).toLowerCase() ? 1 : -1;
}
