import type { ExhibitorRecord } from "../../server/records";
import { text } from "../../server/records";

/** The members a search looks in: the e-mail, and what the cards show. */
const SEARCHED: (keyof ExhibitorRecord)[] = ["email", "company", "fullName", "sector"];

/** Shown in place of the cards when a search finds no exhibitor. */
export const NO_MATCH = "No exhibitor matches your search.";

/**
 * The records of `full` where one of the searched members contains `query`, ignoring case and
 * the blanks at either end (phone keyboards add one after a suggestion). An empty query gives
 * the full list itself, not a copy, so it shares the order that the card list sorts into it.
 */
export function filterExhibitors(full: ExhibitorRecord[], query: string): ExhibitorRecord[] {
  const wanted = query.trim().toUpperCase();
  if (wanted === "") return full;
  return full.filter((record) =>
    SEARCHED.some((member) => text(record[member]).toUpperCase().includes(wanted)),
  );
}

const collator = new Intl.Collator("en", { numeric: true });

/** By company as people read names: "Éditions" beside "Editions", not after "Zeta". */
export function byCompany(a: ExhibitorRecord, b: ExhibitorRecord): number {
  return collator.compare(text(a.company), text(b.company));
}
