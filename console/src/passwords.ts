import { useSyncExternalStore } from "react";
import { saveFile } from "./api";
import { csvSeparator, type CsvSeparator } from "./csvSeparator";

/**
 * The new accounts' passwords of the imports, which exist only in the import's reply: kept
 * across the console's pages until the organiser downloads them, and the browser asks before
 * the tab is closed or reloaded while they are waiting.
 */
let pending: string | null = null;
const listeners = new Set<() => void>();

function warnBeforeLeaving(event: BeforeUnloadEvent) {
  event.preventDefault();
  // Older browsers show the dialog only when returnValue is set.
  event.returnValue = "";
}

function set(next: string | null) {
  if (next !== null && pending === null) window.addEventListener("beforeunload", warnBeforeLeaving);
  if (next === null) window.removeEventListener("beforeunload", warnBeforeLeaving);
  pending = next;
  for (const listener of listeners) listener();
}

/** Adds an import's passwords file (CSV with a header row) to those not downloaded yet. */
export function keepPasswords(csv: string | null): void {
  if (!csv) return;
  if (pending === null) return set(csv);
  const rows = csv.split("\r\n").slice(1).join("\r\n");
  set(pending + rows);
}

export function passwordsWaiting(): boolean {
  return pending !== null;
}

/** Saves every waiting password in one file, then forgets them. */
export function downloadPasswords(): void {
  if (pending === null) return;
  const file = `\uFEFF${withSeparator(pending, csvSeparator())}`;
  saveFile(new Blob([file], { type: "text/csv" }), "credentials.csv");
  set(null);
}

/** The server's comma-separated rows (RFC 4180) with the chosen separator, every cell kept whole. */
function withSeparator(csv: string, separator: CsvSeparator): string {
  if (separator === "comma") return csv;
  const cell = /("(?:[^"]|"")*"|[^,"\r\n]*)(,|\r\n)/gy;
  let out = "";
  for (const [, text, end] of csv.matchAll(cell)) {
    const quoted = text.startsWith('"') || !text.includes(";") ? text : `"${text}"`;
    out += quoted + (end === "," ? ";" : end);
  }
  return out;
}

/** Forgets the waiting passwords without saving them (signing out). */
export function dropPasswords(): void {
  set(null);
}

export function usePendingPasswords(): number {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => (pending === null ? 0 : pending.trim().split("\r\n").length - 1),
  );
}
