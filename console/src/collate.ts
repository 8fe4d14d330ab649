import type { Row } from "@tanstack/react-table";

const collator = new Intl.Collator("en", { numeric: true });

/** The tables' order for names: "Éditions" beside "Editions", not after "Zeta" as code units put it. */
export function byNames<T>(a: Row<T>, b: Row<T>, columnId: string): number {
  return collator.compare(String(a.getValue(columnId) ?? ""), String(b.getValue(columnId) ?? ""));
}
