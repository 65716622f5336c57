/*
 * Builds the staff's report of totals and bills and offers it for search, export and status
 * changes. The two kinds of rows come from one request; they are sorted newest number first and
 * indexed for text search. What the screen shows and what the export writes both come from the
 * same search over those indexes, so the saved sheet holds the rows that match at that moment.
 */
import { createLegacy } from "../accounts/legacy";
import type { ScreenDeps } from "../shell/context";
import type { SaveFile } from "../shell/download";
import { textIndex } from "../shell/filter";
import { writePageCookie } from "../shell/page-cookies";
import { createState } from "../shell/state";
import { balance, shown } from "./card";
import { byText, gymEmail, type Row, rowsOf } from "./list";

export const TOTAL_HEADERS = ["Total Bill ", "Pending", "Payed"];
export const BILL_HEADERS = [
  "Bill ID ",
  "Status ",
  "Due Date ",
  "User ",
  "From ",
  "To ",
  "Package ",
  "Amount",
  "Payed",
  "Balance",
  "Batch",
];

/**
 * The order must follow the first nine BILL_HEADERS. billCells then adds the computed balance and
 * field_6, which fill the last two of the eleven columns, Balance and Batch.
 */
const BILL_COLUMNS = [
  "user_id",
  "field_7",
  "name",
  "email",
  "field_1",
  "field_2",
  "field_3",
  "field_4",
  "field_5",
];

export const totalCells = (t: Row): string[] => [shown(t.total_1), shown(t.total_2), shown(t.total_3)];
export const billCells = (b: Row): string[] => [
  ...BILL_COLUMNS.map((f) => shown(b[f])),
  balance(b.field_4, b.field_5),
  shown(b.field_6),
];

/**
 * Compares as numbers, so ids that arrive as text still sort by size: 10 comes before 9, where a
 * text comparison would put "9" first.
 */
const byDesc = (field: string) => (a: Row, b: Row) => Number(b[field]) - Number(a[field]);

/**
 * One pass replaces all four characters, so the "&" of an inserted entity is not escaped again:
 * "A<B" becomes "A&lt;B".
 */
const escapeMarkup = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c]!);
const tableRow = (cells: string[], tag: "th" | "td") =>
  `<tr>${cells.map((c) => `<${tag}>${escapeMarkup(c)}</${tag}>`).join("")}</tr>`;

/** The report table as markup that spreadsheet programs open as a sheet: both kinds of rows, with headers. */
export function reportMarkup(totals: readonly Row[], bills: readonly Row[]): string {
  return [
    '<html><head><meta charset="utf-8"></head><body><table>',
    tableRow(TOTAL_HEADERS, "th"),
    ...totals.map((t) => tableRow(totalCells(t), "td")),
    tableRow(BILL_HEADERS, "th"),
    ...bills.map((b) => tableRow(billCells(b), "td")),
    "</table></body></html>",
  ].join("\n");
}

/** `view_all_result`: the totals and every bill, searchable, exported as shown, each with a Status button. */
export function createReport(deps: ScreenDeps, save: SaveFile) {
  const legacy = createLegacy(deps, ["cook_admin_email"]);
  const state = createState<{ totals: Row[]; bills: Row[]; search: string }>({
    totals: [],
    bills: [],
    search: "",
  });
  let searchTotals = textIndex<Row>([]);
  let searchBills = textIndex<Row>([]);
  // When no answer comes, the lists and both indexes stay empty and loaded still resolves.
  const loaded = legacy.load("view_all_result", "staff", "get_booking.php").then((answer) => {
    if (!answer) return;
    const n = { cookies: legacy.cookies, answer };
    const totals = rowsOf(answer.total).sort(byDesc("cus_id"));
    const bills = byText(gymEmail(n))(rowsOf(answer.details)).sort(byDesc("user_id"));
    // Both indexes are replaced before the state is set, so whoever calls shown on the state
    // change already searches the new rows.
    searchTotals = textIndex(totals);
    searchBills = textIndex(bills);
    state.set({ totals, bills });
  });
  const shownNow = () => {
    const { search } = state.get();
    return { totals: searchTotals(search), bills: searchBills(search) };
  };
  return {
    legacy,
    state,
    loaded,
    shown: shownNow,
    setSearch: (search: string) => state.set({ search }),
    exportReport() {
      const { totals, bills } = shownNow();
      save("Report.xls", "application/vnd.ms-excel;charset=utf-8", reportMarkup(totals, bills));
    },
    status(bill: Row) {
      // The next page gets the bill through these cookies, so both are written before it opens. A
      // bill without field_10 writes an empty text, which replaces the value of an earlier bill.
      writePageCookie(deps.host, "cook_status_bill_id", bill.user_id);
      writePageCookie(deps.host, "cook_field_10", bill.field_10 ?? "");
      deps.host.open("con_status_edit.html");
    },
  };
}

export type Report = ReturnType<typeof createReport>;
