/** The staff shop: paid orders to hand over or cancel, and the product list with its form. */
import { NO_CONNECTION } from "../core/requests";
import { money } from "../shell/format";
import { createState, type State } from "../shell/state";
import { ask, list, num, PRODUCTS_API, param, type Row, type SalesDeps, text } from "./deps";

export const ORDERS_REFRESH_MS = 30_000;
export const ORDER_FILTERS = [
  { value: "paid", label: "To hand over" },
  { value: "handed", label: "Handed over" },
  { value: "cancelled", label: "Cancelled" },
  { value: "all", label: "All" },
] as const;

/**
 * The boxes' contents as typed. Prices and stock are kept as text, so an empty or half-typed
 * number survives until saving. An id of "0" means the product is not stored yet.
 */
export interface ProductForm {
  id: string;
  pname: string;
  price: string;
  mrp: string;
  stock: string;
  category: string;
  description: string;
  active: boolean;
}

/**
 * Everything the screen draws from. The two loaded flags tell an empty list from one that has not
 * arrived, mode is null before the first product answer, and form is null while no form is open.
 */
export interface AdminShopState {
  tab: "orders" | "products";
  filter: string;
  orders: Row[];
  ordersLoaded: boolean;
  monthCount: number;
  monthSum: unknown;
  products: Row[];
  productsLoaded: boolean;
  toHandOver: number;
  mode: string | null;
  canEdit: boolean;
  search: string;
  form: ProductForm | null;
  formMessage: string;
  saving: boolean;
}

const EMPTY_FORM: ProductForm = {
  id: "0",
  pname: "",
  price: "",
  mrp: "",
  stock: "0",
  category: "",
  description: "",
  active: true,
};

/**
 * Turns a product from the server into form values. An empty stock becomes "0", and only an active
 * value of 1 ticks the box. toggle uses it too, so a field left out here would be missing from
 * both ways of saving.
 */
export function formOf(p: Row): ProductForm {
  return {
    id: text(p.id),
    pname: text(p.name),
    price: text(p.price),
    mrp: text(p.mrp),
    stock: text(p.stock) || "0",
    category: text(p.category),
    description: text(p.description),
    active: num(p.active) === 1,
  };
}

/**
 * The request carries the whole product, not just the changes. A cleared stock box is sent as "0",
 * but an empty price goes out empty, which leaves it to the server to accept or refuse it.
 */
const saveBody = (f: ProductForm) => ({
  action: "save",
  id: f.id,
  pname: f.pname,
  price: f.price,
  mrp: f.mrp,
  stock: f.stock === "" ? "0" : f.stock,
  category: f.category,
  description: f.description,
  active: f.active ? "1" : "0",
});

export const handOverQuestion = (o: Row): string =>
  `Hand over ${text(o.product)} x ${text(o.qty)} to ${text(o.member) || "the member"}?`;

export const cancelQuestion = (o: Row): string =>
  `Cancel this paid order? The stock goes back. Return ${money(o.amount)} to the member by UPI yourself.\nReason (the member sees this):`;

export interface AdminShop {
  state: State<AdminShopState>;
  start(): Promise<void>;
  showTab(tab: AdminShopState["tab"]): void;
  setFilter(filter: string): void;
  loadOrders(): Promise<void>;
  loadProducts(): Promise<void>;
  handOver(o: Row): Promise<void>;
  cancel(o: Row): Promise<void>;
  setSearch(search: string): void;
  openForm(p?: Row): void;
  closeForm(): void;
  edit(patch: Partial<ProductForm>): void;
  save(): Promise<void>;
  toggle(p: Row): Promise<void>;
  remove(p: Row): Promise<void>;
  photo(p: Row): void;
  dispose(): void;
}

