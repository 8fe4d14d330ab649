/*
 * Shows one page of meetings at a time, filtered, searched and sorted by the server, with CSV and
 * PDF downloads beside the table. The filters, the search text, the sort order and the page number
 * are React state that loadMeetings turns into one query; the table library only holds that state
 * and lays out the rows it is given. A second load brings the choices for the selects and for the
 * form that records a past meeting. That form and the editor both call meetings.reload after a
 * change, so the table follows what the server now holds.
 */
import {
  getCoreRowModel,
  useReactTable,
  type ColumnDef,
  type PaginationState,
  type SortingState,
} from "@tanstack/react-table";
import { useCallback, useMemo, useState } from "react";
import {
  ApiError,
  downloadAllSchedules,
  downloadExhibitorSchedule,
  downloadMeetings,
  downloadVisitorSchedule,
  getSchedule,
  listExhibitors,
  listMeetingPage,
  listMeetings,
  type MeetingChoice,
  type MeetingPageQuery,
  type MeetingRow,
} from "./api";
import { csvSeparator, SeparatorChoice } from "./csvSeparator";
import { MeetingEditor } from "./MeetingEditor";
import { RecordMeeting } from "./RecordMeeting";
import { Pager, SortableHeader } from "./TableParts";
import { usePolling } from "./usePolling";

/**
 * The first item of each pair is the value sent to the server, the second the label. These values
 * are lower case, while a row's own state is capitalised, as in EDITABLE, so the two can't be
 * compared directly.
 */
const STATES = [
  ["", "Any state"],
  ["pending", "Pending"],
  ["validated", "Validated"],
  ["refused", "Refused"],
  ["cancelled", "Cancelled"],
  ["withdrawn", "Withdrawn"],
] as const;

/**
 * join writes a missing name as an empty string, so a row without one gives " <address>" and never
 * the word "undefined". A row without an address keeps one trailing blank after the name.
 */
const visitorOf = (m: MeetingRow) => [m.userName, m.userEmail ? `<${m.userEmail}>` : ""].join(" ");

/** A day, a slot or a state read on one line ("03:30 - 04:00" never broken at its blanks). */
const CELL_CLASS: Record<string, string> = {
  day: "one-line",
  time: "one-line",
  state: "one-line",
};

/** The visitor's name and address, the address broken before its "@" so the table fits 1280 px. */
function VisitorCell({ meeting }: { meeting: MeetingRow }) {
  // An empty string stands for no address, so the tests below have one case to check instead of
  // null and undefined.
  const email = meeting.userEmail ?? "";
  // The last "@" is the one that starts the domain. With a three-letter name before it, at is 3:
  // the first span holds "<" and those three letters, the second holds "@", the domain and ">". An
  // address with no "@" gives -1 and is shown whole.
  const at = email.lastIndexOf("@");
  return (
    <>
      {meeting.userName}
      {email === "" ? null : at < 0 ? (
        <> {`<${email}>`}</>
      ) : (
        <>
          {" "}
          <span className="address-part">{`<${email.slice(0, at)}`}</span>
          <span className="address-part">{`${email.slice(at)}>`}</span>
        </>
      )}
    </>
  );
}

/**
 * The ids do more than name columns: the sorted one is sent to the server as the sort key,
 * CELL_CLASS is looked up by them, and "visitor" selects VisitorCell. Renaming one means changing
 * those places too.
 */
const COLUMNS: ColumnDef<MeetingRow>[] = [
  {
    id: "day",
    header: "Day",
    // Cells are printed with String(cell.getValue()), which would show "null" or "undefined" for a
    // missing value; the accessors of optional fields therefore fall back to an empty string.
    accessorFn: (m) => m.day ?? "",
  },
  { id: "time", header: "Time", accessorFn: (m) => m.time ?? "" },
  { id: "state", header: "State", accessorFn: (m) => m.state },
  {
    id: "exhibitor",
    header: "Exhibitor",
    accessorFn: (m) => m.exposantCompany ?? "",
  },
  { id: "visitor", header: "Visitor", accessorFn: visitorOf },
  {
    id: "visitorCompany",
    header: "Visitor’s company",
    accessorFn: (m) => m.userCompany ?? "",
  },
  {
    id: "holder",
    header: "Held by",
    // A validated meeting without a holder belongs to the whole team. In another state a missing
    // holder leaves the cell blank, since nobody holds the meeting yet.
    accessorFn: (m) => m.holder?.name ?? (m.state === "Validated" ? "The whole team" : ""),
  },
  { id: "place", header: "Place", accessorFn: (m) => m.place ?? "" },
];

/**
 * Only rows in these two states get a Change button. The spelling must match the state in the row,
 * not the lower-case filter values.
 */
const EDITABLE = new Set(["Pending", "Validated"]);

/**
 * Sent with each page query and also used by the table to count pages from the total: 31 matches
 * make 3 pages, the last with one row.
 */
const PAGE_SIZE = 15;
/**
 * pageIndex counts from 0, as the table library does; loadMeetings adds 1 for the server.
 */
