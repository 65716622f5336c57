/** The members' shop list, and what the shop screens show of a product. */
import { textFilter } from "../shell/filter";
import { money } from "../shell/format";
import { createState, type State } from "../shell/state";
import { list, num, PRODUCTS_API, quietly, type Row, type SalesDeps, text } from "./deps";

/** The stock as the member's list and the product screen say it. */
export function stockLabel(stock: unknown): { text: string; cls: string } {
  const n = num(stock);
  if (n > 5) return { text: "In stock", cls: "stock-good" };
  if (n >= 1) return { text: `Only ${n} left`, cls: "stock-good" };
  return { text: "Out of stock", cls: "stock-bad" };
}

/** The staff's tag of a product: on sale, shown but not buyable, or hidden. */
export function productTag(p: Row): { text: string; cls: string } {
  if (p.buyable === true) return { text: "On sale", cls: "approved" };
  if (num(p.active) === 1) return { text: num(p.stock) > 0 ? "Check price" : "Out of stock", cls: "pending" };
  return { text: "Hidden", cls: "rejected" };
}

export const offText = (off: unknown, word: "OFF" | "off"): string =>
  num(off) > 0 ? `${num(off)}% ${word}` : "";

/** The quantities on offer: 1 up to the smaller of 10 and the stock, and always at least 1. */
export function quantities(stock: unknown): number[] {
  const top = Math.max(1, Math.min(10, Math.floor(num(stock))));
  return Array.from({ length: top }, (_, i) => i + 1);
}

export const priceText = (p: Row): string => (text(p.price) === "" ? "" : money(p.price));

export interface ShopState {
  loaded: boolean;
  products: Row[];
  mode: string;
  search: string;
}

export interface ShopScreen {
  state: State<ShopState>;
  start(): Promise<void>;
  setSearch(search: string): void;
  shown(): Row[];
}

export function createShopScreen(deps: SalesDeps): ShopScreen {
  const state = createState<ShopState>({ loaded: false, products: [], mode: "", search: "" });
  return {
    state,
    async start() {
      // A failed list leaves the shop empty without a message.
      const answer = await quietly(deps, PRODUCTS_API, { action: "list" });
      state.set({ loaded: true, products: list(answer?.details), mode: text(answer?.mode) });
    },
    setSearch(search) {
      state.set({ search });
    },
    shown: () => textFilter(state.get().products, state.get().search),
  };
}
