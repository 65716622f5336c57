/** The staff's online payments: lists and totals, confirming and rejecting UPI transfers, asking the gateway again. */
import { money } from "../shell/format";
import { createState, type State } from "../shell/state";
import { ask, list, param, type Row, record, type SalesDeps, text } from "./deps";
import { PAY_API } from "./order";

/**
 * Milliseconds between two automatic reloads, so 20 seconds.
 */
export const REFRESH_MS = 20_000;
/**
 * The values go to the server as the list's status and are also what the "f" address parameter is
 * matched against. The empty value is the fallback.
 */
export const FILTERS = [
  { value: "", label: "All" },
  { value: "action", label: "To confirm" },
  { value: "paid", label: "Paid" },
  { value: "created", label: "Waiting" },
  { value: "expired", label: "Not paid" },
] as const;

export interface PaymentsState {
  filter: string;
  /**
   * Goes back to false on a filter change and turns true with the next accepted answer.
   */
  loaded: boolean;
  /**
   * Null until the first accepted answer.
   */
  mode: string | null;
  details: Row[];
  summary: Row;
}

export interface PaymentsScreen {
  state: State<PaymentsState>;
  start(): Promise<void>;
  load(): Promise<void>;
  setFilter(filter: string): void;
  confirm(order: Row): Promise<void>;
  reject(order: Row): Promise<void>;
  check(order: Row): Promise<void>;
  dispose(): void;
}

/** The question asked before confirming a UPI transfer that staff say they saw. */
export function seenQuestion(order: Row): string {
  const utr = text(order.utr);
  return `Did you see ${money(order.amount)}${utr ? ` with UTR ${utr}` : ""} from ${text(order.member_name)} in your bank / UPI app?`;
}

export const reviewQuestion = (order: Row): string =>
  `The amount paid is different from the bill. ${text(order.note)}\nAccept it anyway?`;

/**
 * The row actions end by calling load, so what the screen shows comes from the server and is not
 * patched locally.
 */
export function createPaymentsScreen(deps: SalesDeps): PaymentsScreen {
  const first = param(deps, "f");
  const state = createState<PaymentsState>({
    filter: FILTERS.some((f) => f.value === first) ? first : "",
    loaded: false,
    mode: null,
    details: [],
    summary: {},
  });
  let stop: (() => void) | null = null;

  async function load(): Promise<void> {
    const filter = state.get().filter;
    const answer = await ask(deps, PAY_API, { action: "list", status: filter });
    // The filter may change while the request is under way. If staff move from "paid" to
    // "expired", the late "paid" answer is dropped here instead of filling the wrong list.
    if (!answer || state.get().filter !== filter) return;
    state.set({
      loaded: true,
      mode: text(answer.mode),
      details: list(answer.details),
      summary: record(answer.summary) ?? {},
    });
  }

  return {
    state,
    load,
    async start() {
      // The first load finishes before the timer starts, so the first timed reload comes after it.
      await load();
      stop = deps.ticker.every(REFRESH_MS, () => {
        // A hidden page skips its turn and sends no request.
        if (!deps.ticker.hidden()) void load();
      });
    },
    setFilter(filter) {
      // The old rows are cleared at once, so they never stand under the new filter's name.
      state.set({ filter, details: [], loaded: false });
      void load();
    },
    async confirm(order) {
      // A UPI order in review gets both questions, and declining either one sends nothing.
      if (text(order.method) === "upi" && !deps.host.confirm(seenQuestion(order))) return;
      if (text(order.status) === "review" && !deps.host.confirm(reviewQuestion(order))) return;
      const answer = await ask(deps, PAY_API, { action: "confirm", order_id: order.order_id });
      if (answer && Number(answer.success) !== 1)
        deps.host.alert(text(answer.message) || "Could not confirm.");
      await load();
    },
    async reject(order) {
      const note = deps.prompt("Why? (the member sees this)", "Payment not found in our account");
      // Null means the prompt was cancelled. An emptied note is not null and still goes out as a
      // rejection.
      if (note === null) return;
      await ask(deps, PAY_API, { action: "reject", order_id: order.order_id, note });
      await load();
    },
    async check(order) {
      await ask(deps, PAY_API, { action: "check", order_id: order.order_id });
      await load();
    },
    dispose: () => stop?.(),
  };
}
