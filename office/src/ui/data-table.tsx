/*
 * Renders a typed list as an accessible table on top of TanStack Table, which computes headers,
 * rows and order from the data, the columns and a sorting state kept here. Headers and cells are
 * drawn through flexRender from the column definitions, so the caller decides what a cell shows.
 * Sorting reorders only the rows it was given, which is why it suits lists loaded whole.
 */
import {
  flexRender,
  getCoreRowModel,
  getSortedRowModel,
  useReactTable,
  type ColumnDef,
  type SortingState,
} from '@tanstack/react-table';
import { useState } from 'react';

// TanStack's own column type: each column's value type differs, so the list's is open.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Columns<T> = ColumnDef<T, any>[];

interface Props<T> {
  /**
   * Best kept stable between renders, like `columns`: a new array makes the table rebuild its row
   * model.
   */
  data: T[];
  columns: Columns<T>;
  caption: string;
  /**
   * Must be unique within the list: it becomes the React key and the data-row-id attribute.
   */
  rowId: (row: T) => string;
  /** Sort on the page by a click on a header (lists loaded whole); off for server pages. */
  sortable?: boolean;
  testId?: string;
}

/** A plain table: headers that sort by click or keyboard when allowed, rows keyed by id. */
export function DataTable<T>({
  data,
  columns,
  caption,
  rowId,
  sortable = false,
  testId,
}: Props<T>) {
  // Empty at first, so rows start in the order of `data`.
  const [sorting, setSorting] = useState<SortingState>([]);
  const table = useReactTable({
    data,
    columns,
    state: { sorting },
    onSortingChange: setSorting,
    enableSorting: sortable,
    getCoreRowModel: getCoreRowModel(),
    getSortedRowModel: getSortedRowModel(),
    getRowId: rowId,
  });

  return (
    <div className="table-scroll">
      <table data-testid={testId}>
        <caption className="visually-hidden">{caption}</caption>
        <thead>
          {table.getHeaderGroups().map((group) => (
            <tr key={group.id}>
              {group.headers.map((header) => {
                // False, 'asc' or 'desc'. It drives both aria-sort and the arrow; the arrow is
                // hidden from screen readers, which get the order from aria-sort.
                const sorted = header.column.getIsSorted();
                const label = flexRender(header.column.columnDef.header, header.getContext());
                return (
                  <th
                    key={header.id}
                    className={printClass(header.column.id)}
                    scope="col"
                    aria-sort={
                      sorted === 'asc' ? 'ascending' : sorted === 'desc' ? 'descending' : undefined
                    }
                  >
                    {header.column.getCanSort() ? (
                      <button
                        type="button"
                        className="sort"
                        onClick={header.column.getToggleSortingHandler()}
                      >
                        {label}
                        <span aria-hidden="true">
                          {sorted === 'asc' ? ' ▲' : sorted === 'desc' ? ' ▼' : ''}
                        </span>
                      </button>
                    ) : (
                      label
                    )}
                  </th>
                );
              })}
            </tr>
          ))}
        </thead>
        <tbody>
          {table.getRowModel().rows.map((row) => (
            <tr key={row.id} data-row-id={row.id}>
              {row.getVisibleCells().map((cell) => (
                <td key={cell.id} className={printClass(cell.column.id)}>
                  {flexRender(cell.column.columnDef.cell, cell.getContext())}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** The buttons of a row mean nothing on paper. */
function printClass(columnId: string): string | undefined {
  // Matches by column id, so a column of buttons must be called "actions" for its header and cells
  // to get the print class.
  return columnId === 'actions' ? 'print-hidden-column' : undefined;
}