const FIRST_PAGE: PaginationState = { pageIndex: 0, pageSize: PAGE_SIZE };

export function Meetings() {
  const [etat, setEtat] = useState<(typeof STATES)[number][0]>("");
  const [day, setDay] = useState("");
  const [exhibitor, setExhibitor] = useState("");
  // The visitor chosen for a printed schedule, by id. It doesn't filter the table; the text typed
  // for that is in search.
  const [visitor, setVisitor] = useState("");
  const [search, setSearch] = useState("");
  const [sorting, setSorting] = useState<SortingState>([]);
  const [pagination, setPagination] = useState<PaginationState>(FIRST_PAGE);
  const [message, setMessage] = useState("");
  // The name of the file being prepared, or an empty string when idle. It serves as the busy flag
  // for the download buttons and as the text of the hint.
  const [saving, setSaving] = useState("");
  const [emptyDays, setEmptyDays] = useState(false);
  // The id of the meeting open in the editor, empty when none is. Keeping the id and not the row
  // lets the editor receive the fresh row after a reload.
  const [editing, setEditing] = useState("");
  // Memoised so that the object changes only with one of its three values. A new object at each
  // render would also make a new loadMeetings each time.
  const filter = useMemo<MeetingChoice>(() => ({ etat, day, exhibitor }), [etat, day, exhibitor]);
  // A new filter or order starts again from its first page.
  const choose =
    <T,>(set: (value: T) => void) =>
    (value: T) => {
      // Both updates happen in one event, so React renders once and no query mixes the new filter
      // with the old page. Without the reset, a user on page 4 who narrows the list to 10 matches
      // would ask for a page past the end.
      set(value);
      setPagination(FIRST_PAGE);
    };

  // Builds the query for the current view. Only the first sort entry counts: sorting by day
  // downwards sends sort "day" and direction "desc", and no sorting sends an undefined sort with
  // an empty direction. The function is replaced when one of its four inputs changes.
  const loadMeetings = useCallback(
    () =>
      listMeetingPage({
        ...filter,
        visitor: search.trim(),
        page: String(pagination.pageIndex + 1),
        pageSize: String(pagination.pageSize),
        sort: sorting[0]?.id as MeetingPageQuery["sort"],
        direction: sorting[0] === undefined ? "" : sorting[0].desc ? "desc" : "asc",
      }),
    [filter, search, pagination, sorting],
  );
  // The three requests run one after the other, and a failure in one rejects the whole load, so
  // the choices arrive together or not at all. The empty dependency list keeps the same function
  // for the life of the component.
  const loadChoices = useCallback(
    async () => ({
      exhibitors: await listExhibitors(),
      schedule: await getSchedule(),
      visitors: await listMeetings({ etat: "validated" }),
    }),
    [],
  );
  const meetings = usePolling(loadMeetings);
  const choices = usePolling(loadChoices);

  // Visitors with a validated meeting: those who have a schedule to print.
  const visitors = useMemo(() => {
    // A visitor with three validated meetings appears in three rows; keyed by user id, they become
    // one option, labelled from the last row read. Rows without a user id are skipped, as a
    // schedule is requested by that id.
    const byId = new Map<string, string>();
    for (const m of choices.data?.visitors ?? []) if (m.user_id) byId.set(m.user_id, visitorOf(m));
    // Sorted by the label, which begins with the name, using the browser's language rules.
    return [...byId].sort((a, b) => a[1].localeCompare(b[1]));
  }, [choices.data]);

  // eslint-disable-next-line react-hooks/incompatible-library
  const table = useReactTable({
    data: meetings.data?.meetings ?? [],
    columns: COLUMNS,
    state: { sorting, pagination },
    // The library may pass a new value or an updater function, and setSorting accepts both. This
    // handler doesn't go through choose, so it resets the page itself.
    onSortingChange: (change) => {
      setSorting(change);
      setPagination(FIRST_PAGE);
    },
    onPaginationChange: setPagination,
    manualSorting: true,
    manualPagination: true,
    rowCount: meetings.data?.total ?? 0,
    getCoreRowModel: getCoreRowModel(),
  });

  // Runs one download at a time under the given name and reports a failure in the alert above the
  // table.
  const save = async (name: string, work: () => Promise<void>) => {
    // The buttons are disabled while a download runs; this check also stops a call that reaches
    // here during one.
    if (saving) return;
    setMessage("");
    setSaving(name);
    try {
      await work();
    } catch (err) {
      setMessage(err instanceof ApiError ? err.message : String(err));
    } finally {
      // In finally, so that a failed download also enables the buttons again.
      setSaving("");
    }
  };

  // This is 0 before the first load too, which is why the "No meeting matches" line also checks
  // that data has arrived.
  const matches = meetings.data?.total ?? 0;
  // Looked up among the rows of the loaded page, so the editor is shown only while its meeting is
  // on that page. With nothing being edited, the search finds no row and the editor stays away.
  const edited = meetings.data?.meetings.find((m) => m._id === editing);
  return (
    <>
      <form className="toolbar" aria-label="Filters" onSubmit={(e) => e.preventDefault()}>
        <label>
          State
          <select
            value={etat}
            onChange={(e) => choose(setEtat)(STATES.find(([v]) => v === e.target.value)?.[0] ?? "")}
          >
            {STATES.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <label>
          Day
          <select value={day} onChange={(e) => choose(setDay)(e.target.value)}>
            <option value="">Any day</option>
            {choices.data?.schedule.dayLabels.map((d) => (
              <option key={d} value={d}>
                {d}
              </option>
            ))}
          </select>
        </label>
        <label>
          Exhibitor
          <select value={exhibitor} onChange={(e) => choose(setExhibitor)(e.target.value)}>
            <option value="">Any exhibitor</option>
            {choices.data?.exhibitors.map((e) => (
              <option key={e._id} value={e._id}>
                {e.company}
              </option>
            ))}
          </select>
        </label>
        <label>
          Visitor
          <input
            type="search"
            value={search}
            placeholder="name or e-mail"
            onChange={(e) => choose(setSearch)(e.target.value)}
          />
        </label>
        <button
          type="button"
          disabled={saving !== ""}
          onClick={() =>
            void save("meetings.csv", () => downloadMeetings(filter, { separator: csvSeparator() }))
          }
        >
          Export CSV
        </button>
        <SeparatorChoice />
      </form>
      <section className="card" aria-labelledby="print-title" aria-busy={saving !== ""}>
        <h2 id="print-title">Printable schedules</h2>
        <div className="toolbar">
          <button
            type="button"
            disabled={exhibitor === "" || saving !== ""}
            onClick={() =>
              void save(`schedule-${exhibitor}.pdf`, () => downloadExhibitorSchedule(exhibitor))
            }
          >
            Printable schedule (PDF)
          </button>
          <button
            type="button"
            disabled={saving !== ""}
            onClick={() =>
              void save("schedules.pdf", () =>
                downloadAllSchedules(emptyDays ? { emptyDays: "true" } : {}),
              )
            }
          >
            Every stand’s schedule (PDF)
          </button>
          <label className="check">
            <input
              type="checkbox"
              checked={emptyDays}
              onChange={(e) => setEmptyDays(e.target.checked)}
            />
            With the days without a meeting
          </label>
        </div>
        <div className="toolbar">
          <label>
            Visitor
            <select value={visitor} onChange={(e) => setVisitor(e.target.value)}>
              <option value="">Choose a visitor for a schedule</option>
              {visitors.map(([id, name]) => (
                <option key={id} value={id}>
                  {name}
                </option>
              ))}
            </select>
          </label>
          <button
            type="button"
            disabled={visitor === "" || saving !== ""}
            onClick={() =>
              void save(`visitor-schedule-${visitor}.pdf`, () => downloadVisitorSchedule(visitor))
            }
          >
            Visitor’s schedule (PDF)
          </button>
        </div>
        <p className="hint">
          {saving
            ? `Preparing ${saving}…`
            : "One page a day; every stand’s schedule leaves out a stand’s days without a meeting unless asked. Choose an exhibitor in the filters for its stand’s schedule, or a visitor with validated meetings for theirs."}
        </p>
      </section>
      {choices.data ? (
        <RecordMeeting
          exhibitors={choices.data.exhibitors}
          schedule={choices.data.schedule}
          onRecorded={meetings.reload}
        />
      ) : null}
      {edited ? (
        <MeetingEditor
          key={edited._id}
          meeting={edited}
          onChanged={meetings.reload}
          onClose={() => setEditing("")}
        />
      ) : null}
      {(message || meetings.error) && <p role="alert">{message || meetings.error}</p>}
      <p role="status">
        {meetings.data === null ? "Loading the meetings…" : `${matches} meetings match.`}
      </p>
      <table aria-label="Meetings">
        <thead>
          {table.getHeaderGroups().map((group) => (
            <tr key={group.id}>
              {group.headers.map((header) => (
                <SortableHeader key={header.id} header={header} />
              ))}
              <th scope="col">Actions</th>
            </tr>
          ))}
        </thead>
        <tbody>
          {table.getRowModel().rows.map((row) => (
            <tr key={row.id}>
              {row.getVisibleCells().map((cell) => (
                <td key={cell.id} className={CELL_CLASS[cell.column.id]}>
                  {cell.column.id === "visitor" ? (
                    <VisitorCell meeting={row.original} />
                  ) : (
                    String(cell.getValue())
                  )}
                </td>
              ))}
              <td className="actions">
                {EDITABLE.has(row.original.state) ? (
                  <button
                    type="button"
                    aria-label={`Change ${row.original.exposantCompany ?? ""} on ${row.original.day ?? ""} at ${row.original.time ?? ""}`}
                    onClick={() => setEditing(row.original._id)}
                  >
                    Change
                  </button>
                ) : null}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {meetings.data !== null && matches === 0 && <p>No meeting matches these filters.</p>}
      <Pager table={table} noun="meetings" total={matches} />
    </>
  );
}