export function createAdminShop(deps: SalesDeps): AdminShop {
  const asked = param(deps, "tab");
  const state = createState<AdminShopState>({
    tab: asked === "products" ? "products" : "orders",
    filter: "paid",
    orders: [],
    ordersLoaded: false,
    monthCount: 0,
    monthSum: 0,
    products: [],
    productsLoaded: false,
    toHandOver: 0,
    mode: null,
    canEdit: false,
    search: "",
    form: null,
    formMessage: "",
    saving: false,
  });
  // With nothing to hand over, the first answer opens the products, unless the address or staff chose a tab.
  let mayPickTab = asked === "";
  let stop: (() => void) | null = null;

  // Loads products, rights and the number of waiting orders in one answer. Without an answer the
  // old values stay, and the automatic choice of a tab remains open for the next one.
  async function loadProducts(): Promise<void> {
    const answer = await ask(deps, PRODUCTS_API, { action: "manage" });
    if (!answer) return;
    const toHandOver = num(answer.to_hand_over);
    state.set({
      products: list(answer.details),
      productsLoaded: true,
      toHandOver,
      mode: text(answer.mode),
      canEdit: answer.can_edit === true,
    });
    if (mayPickTab && toHandOver === 0) state.set({ tab: "products" });
    // Cleared after the first answer even if orders were waiting. Otherwise the tab would jump to
    // the products later, when a refresh finds the last order handed over.
    mayPickTab = false;
  }

  async function loadOrders(): Promise<void> {
    const filter = state.get().filter;
    const answer = await ask(deps, PRODUCTS_API, { action: "orders", status: filter });
    // An answer counts only if its filter is still the chosen one. If staff press "Handed over"
    // while the "paid" request is under way, the late "paid" answer is dropped and can't replace
    // the newer list.
    if (!answer || state.get().filter !== filter) return;
    state.set({
      orders: list(answer.details),
      ordersLoaded: true,
      monthCount: num(answer.month_count),
      monthSum: answer.month_sum,
    });
  }

  const reloadAll = () => Promise.all([loadOrders(), loadProducts()]).then(() => {});

  async function saveForm(form: ProductForm): Promise<Row | null> {
    // A lost connection is reported in the form itself, beside the values that the user can then
    // send again.
    return ask(deps, PRODUCTS_API, saveBody(form), () => state.set({ formMessage: NO_CONNECTION }));
  }

  return {
    state,
    loadOrders,
    loadProducts,
    async start() {
      await reloadAll();
      // The timer starts only after the first loading is done. Its cancel function is kept in stop
      // for dispose.
      stop = deps.ticker.every(ORDERS_REFRESH_MS, () => {
        // A hidden page or an open products tab skips this turn but leaves the timer running, so
        // refreshing resumes by itself on a later turn.
        if (!deps.ticker.hidden() && state.get().tab === "orders") void reloadAll();
      });
    },
    showTab(tab) {
      mayPickTab = false;
      state.set({ tab });
    },
    setFilter(filter) {
      // The old orders go at once, so they never stand under the newly chosen filter. The filter
      // has to be set before loadOrders, which reads it from the state.
      state.set({ filter, orders: [], ordersLoaded: false });
      void loadOrders();
    },
    async handOver(o) {
      if (!deps.host.confirm(handOverQuestion(o))) return;
      const answer = await ask(deps, PRODUCTS_API, { action: "handover", id: o.id });
      if (answer && Number(answer.success) !== 1) deps.host.alert(text(answer.message) || "Could not save.");
      // Reloads after a refusal as well, since the order may have changed on the server. Both
      // lists are needed, because the count of waiting orders comes with the products.
      await reloadAll();
    },
    async cancel(o) {
      const note = deps.prompt(cancelQuestion(o), "Out of stock");
      // Null means the prompt was dismissed. An emptied reason is not null, so the order is still
      // cancelled, with an empty note.
      if (note === null) return;
      const answer = await ask(deps, PRODUCTS_API, { action: "cancel", id: o.id, note });
      if (answer && Number(answer.success) !== 1)
        deps.host.alert(text(answer.message) || "Could not cancel.");
      await reloadAll();
    },
    setSearch(search) {
      state.set({ search });
    },
    openForm(p) {
      // A new product starts from a copy, so the shared EMPTY_FORM object itself never enters the
      // state. The message of an earlier form is cleared along with it.
      state.set({ form: p ? formOf(p) : { ...EMPTY_FORM }, formMessage: "" });
    },
    closeForm() {
      state.set({ form: null, formMessage: "" });
    },
    edit(patch) {
      const form = state.get().form;
      // Builds a new form object from the old one and the patch. After the form has closed, a late
      // edit does nothing and does not open it again.
      if (form) state.set({ form: { ...form, ...patch } });
    },
    async save() {
      const form = state.get().form;
      // Stops a second submit while the first is under way, which for a new product could store it
      // twice.
      if (!form || state.get().saving) return;
      state.set({ saving: true, formMessage: "" });
      const answer = await saveForm(form);
      // Runs before the answer is looked at, so the button is freed after a failure or refusal
      // too, and the form is still there to correct.
      state.set({ saving: false });
      if (!answer) return;
      if (Number(answer.success) !== 1) {
        state.set({ formMessage: text(answer.message) || "Please check the details." });
        return;
      }
      state.set({ form: null });
      await loadProducts();
      // form was read before the request, so its id still tells a new product from an edited one
      // although the state's form is already null. The new product's own id comes from the answer:
      // id 12 opens file.html?type=product&id=12.
      if (form.id === "0" && deps.host.confirm("Product saved. Add a photo now?"))
        deps.host.open(`file.html?type=product&id=${encodeURIComponent(text(answer.id))}`);
    },
    async toggle(p) {
      // There is no separate request for hiding: the product is saved whole with active turned
      // round, so 1 is sent as "0" and 0 as "1". The server can therefore refuse it over another
      // field, which is why the message below mentions the price.
      const answer = await ask(deps, PRODUCTS_API, saveBody({ ...formOf(p), active: num(p.active) !== 1 }));
      if (answer && Number(answer.success) !== 1)
        deps.host.alert(text(answer.message) || "Could not save. Edit the product and check the price.");
      await loadProducts();
    },
    async remove(p) {
      if (!deps.host.confirm(`Delete "${text(p.name)}"? (Old orders stay in the list.)`)) return;
      await ask(deps, PRODUCTS_API, { action: "remove", id: p.id });
      await loadProducts();
    },
    photo(p) {
      deps.host.open(`file.html?type=product&id=${encodeURIComponent(text(p.id))}`);
    },
    dispose: () => stop?.(),
  };
}
