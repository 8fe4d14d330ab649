import { useSyncExternalStore } from "react";
import type { CsvQuery } from "./api";

export type CsvSeparator = NonNullable<CsvQuery["separator"]>;

const STORE_KEY = "quorvale-console-csv-separator";
const listeners = new Set<() => void>();

function read(): CsvSeparator {
  return localStorage.getItem(STORE_KEY) === "semicolon" ? "semicolon" : "comma";
}

/** The separator the organiser last chose for every CSV export (their spreadsheet's). */
export function csvSeparator(): CsvSeparator {
  return read();
}

function choose(next: CsvSeparator) {
  localStorage.setItem(STORE_KEY, next);
  for (const listener of listeners) listener();
}

/** One choice shared by every export, so that it is made once per spreadsheet. */
export function SeparatorChoice() {
  const value = useSyncExternalStore((listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }, read);
  return (
    <label>
      CSV separator
      <select value={value} onChange={(e) => choose(e.target.value as CsvSeparator)}>
        <option value="comma">Comma (,)</option>
        <option value="semicolon">Semicolon (;)</option>
      </select>
    </label>
  );
}
