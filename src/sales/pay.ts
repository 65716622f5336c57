/** The member's pay screen: payment options, the member's online payments and shop orders, and the order panel. */
import { createState, type State } from "../shell/state";
import {
  ask,
  list,
  PRODUCTS_API,
  param,
  quietly,
  type Row,
  record,
  type SalesDeps,
  stored,
  text,
} from "./deps";
import { createOrderPanel, localMs, type OrderPanel, PAY_API, STORED_ORDER } from "./order";

/** Paid orders this recent are reported as purchases when the screen opens (once per device, by the tracker). */
export const RECENT_PAID_MS = 3 * 86_400_000;

export interface PayState {
  /** The payment options; null when they could not be loaded (no option section is shown then). */
  options: Row | null;
  mine: Row[];
  shopOrders: Row[];
}

export interface PayScreen {
  state: State<PayState>;
  panel: OrderPanel;
  start(): Promise<void>;
  load(): Promise<void>;
  payBill(billId: unknown): void;
  renew(pkg: unknown): void;
}

export function createPayScreen(deps: SalesDeps): PayScreen {
  const state = createState<PayState>({ options: null, mine: [], shopOrders: [] });

  async function load(): Promise<void> {
    const [options, mine, shop] = await Promise.all([
      ask(deps, PAY_API, { action: "options" }),
      ask(deps, PAY_API, { action: "mine" }),
      quietly(deps, PRODUCTS_API, { action: "my_orders" }),
    ]);
    const orders = list(mine?.details);
    state.set({
      options: Number(options?.success) === 1 ? record(options) : null,
      mine: orders,
      shopOrders: list(shop?.details),
    });
    const now = deps.host.now();
    for (const o of orders)
      if (text(o.status) === "paid" && now - localMs(o.paid_at) < RECENT_PAID_MS) panel.purchased(o);
  }

  const panel = createOrderPanel(deps, { reload: () => void load() });

  return {
    state,
    panel,
    load,
    async start() {
      await load();
      await panel.resume(param(deps, "order") || stored(deps).get(STORED_ORDER));
    },
    payBill(billId) {
      void panel.start({ purpose: "bill", bill_id: billId });
    },
    renew(pkg) {
      void panel.start({ purpose: "renew", package: pkg });
    },
  };
}
