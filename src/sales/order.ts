/**
 * The payment order panel shared by the pay screen and the product screen: starting a payment, the
 * current order and its polling, the UPI reference, cancelling, and resuming an order after a reload.
 */
import { NO_CONNECTION } from "../core/requests";
import { track } from "../shell/helpers";
import { createState, type State } from "../shell/state";
import { ask, quietly, type Row, record, type SalesDeps, stored, text } from "./deps";

export const PAY_API = "pay_api.php";
export const STORED_ORDER = "kx_pay_order";
export const POLL_MS = 4000;
export const PAY_MIN = 30;
/** A paid order is shown again on coming back within this time. */
export const RESUME_MS = 3_600_000;

export interface OrderPanelState {
  order: Row | null;
  busy: boolean;
  message: string;
  utr: string;
}

export interface OrderPanelOptions {
  /** The product being bought on the product screen, handed to the conversion events. */
  product?: () => Row | null;
  /** Reloads the screen's lists (or the product) once the order has moved on. */
  reload(): void;
}

type Tracker = Record<string, unknown>;
const fire = (name: string, ...args: unknown[]) =>
  track((t: Tracker) => {
    const fn = t[name];
    if (typeof fn === "function") fn.apply(t, args);
  });

/** A moment "YYYY-MM-DD HH:MM:SS" read as the device's local time, in milliseconds; NaN when unreadable. */
export function localMs(moment: unknown): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(text(moment));
  if (!m) return Number.NaN;
  return new Date(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +(m[6] ?? 0)).getTime();
}

export interface OrderPanel {
  state: State<OrderPanelState>;
  start(fields: Row): Promise<void>;
  resume(orderId: string): Promise<void>;
  poll(): Promise<void>;
  openGateway(): void;
  setUtr(utr: string): void;
  sendUtr(): Promise<void>;
  cancel(): Promise<void>;
  back(): void;
  /** Purchase event for an order seen paid, with the product when there is one. */
  purchased(order: Row): void;
  dispose(): void;
}

export function createOrderPanel(deps: SalesDeps, opts: OrderPanelOptions): OrderPanel {
  const state = createState<OrderPanelState>({ order: null, busy: false, message: "", utr: "" });
  const storage = stored(deps);
  let stopTimer: (() => void) | null = null;

  const product = () => opts.product?.() ?? undefined;
  const purchased = (order: Row) => fire("purchase", order, product());

  const stopPolling = () => {
    stopTimer?.();
    stopTimer = null;
  };

  const startPolling = () => {
    stopPolling();
    stopTimer = deps.ticker.every(POLL_MS, () => {
      if (!deps.ticker.hidden()) void poll();
    });
  };

  const stopShown = deps.ticker.onShown(() => {
    if (text(state.get().order?.status) === "created") void poll();
  });

  async function poll(): Promise<void> {
    const current = state.get().order;
    if (!current) return;
    const answer = await quietly(deps, PAY_API, { action: "status", order_id: current.order_id });
    const fresh = record(answer?.order);
    // The member may have gone back to the list (or to another order) while the answer travelled.
    if (!answer || Number(answer.success) !== 1 || !fresh || state.get().order !== current) return;
    const order: Row = {
      ...fresh,
      payment_url: current.payment_url,
      upi_link: current.upi_link,
      upi_id: current.upi_id,
    };
    state.set({ order });
    const status = text(order.status);
    if (status === "paid") purchased(order);
    if (status !== "created") {
      stopPolling();
      opts.reload();
    }
  }

  function openGateway(): void {
    const url = text(state.get().order?.payment_url);
    if (!url) return;
    // The app hands the page to the phone's own browser; the website goes there in place of the screen.
    if (deps.kx.isApp && deps.host.hasBridge() && deps.host.openWindow(url)) return;
    deps.host.open(url);
  }

  return {
    state,
    poll,
    openGateway,
    purchased,

    async start(fields) {
      state.set({ busy: true, message: "" });
      const answer = await ask(deps, PAY_API, { action: "create", ...fields }, () =>
        state.set({ busy: false, message: NO_CONNECTION }),
      );
      if (!answer) return;
      state.set({ busy: false });
      const order = record(answer.order);
      if (Number(answer.success) !== 1 || !order) {
        state.set({ message: text(answer.message) || "Could not start the payment." });
        return;
      }
      state.set({ order, utr: "" });
      fire("checkout", order, product());
      storage.set(STORED_ORDER, text(order.order_id));
      if (text(order.method) === "gateway") {
        startPolling();
        openGateway();
      }
    },

    async resume(orderId) {
      if (!orderId) return;
      const answer = await quietly(deps, PAY_API, { action: "status", order_id: orderId });
      if (!answer) return;
      const order = record(answer.order);
      const status = text(order?.status);
      const recent = deps.host.now() - localMs(order?.paid_at) < RESUME_MS;
      if (Number(answer.success) === 1 && order && (status === "created" || recent)) {
        state.set({ order, utr: "" });
        if (status === "created") startPolling();
        if (status === "paid") {
          purchased(order);
          opts.reload();
        }
        return;
      }
      storage.remove(STORED_ORDER);
    },

    setUtr(utr) {
      state.set({ utr });
    },

    async sendUtr() {
      const order = state.get().order;
      if (!order) return;
      const answer = await ask(deps, PAY_API, {
        action: "utr",
        order_id: order.order_id,
        utr: state.get().utr,
      });
      if (!answer) return;
      if (Number(answer.success) === 1) {
        state.set({ message: "" });
        await poll();
      } else state.set({ message: text(answer.message) || "Please check the UTR number." });
    },

    async cancel() {
      const order = state.get().order;
      if (!order) return;
      const answer = await ask(deps, PAY_API, { action: "cancel", order_id: order.order_id });
      if (!answer) return;
      if (text(answer.status) === "paid") await poll();
      else this.back();
    },

    back() {
      stopPolling();
      state.set({ order: null, message: "", utr: "" });
      storage.remove(STORED_ORDER);
      opts.reload();
    },

    dispose() {
      stopPolling();
      stopShown();
    },
  };
}
