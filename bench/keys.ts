import { byCompany, filterExhibitors } from "../screens/exhibitors/exhibitorList";
import type { ExhibitorRecord } from "../server/records";

export interface Keystroke {
  /** A key name for Playwright's keyboard.press. */
  key: string;
  query: string;
  /** The label of the first card once the key has taken effect: " <company> ". */
  firstCard: string;
}

/** The first card of the app's list for a query: its own filter, then its own order. */
export function firstCardFor(records: ExhibitorRecord[], query: string): string | undefined {
  const shown = [...filterExhibitors(records, query)].sort(byCompany);
  return shown.length > 0 ? ` ${shown[0].company ?? ""} ` : undefined;
}

/**
 * Keys typed into the search box, each of which changes the first card (so that its effect can
 * be seen on screen) and leaves at least one card: characters of the e-mails typed up to three
 * deep, then erased, as a person narrows and widens a search.
 */
export function searchKeystrokes(records: ExhibitorRecord[], count: number): Keystroke[] {
  const alphabet = [...new Set(records.flatMap((r) => [...(r.email ?? "").toLowerCase()]))].sort();
  const keys: Keystroke[] = [];
  let query = "";
  let first = firstCardFor(records, query);
  let typing = true;
  for (let i = 0; keys.length < count; i++) {
    if (i > count * 50) throw new Error("no key sequence found for the search case");
    if (query.length >= 3) typing = false;
    if (query.length <= 1) typing = true;
    const shift = keys.length * 11 + i;
    const appends = alphabet.map((_, j) => {
      const c = alphabet[(j + shift) % alphabet.length];
      return { key: c, query: query + c };
    });
    const back = query === "" ? [] : [{ key: "Backspace", query: query.slice(0, -1) }];
    const next = (typing ? [...appends, ...back] : [...back, ...appends])
      .map((c) => ({ ...c, firstCard: firstCardFor(records, c.query) }))
      .find((c) => c.firstCard !== undefined && c.firstCard !== first);
    if (!next) {
      query = query.slice(0, -1);
      first = firstCardFor(records, query);
      continue;
    }
    keys.push({ key: next.key, query: next.query, firstCard: next.firstCard! });
    query = next.query;
    first = next.firstCard;
  }
  return keys;
}
