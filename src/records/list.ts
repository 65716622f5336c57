import { type Answer, type Audience, createLegacy, type Outcome } from "../accounts/legacy";
import type { ScreenDeps } from "../shell/context";
import { fieldFilter, type Row, textFilter, textIndex } from "../shell/filter";
import { writePageCookie } from "../shell/page-cookies";
import { createState } from "../shell/state";

export type { Row };

/** What a list narrows by before its search box: the page cookies read on opening and the answer. */
export interface Narrowing {
  cookies: Record<string, unknown>;
  answer: Answer;
}

export interface ListSpec {
  screen: string;
  who: Audience;
  url: string;
  /** The body sent; none for the endpoints that take none. */
  body?: unknown;
  cookies?: readonly string[];
  /** The stored filters, applied before the search box. */
  keep?: (rows: Row[], n: Narrowing) => Row[];
  /** Unset: the order the server sends. */
  order?: { field: string; dir: "asc" | "desc" };
}

const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));

/**
 * The gym e-mail a staff list narrows by. The staff login's own e-mail is kept in "cook_admin_email"; the
 * gym's records carry its owner's, so a manager, desk or trainer login would see an empty list. The
 * server names the gym's e-mail in its answer, which is used when given.
 */
export function gymEmail(n: Narrowing): string {
  const named = n.answer.admin_email;
  return typeof named === "string" && named !== "" ? named : text(n.cookies.cook_admin_email);
}

/** Stored filters in the words of the screens' tables. */
export const byText = (value: unknown) => (rows: Row[]) => textFilter(rows, text(value));
export const byField = (field: string, value: unknown) => (rows: Row[]) =>
  fieldFilter(rows, field, text(value));

export const rowsOf = (v: unknown): Row[] =>
  Array.isArray(v) ? v.filter((r): r is Row => typeof r === "object" && r !== null) : [];

function ordered(rows: Row[], order: ListSpec["order"]): Row[] {
  if (!order) return rows;
  const { field, dir } = order;
  const sign = dir === "desc" ? -1 : 1;
  return rows.slice().sort((a, b) => sign * (Number(a[field]) - Number(b[field])));
}

/**
 * An older list screen: loads its rows once (for the right screen and role), keeps those its stored
 * filters allow in its order, and narrows them by the search box. Its buttons hand a record to the next
 * screen in page cookies, or delete one after asking.
 */
export function createRecordList(deps: ScreenDeps, spec: ListSpec) {
  const legacy = createLegacy(deps, spec.cookies ?? []);
  const state = createState<{ rows: Row[]; search: string; answer: Answer | null }>({
    rows: [],
    search: "",
    answer: null,
  });
  let search = textIndex<Row>([]);
  const loaded = legacy.load(spec.screen, spec.who, spec.url, spec.body).then((answer) => {
    if (!answer) return;
    const all = rowsOf(answer.details);
    const kept = spec.keep ? spec.keep(all, { cookies: legacy.cookies, answer }) : all;
    const rows = ordered(kept, spec.order);
    search = textIndex(rows);
    state.set({ rows, answer });
  });
  return {
    legacy,
    state,
    loaded,
    /** The rows the screen shows now. */
    visible: (): Row[] => search(state.get().search),
    setSearch: (value: string) => state.set({ search: value }),
    /** Writes the cookies and opens the next screen. */
    handOver(cookies: Record<string, unknown>, next: string) {
      for (const [name, value] of Object.entries(cookies)) writePageCookie(deps.host, name, value);
      deps.host.open(next);
    },
    remove: (url: string, body: unknown, outcome: Outcome) => legacy.submit(url, body, outcome),
  };
}

export type RecordList = ReturnType<typeof createRecordList>;
