/*
 * Lists the exhibitors in a table that is searched, sorted and paged in the browser, over rows
 * that usePolling fetches. Buttons above the table and in each row open forms to add or edit an
 * exhibitor, add a member or set tables; which form is open, and for which row, is held in this
 * component's state. The forms report back through one function, which closes them, shows their
 * message and reloads the rows. Resetting a password needs no form and writes its outcome straight
 * into the same notice.
 */
import {
  flexRender,
  getCoreRowModel,
  getFilteredRowModel,
  getPaginationRowModel,
  getSortedRowModel,
  useReactTable,
  type ColumnDef,
  type SortingState,
} from "@tanstack/react-table";
import { useState } from "react";
import { ApiError, listExhibitors, resetExhibitorPassword, type ExhibitorRow } from "./api";
import { ExhibitorForm } from "./ExhibitorForm";
import { ImportPanel } from "./ImportPanel";
import { MemberForm } from "./MemberForm";
import { Pager, SortableHeader } from "./TableParts";
import { TablesForm } from "./TablesForm";
import { usePolling } from "./usePolling";
import { byNames } from "./collate";
import { useWrite } from "./useWrite";

// The account e-mail is the team's first address, and the figures share one column: the table
// fits a 1280 px screen.
const COLUMNS: ColumnDef<ExhibitorRow>[] = [
  { accessorKey: "company", header: "Company", sortingFn: byNames },
  { accessorKey: "fullName", header: "Agent", sortingFn: byNames },
  { accessorKey: "sector", header: "Sector", sortingFn: byNames },
  { accessorKey: "stand", header: "Stand", sortingFn: byNames },
  {
    id: "team",
    header: "Team",
    sortingFn: byNames,
    // Sorting and searching work on this joined text, while the cell below draws the same
    // addresses as a list. Without it the column would have no single value to compare.
    accessorFn: (row) => row.team.join(", "),
    cell: ({ row }) => (
      <ul className="team">
        {row.original.team.map((email) => (
          <li key={email}>{email}</li>
        ))}
      </ul>
    ),
  },
  { accessorKey: "tables", header: "Tables" },
  {
    accessorKey: "requests",
    header: "Requests",
    // The column's value is the number of requests alone, so sorting goes by that; the pending and
    // validated figures are only drawn beside it.
    cell: ({ row }) => (
      <>
        {row.original.requests}
        <span className="figures">
          {row.original.pending} pending, {row.original.validated} validated
        </span>
      </>
    ),
  },
];

/**
 * Sorting and search are held here and handed to the table as controlled state, while the current
 * page is left to the table itself, which starts with 15 rows a page: 40 matching exhibitors fill
 * pages of 15, 15 and 10.
 */
