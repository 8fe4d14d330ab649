import { useSyncExternalStore } from "react";
import { saveFile } from "./api";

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
  saveFile(new Blob([pending], { type: "text/csv" }), "credentials.csv");
  set(null);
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
