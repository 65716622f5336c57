/** The product screen: one product, its quantity, and buying it through the order panel. */
import { createState, type State } from "../shell/state";
import { ask, num, PRODUCTS_API, param, type Row, record, type SalesDeps, text } from "./deps";
import { createOrderPanel, type OrderPanel } from "./order";

export interface ProductState {
  loading: boolean;
  product: Row | null;
  mode: string;
  gym: string;
  /** Why the product could not be shown. */
  problem: string;
  qty: number;
}

export interface ProductScreen {
  state: State<ProductState>;
  panel: OrderPanel;
  start(): Promise<void>;
  load(): Promise<void>;
  setQty(qty: number): void;
  buy(): void;
}

type Tracker = Record<string, unknown>;

/**
 * The tracker is handed in as a function, so the screen works whether or not one is present.
 */
export function createProductScreen(
  deps: SalesDeps,
  track: (fn: (t: Tracker) => void) => void,
): ProductScreen {
  const id = param(deps, "id");
  const state = createState<ProductState>({
    loading: true,
    product: null,
    mode: "",
    gym: "",
    problem: "",
    qty: 1,
  });
  // The panel reads the product through a function, so it gets the current one and not the null
  // from creation time.
  const panel = createOrderPanel(deps, { product: () => state.get().product, reload: () => void load() });

  async function load(): Promise<void> {
    const answer = await ask(deps, PRODUCTS_API, { action: "get", id });
    // Without an answer a product loaded earlier stays as it was; a refusal below clears it.
    if (!answer) {
      state.set({ loading: false });
      return;
    }
    const product = record(answer.product);
    if (Number(answer.success) !== 1 || !product) {
      state.set({ loading: false, product: null, problem: text(answer.message) || "Product not found." });
      return;
    }
    // The chosen quantity is kept within the stock but never falls below 1: 8 wanted with 3 in
    // stock gives 3, and 5 with 0 gives 1.
    const qty = Math.max(1, Math.min(state.get().qty, Math.floor(num(product.stock))));
    state.set({ loading: false, product, mode: text(answer.mode), gym: text(answer.gym), problem: "", qty });
    track((t) => {
      if (typeof t.viewProduct === "function") t.viewProduct(product);
    });
  }

  // Both the product's own flag and a named payment mode are needed.
  const canBuy = () => {
    const { product, mode } = state.get();
    return product?.buyable === true && mode !== "";
  };

  function buy(): void {
    const { product, qty } = state.get();
    // Checked again here because the form calls buy directly, without passing through start.
    if (!product || !canBuy()) return;
    void panel.start({ purpose: "product", product_id: product.id, qty });
  }

  return {
    state,
    panel,
    load,
    buy,
    setQty(qty) {
      state.set({ qty });
    },
    async start() {
      // The product and mode must be known before canBuy can answer, and a resumed order must be
      // in the panel before the check for one below.
      await load();
      // Only an order named in the address is resumed here, never the one stored on the device.
      await panel.resume(param(deps, "order"));
      if (param(deps, "buy") && canBuy() && !panel.state.get().order) {
        // Coming back or reloading must not buy a second time.
        deps.host.rewriteAddress(`product_view.html?id=${encodeURIComponent(id)}`);
        buy();
      }
    },
  };
}