export function Exhibitors() {
  const { data, error, reload } = usePolling(listExhibitors);
  // An empty list means no sorting, so the rows keep the order in which the server sent them.
  const [sorting, setSorting] = useState<SortingState>([]);
  const [search, setSearch] = useState("");
  // Three cases: null shows no form, "new" a blank one, and a row the form for that exhibitor. The
  // string is turned into null before it reaches ExhibitorForm, where null means adding.
  const [editing, setEditing] = useState<ExhibitorRow | "new" | null>(null);
  // Holds the row as it was when the button was pressed; a later poll brings new row objects but
  // does not replace this one. The form is keyed by the exhibitor's id, so choosing another row
  // starts it afresh instead of carrying over what was typed. The same goes for tablesOf.
  const [addingTo, setAddingTo] = useState<ExhibitorRow | null>(null);
  const [tablesOf, setTablesOf] = useState<ExhibitorRow | null>(null);
  // Has room for one message, so each new one replaces the last, including a password that is
  // shown once. Polling leaves it alone.
  const [notice, setNotice] = useState("");

  // The table object changes under the same identity: the compiler must not memoise around it.
  // eslint-disable-next-line react-hooks/incompatible-library
  const table = useReactTable({
    data: data ?? [],
    columns: COLUMNS,
    state: { sorting, globalFilter: search },
    onSortingChange: setSorting,
    onGlobalFilterChange: setSearch,
    getCoreRowModel: getCoreRowModel(),
    getSortedRowModel: getSortedRowModel(),
    getFilteredRowModel: getFilteredRowModel(),
    getPaginationRowModel: getPaginationRowModel(),
    initialState: { pagination: { pageSize: 15 } },
  });

  const write = useWrite();
  // Offered only on rows that have an account e-mail, and disabled while a reset is running.
  const resetPassword = (row: ExhibitorRow) =>
    void write.run(async () => {
      // Asked first because the old password stops working and the account's sessions end;
      // declining changes nothing, not even the notice.
      if (!window.confirm(`Set a new password for ${row.accountEmail}? Its sessions end.`)) return;
      // Replaces the previous notice at once, so an older password is not mistaken for the result
      // of this reset.
      setNotice(`Resetting the password of ${row.accountEmail}…`);
      try {
        const reply = await resetExhibitorPassword(row._id);
        // The new password is kept nowhere in this component but in this text, so it has to be
        // copied before another notice takes its place.
        setNotice(`New password for ${reply.email} (shown once): ${reply.password}`);
      } catch (err) {
        // Also overwrites the "Resetting…" text, which would otherwise stay after a failure.
        setNotice(err instanceof ApiError ? err.message : String(err));
      }
    });

  // Shared by the three forms as onDone. It closes all of them, whichever one reported, and the
  // reload brings the saved values into the table. Cancelling goes another way: it closes only its
  // own form and neither changes the notice nor reloads.
  const saved = (message: string) => {
    setEditing(null);
    setAddingTo(null);
    setTablesOf(null);
    setNotice(message);
    reload();
  };

  // The header and body rows each get one more cell than COLUMNS has, for the actions, so the two
  // must be changed together. The hidden text in the row's buttons adds the company, which tells
  // apart buttons that look the same to a screen reader.
  return (
    <>
      {error && <p role="alert">{error}</p>}
      {notice && (
        <p role="status" className="notice">
          {notice}
        </p>
      )}
      <ImportPanel onImported={() => reload()} />
      <h2>All exhibitors</h2>
      <div className="toolbar">
        <label>
          Search
          <input type="search" value={search} onChange={(e) => setSearch(e.target.value)} />
        </label>
        <button type="button" onClick={() => setEditing("new")}>
          Add an exhibitor
        </button>
      </div>
      {editing && (
        <ExhibitorForm
          exhibitor={editing === "new" ? null : editing}
          onDone={saved}
          onCancel={() => setEditing(null)}
        />
      )}
      {addingTo && (
        <MemberForm
          key={addingTo._id}
          exhibitor={addingTo}
          onDone={saved}
          onCancel={() => setAddingTo(null)}
        />
      )}
      {tablesOf && (
        <TablesForm
          key={tablesOf._id}
          exhibitor={tablesOf}
          onDone={saved}
          onCancel={() => setTablesOf(null)}
        />
      )}
      <table aria-label="Exhibitors">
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
                <td key={cell.id}>{flexRender(cell.column.columnDef.cell, cell.getContext())}</td>
              ))}
              <td className="actions">
                <button type="button" onClick={() => setEditing(row.original)}>
                  Edit<span className="sr-only"> {row.original.company}</span>
                </button>
                <button type="button" onClick={() => setAddingTo(row.original)}>
                  Add member<span className="sr-only"> to {row.original.company}</span>
                </button>
                <button type="button" onClick={() => setTablesOf(row.original)}>
                  Set tables<span className="sr-only"> of {row.original.company}</span>
                </button>
                {row.original.accountEmail && (
                  <button
                    type="button"
                    disabled={write.busy}
                    onClick={() => resetPassword(row.original)}
                  >
                    Reset password<span className="sr-only"> of {row.original.company}</span>
                  </button>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <Pager table={table} noun="exhibitors" />
    </>
  );
}
