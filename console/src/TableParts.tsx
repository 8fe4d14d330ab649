import { flexRender, type Header, type Table } from "@tanstack/react-table";

/** A column heading that sorts its table: ascending, descending, then as loaded. */
export function SortableHeader<T>({ header }: { header: Header<T, unknown> }) {
  const sorted = header.column.getIsSorted();
  return (
    <th
      scope="col"
      aria-sort={sorted === "asc" ? "ascending" : sorted === "desc" ? "descending" : "none"}
    >
      <button type="button" className="sort" onClick={header.column.getToggleSortingHandler()}>
        {flexRender(header.column.columnDef.header, header.getContext())}
        {sorted === "asc" ? " ▲" : sorted === "desc" ? " ▼" : ""}
      </button>
    </th>
  );
}

/**
 * Previous and next page, with the page number and the count of matching rows: `total` when the
 * server pages, the rows loaded otherwise.
 */
export function Pager<T>({
  table,
  noun,
  total,
}: {
  table: Table<T>;
  noun: string;
  total?: number;
}) {
  return (
    <div className="pager">
      <button
        type="button"
        onClick={() => table.previousPage()}
        disabled={!table.getCanPreviousPage()}
      >
        Previous page
      </button>
      <span>
        Page {table.getState().pagination.pageIndex + 1} of {Math.max(1, table.getPageCount())} (
        {total ?? table.getFilteredRowModel().rows.length} {noun})
      </span>
      <button type="button" onClick={() => table.nextPage()} disabled={!table.getCanNextPage()}>
        Next page
      </button>
    </div>
  );
}
