import type { Kx } from "../core/session";
import { textIndex } from "../shell/filter";
import { fmtDate, fmtTime, pkgLabel, statusClass } from "../shell/format";
import { createState } from "../shell/state";
import { ask, type FloorDeps, list, param, photoUrl, type Row } from "./call";

export const FIRST_ROWS = 60;
export const MORE_ROWS = 100;

export const STATUS_TABS = [
  { value: "all", label: "All" },
  { value: "active", label: "Active" },
  { value: "expiring", label: "Expiring" },
  { value: "expired", label: "Expired" },
  { value: "no_bill", label: "No bill" },
] as const;

/** The rows that pass the search box and the status tab, in the server's order. */
export function matching(find: (text: string) => Row[], status: string, search: string): Row[] {
  const found = find(search);
  return status === "all" ? found : found.filter((r) => r.status === status);
}

interface MembersState {
  loaded: boolean;
  counts: Row;
  status: string;
  search: string;
  /** What passes the filters; kept so that "Show more" re-renders without filtering again. */
  matched: Row[];
  limit: number;
}

/** `members`: every member, narrowed on the screen by state and search, shown a slice at a time. */
export function createMembers({ host, requests }: Pick<FloorDeps, "host" | "requests">) {
  const state = createState<MembersState>({
    loaded: false,
    counts: {},
    status: param(host, "status") || "all",
    search: "",
    matched: [],
    limit: FIRST_ROWS,
  });

  let find = textIndex<Row>([]);
  // A new filter starts again from the first rows, so typing never renders thousands of rows.
  const refilter = (patch: Partial<MembersState>) => {
    const next = { ...state.get(), ...patch };
    state.set({ ...patch, matched: matching(find, next.status, next.search), limit: FIRST_ROWS });
  };

  return {
    state,
    async start(): Promise<void> {
      const answer = await ask({ host, requests }, "api_members.php", { action: "list" });
      if (!answer) return;
      const counts = answer.counts && typeof answer.counts === "object" ? (answer.counts as Row) : {};
      find = textIndex(list(answer.details));
      refilter({ loaded: true, counts });
    },
    setStatus: (status: string) => refilter({ status }),
    setSearch: (search: string) => refilter({ search }),
    showMore: () => state.set({ limit: state.get().limit + MORE_ROWS }),
  };
}

export type MembersController = ReturnType<typeof createMembers>;

/** Whether "Show more" is offered: more rows match than are shown. */
export const hasMore = (s: Pick<MembersState, "matched" | "limit">): boolean => s.matched.length > s.limit;

/** The second line of a member row: mobile, then the due date and the plan when there are any. */
export function memberLine(row: Row): string {
  let line = String(row.mobile ?? "");
  if (row.due_date) line += ` · till ${fmtDate(row.due_date)}`;
  if (row.package) line += ` · ${pkgLabel(row.package)}`;
  return line;
}

/** "Last visit" with the date and time of the last check-in, or nothing before the first visit. */
export const lastVisit = (row: Row): string =>
  row.last_checkin ? `Last visit ${fmtDate(row.last_checkin)} ${fmtTime(row.last_checkin)}` : "";

/** What a member's line shows, worked out once per member however often the line is drawn again. */
export interface RowTexts {
  href: string;
  photo: string;
  name: string;
  badge: string;
  status: string;
  line: string;
  visit: string;
}

const prepared = new WeakMap<Row, RowTexts>();

export function rowTexts(kx: Kx, row: Row): RowTexts {
  let texts = prepared.get(row);
  if (!texts) {
    texts = {
      href: `member_profile.html?id=${encodeURIComponent(String(row.user_id))}`,
      photo: photoUrl(kx, row.photo),
      name: String(row.name ?? ""),
      badge: `badge ${statusClass(row.status)}`,
      status: String(row.status_label ?? ""),
      line: memberLine(row),
      visit: lastVisit(row),
    };
    prepared.set(row, texts);
  }
  return texts;
}
