/**
 * Names in the order people read them: SQL's ORDER BY compares bytes, which puts "Éditions" and
 * "Øresund" after "Zeta"; every list of names the server sorts goes through here instead.
 */
const collator = new Intl.Collator("en", { numeric: true });

export function compareNames(a: string | null | undefined, b: string | null | undefined): number {
  return collator.compare(a ?? "", b ?? "");
}

/** The rows by name; rows of the same name keep the order they came in. */
export function byName<T>(rows: T[], nameOf: (row: T) => string | null | undefined): T[] {
  return [...rows].sort((x, y) => compareNames(nameOf(x), nameOf(y)));
}
