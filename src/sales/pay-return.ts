/** The return screen the gateway lands the payer on: it asks the server until the order's result is known. */
import { createState, type State } from "../shell/state";
import { param, quietly, type Row, type SalesDeps, text } from "./deps";
import { PAY_API } from "./order";

export const RECHECK_MS = 3000;
/**
 * Wait after a request that brought no answer. These retries do not count towards MAX_RECHECKS.
 */
export const RETRY_MS = 5000;
/**
 * Limits the rechecks of an order that stays "created": 100 waits of 3000 ms are about five
 * minutes, plus the time the answers take.
 */
export const MAX_RECHECKS = 100;

export interface ReturnState {
  answer: Row | null;
}

export interface ReturnScreen {
  state: State<ReturnState>;
  start(): Promise<void>;
  dispose(): void;
}

export function createReturnScreen(deps: SalesDeps, purchased: (order: Row) => void): ReturnScreen {
  const state = createState<ReturnState>({ answer: null });
  const query = { action: "return", order: param(deps, "order"), k: param(deps, "k") };
  let rechecks = 0;
  let stop: (() => void) | null = null;
  // Set before the purchase is handed over, so one screen reports it once even if a later check
  // sees the order paid again.
  let reported = false;

  async function check(): Promise<void> {
    stop = null;
    const answer = await quietly(deps, PAY_API, query);
    if (!answer) {
      stop = deps.ticker.after(RETRY_MS, () => void check());
      return;
    }
    state.set({ answer });
    const ok = Number(answer.success) === 1;
    const status = text(answer.status);
    if (ok && status === "paid" && !reported) {
      reported = true;
      purchased({
        order_id: answer.order_id,
        amount: answer.amount,
        what: answer.what,
        purpose: answer.purpose,
        status: "paid",
      });
    }
    // Only "created" leads to another check. After any other status, or a refusal, no timer is set
    // and the last answer stays on screen.
    if (ok && status === "created" && rechecks < MAX_RECHECKS) {
      rechecks++;
      stop = deps.ticker.after(RECHECK_MS, () => void check());
    }
  }

  return {
    state,
    start: check,
    dispose: () => stop?.(),
  };
}
