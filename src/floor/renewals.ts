/*
 * Keeps the list of memberships to be reminded, filters it and records which members have been
 * contacted. The list is loaded once by start; later reminders update the matching row in memory
 * instead of fetching everything again. Both reminder channels end in the same marking step, which
 * runs only after the server reports success. Walking through the list works by repeatedly taking
 * the first row that is still unmarked.
 */
import { successOf } from "../core/requests";
import { createState } from "../shell/state";
import { ask, type FloorDeps, list, num, type Row, text } from "./call";

export type RenewalFilter = "all" | "due" | "expired" | "todo";

export const FILTERS: ReadonlyArray<{ value: RenewalFilter; label: string }> = [
  { value: "all", label: "All" },
  { value: "due", label: "Ending soon" },
  { value: "expired", label: "Expired" },
  { value: "todo", label: "Not reminded" },
];

export function passes(row: Row, filter: RenewalFilter): boolean {
  if (filter === "due") return num(row.days_left) >= 0;
  if (filter === "expired") return num(row.days_left) < 0;
  if (filter === "todo") return !row.reminded;
  return true;
}

/** The badge of a row: how long ago an ended membership ended, else the state's label. */
export function badgeText(row: Row): string {
  // Negative days mean an ended membership, and the sign is flipped for display: -4 gives "Expired
  // 4 days ago".
  const days = num(row.days_left);
  return days < 0 ? `Expired ${-days} days ago` : text(row.status_label);
}

const pad = (n: number) => String(n).padStart(2, "0");
/** The device's local moment as YYYY-MM-DD HH:MM:SS. */
export function localMoment(at: Date): string {
  // getMonth counts from 0, hence the added 1. 3 March 2027 at 7:05:09 gives "2027-03-03
  // 07:05:09".
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

interface RenewalsState {
  loaded: boolean;
  rows: Row[];
  filter: RenewalFilter;
}

export function createRenewals(deps: Pick<FloorDeps, "host" | "requests">) {
  const { host } = deps;
  const state = createState<RenewalsState>({ loaded: false, rows: [], filter: "all" });

  // Stamps the row locally with the host's clock, so the view shows the reminder without a reload.
  // A new array and a new row object are built, and the other rows are passed on unchanged.
  const mark = (row: Row, channel: string) => {
    const reminded = {
      reminded: true,
      last_reminded: localMoment(new Date(host.now())),
      last_channel: channel,
    };
    // Both ids must agree, so another bill of the same member is not marked along with this one.
    const same = (r: Row) => r.user_id === row.user_id && r.bill_id === row.bill_id;
    state.set({ rows: state.get().rows.map((r) => (same(r) ? { ...r, ...reminded } : r)) });
  };

  async function whatsapp(row: Row): Promise<void> {
    // The chat opens before the log request and does not depend on its result: a failed log leaves
    // the window open but the row unmarked.
    host.openWindow(text(row.whatsapp));
    const answer = await ask(deps, "api_reminders.php", {
      action: "log",
      id: row.user_id,
      bill_id: row.bill_id,
      channel: "whatsapp",
      kind: num(row.days_left) < 0 ? "expired" : "due",
    });
    if (answer && successOf(answer) === 1) mark(row, "whatsapp");
  }

  return {
    state,
    async start(): Promise<void> {
      const answer = await ask(deps, "api_reminders.php", { action: "list" });
      // Without an answer, loaded stays false, so the view does not claim that nobody is left to
      // remind.
      if (answer) state.set({ loaded: true, rows: list(answer.details) });
    },
    setFilter: (filter: RenewalFilter) => state.set({ filter }),
    whatsapp,
    async notify(row: Row): Promise<void> {
      const answer = await ask(deps, "api_reminders.php", { action: "notify", id: row.user_id });
      if (!answer) return;
      if (successOf(answer) !== 1) {
        host.alert("Could not send.");
        return;
      }
      mark(row, "push");
      const name = text(row.name);
      // Both wordings follow a success. A pushed count above 0 means the phone was reached;
      // otherwise the message was only saved in the app.
      host.alert(
        num(answer.pushed) > 0
          ? `Notification sent to ${name}'s phone.`
          : `Saved in ${name}'s app notifications (they haven't turned on phone notifications yet).`,
      );
    },
    /** The first row of the whole list that is not reminded, whatever the filter shows. */
    async next(): Promise<void> {
      // A row whose log failed is still unmarked, so the next call picks the same one again.
      const row = state.get().rows.find((r) => !r.reminded);
      if (!row) {
        host.alert("Everyone in this list has been reminded.");
        return;
      }
      await whatsapp(row);
    },
  };
}

export type RenewalsController = ReturnType<typeof createRenewals>;
