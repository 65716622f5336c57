/*
 * Shows customer totals and bills in one table, with a search box and an export button above. The
 * report controller holds the search text, picks the rows for both sections in one call and
 * receives the export and status clicks. Saving goes through the browser download function given
 * to it.
 */
import { SearchBox } from "../records/list-view";
import {
  BILL_HEADERS,
  billCells,
  createReport,
  type Report,
  TOTAL_HEADERS,
  totalCells,
} from "../records/report";
import { browserSave } from "../shell/download";
import { startScreen } from "../shell/start-screen";
import { useStateOf } from "../shell/state";

/**
 * The header text doubles as the key, so texts within one row must differ. With extra set, one
 * more cell, labelled for screen readers, heads the column of Status buttons.
 */
const Head = ({ cells, extra = false }: { cells: string[]; extra?: boolean }) => (
  <tr class="totals">
    {cells.map((c) => (
      <th key={c} scope="col">
        {c}
      </th>
    ))}
    {extra && (
      <th scope="col">
        <span class="visually-hidden">Status</span>
      </th>
    )}
  </tr>
);

function ReportView({ report }: { report: Report }) {
  const s = useStateOf(report.state);
  // Cells are keyed by the header at the same index, so totalCells and billCells must keep the
  // number and order of TOTAL_HEADERS and BILL_HEADERS.
  const { totals, bills } = report.shown();
  return (
    <div class="records">
      <h1>Status &amp; Report</h1>
      <div class="row">
        <SearchBox value={s.search} onInput={report.setSearch} label="Search " />
        <button type="button" class="btn" onClick={report.exportReport}>
          Export
        </button>
      </div>
      <div class="table-wrap">
        <table class="records-table" aria-label="Status and report">
          <thead>
            <Head cells={TOTAL_HEADERS} />
          </thead>
          <tbody>
            {totals.map((t) => (
              <tr key={String(t.cus_id)}>
                {totalCells(t).map((c, i) => (
                  <td key={TOTAL_HEADERS[i]}>{c}</td>
                ))}
              </tr>
            ))}
          </tbody>
          <tbody>
            <Head cells={BILL_HEADERS} extra />
            {bills.map((b) => (
              <tr key={String(b.user_id)}>
                {billCells(b).map((c, i) => (
                  <td key={BILL_HEADERS[i]}>{c}</td>
                ))}
                <td>
                  <button type="button" class="btn" onClick={() => report.status(b)}>
                    Status
                  </button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}

startScreen((c) => <ReportView report={createReport(c, browserSave())} />);
