/*
 * Pages backwards through the audit log, a hundred entries at a time, and turns each entry's
 * detail into readable lines. The component keeps a stack of starting points: "Older entries"
 * pushes the id of the last entry shown, "Newer entries" pops one, and the top of the stack is
 * what listAudit is asked for. The length of the stack is thus also the page number.
 */
import { useCallback, useState } from "react";
import { listAudit } from "./api";
import { usePolling } from "./usePolling";
import { ShowTime } from "./ShowTime";

/** The server's page size of the audit log. */
const PAGE = 100;

/**
 * Calls itself for nested values: ["a", null] becomes "a, (empty)" and { hall: 2 } becomes "hall:
 * 2". Zero and false are real values and print as "0" and "false".
 */
function shown(value: unknown): string {
  if (value === null || value === undefined || value === "") return "(empty)";
  if (Array.isArray(value)) return value.length === 0 ? "none" : value.map(shown).join(", ");
  if (typeof value === "object")
    return Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${k}: ${shown(v)}`)
      .join(", ");
  return String(value);
}

/** An entry's detail as lines a person reads: a change as "field: before → after". */
export function detailLines(detail: Record<string, unknown>): string[] {
  // Taken apart so that the changes print first, each with both its values, and the remaining keys
  // follow. For { changes: { stand: { before: "", after: "B07" } }, company: "Acme" } the lines
  // are "stand: (empty) → B07" and "company: Acme".
  const { changes, ...rest } = detail;
  const lines: string[] = [];
  if (changes && typeof changes === "object" && !Array.isArray(changes)) {
    for (const [field, change] of Object.entries(changes as Record<string, unknown>)) {
      // A change that is null reads as an empty object, so both its sides print as "(empty)"
      // instead of the destructuring throwing.
      const { before, after } = (change ?? {}) as { before?: unknown; after?: unknown };
      lines.push(`${field}: ${shown(before)} → ${shown(after)}`);
    }
  }
  for (const [key, value] of Object.entries(rest)) lines.push(`${key}: ${shown(value)}`);
  return lines;
}

export function Audit() {
  // The id each page starts before, newest page first (undefined: from the newest entry).
  const [starts, setStarts] = useState<(string | undefined)[]>([undefined]);
  // The stack starts with one undefined and the Newer button is disabled at that length, so there
  // is a last element to read.
  const before = starts[starts.length - 1];
  // Memoised on the starting id, so the function keeps its identity between renders and changes
  // when another page is asked for.
  const load = useCallback(() => listAudit(before), [before]);
  // Only the newest page follows new entries; an older one stays as it was read.
  const { data, error } = usePolling(load, before === undefined ? 10000 : 0);
  if (error) return <p role="alert">{error}</p>;
  const page = starts.length;
  // A full page suggests that more entries follow; a shorter one ends the log and disables the
  // button. If the log ends exactly on a full page, the next page is empty and says "No older
  // entries." Positions count from the page number: page 2 with 37 entries shows 101–137.
  const older = data !== null && data.length === PAGE ? data[data.length - 1]._id : undefined;
  return (
    <>
      <table aria-label="Audit log">
        <thead>
          <tr>
            <th scope="col">When</th>
            <th scope="col">Who</th>
            <th scope="col">What</th>
            <th scope="col">Details</th>
          </tr>
        </thead>
        <tbody>
          {data?.map((e) => (
            <tr key={e._id}>
              <td>
                <ShowTime at={e.at} />
              </td>
              <td>{e.actor}</td>
              <td>{e.action}</td>
              <td>
                <ul className="detail">
                  {detailLines(e.readable).map((line, i) => (
                    <li key={i}>{line}</li>
                  ))}
                </ul>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {data?.length === 0 && (
        <p>{page === 1 ? "Nothing has been changed yet." : "No older entries."}</p>
      )}
      <div className="pager">
        <button
          type="button"
          disabled={page === 1}
          onClick={() => setStarts((s) => s.slice(0, -1))}
        >
          Newer entries
        </button>
        <span>
          Page {page}
          {data && data.length > 0
            ? ` (entries ${(page - 1) * PAGE + 1}–${(page - 1) * PAGE + data.length})`
            : ""}
        </span>
        <button
          type="button"
          disabled={older === undefined}
          onClick={() => setStarts((s) => [...s, older])}
        >
          Older entries
        </button>
      </div>
    </>
  );
}
