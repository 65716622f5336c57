/*
 * Holds the attendance screen's state and its actions: loading a period, searching, deleting and
 * exporting. A load replaces the rows, the summary and the search index together, and the search
 * then filters in memory without asking the server. Deleting reloads the period, so the list and
 * the totals stay in step.
 */
import type { SaveFile } from "../shell/download";
import { textIndex } from "../shell/filter";
import { sourceLabel, ymd } from "../shell/format";
import { createState } from "../shell/state";
import { ask, type FloorDeps, list, type Row, record, text } from "./call";

export const SHOWN_ROWS = 500;

/** The last `days` days including today, as from and to days (across month and year ends). */
export function lastDays(today: Date, days: number): { from: string; to: string } {
  // A day number below 1 rolls back into the month before: 7 days up to 3 March 2026 gives day -3,
  // which is 25 February.
  const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1));
  return { from: ymd(from), to: ymd(today) };
}

/**
 * Inner quotes are doubled, so a "b" becomes "a ""b""" and commas stay inside their cell.
 */
const quoted = (v: unknown) => `"${text(v).replace(/"/g, '""')}"`;

/** The spreadsheet of every loaded check-in: quoted values, CRLF rows, after a byte order mark. */
export function attendanceCsv(rows: Row[]): string {
  const lines = [["Date", "Time", "Member", "Mobile", "Method"].map(quoted).join(",")];
  for (const r of rows) {
    // Cut by position: "2026-10-18 07:30:00" gives "2026-10-18" and "07:30".
    const at = text(r.checkin_at);
    lines.push(
      [at.slice(0, 10), at.slice(11, 16), r.name, r.mobile, sourceLabel(r.source)].map(quoted).join(","),
    );
  }
  return `\uFEFF${lines.join("\r\n")}`;
}

interface AttendanceState {
  from: string;
  to: string;
  loaded: boolean;
  rows: Row[];
  summary: Row;
  search: string;
  shown: Row[];
}

export function createAttendance(deps: Pick<FloorDeps, "host" | "requests">, save: SaveFile) {
  const { host } = deps;
  const today = ymd(new Date(host.now()));
  const state = createState<AttendanceState>({
    from: today,
    to: today,
    loaded: false,
    rows: [],
    summary: {},
    search: "",
    shown: [],
  });
  let find = textIndex<Row>([]);

  async function load(): Promise<void> {
    const { from, to } = state.get();
    const answer = await ask(deps, "api_checkins.php", { action: "list", from, to });
    // A failed request leaves the earlier rows and figures in place.
    if (!answer) return;
    const rows = list(answer.details);
    find = textIndex(rows);
    // The search is read again after the wait, so text typed during the load still applies.
    state.set({ loaded: true, rows, summary: record(answer.summary), shown: find(state.get().search) });
  }

  return {
    state,
    load,
    setFrom: (from: string) => state.set({ from }),
    setTo: (to: string) => state.set({ to }),
    async last(days: number): Promise<void> {
      state.set(lastDays(new Date(host.now()), days));
      await load();
    },
    setSearch: (search: string) => state.set({ search, shown: find(search) }),
    async remove(row: Row): Promise<void> {
      if (!host.confirm("Delete this check-in?")) return;
      const answer = await ask(deps, "api_checkins.php", { action: "delete", checkin_id: row.id });
      if (answer) await load();
    },
    download(): void {
      const { from, to, rows } = state.get();
      save(`attendance_${from}_${to}.csv`, "text/csv;charset=utf-8", attendanceCsv(rows));
    },
  };
}

export type AttendanceController = ReturnType<typeof createAttendance>;
