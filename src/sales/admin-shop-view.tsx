/*
 * Draws the staff's shop screen: a tab of orders to hand over or cancel, and a tab of products
 * with their form. The components keep no state of their own; they read the shop's state through
 * useStateOf and pass each click or keystroke to a method of the shop, which changes that state or
 * asks the server. AdminShopView picks the tab, and the tabs draw their rows from the lists held
 * in the state. Values from the server go through text, num or money before they are shown.
 */
import type { Kx } from "../core/session";
import { Field } from "../shell/field";
import { textFilter } from "../shell/filter";
import { fmtDate, fmtTime, money } from "../shell/format";
import { useStateOf } from "../shell/state";
import { type AdminShop, ORDER_FILTERS, type ProductForm } from "./admin-shop";
import { num, type Row, text } from "./deps";
import { Photo } from "./product-parts";
import { offText, productTag } from "./shop";
import { shopTag } from "./status";

const at = (moment: unknown) => `${fmtDate(moment)} ${fmtTime(moment)}`;

/**
 * One order, whose last part depends on its status: "paid" gets the two buttons, "handed" tells
 * when and by whom it was handed over, and "cancelled" shows the reason and who cancelled. Another
 * status shows just the common lines. An order without a member name falls back to the number,
 * such as "Member #12".
 */
function OrderRow({ shop, o }: { shop: AdminShop; o: Row }) {
  const tag = shopTag(o.status, "staff");
  const status = text(o.status);
  return (
    <li class="card shop-order">
      <div>
        <b>
          {text(o.product)} x {text(o.qty)} · {money(o.amount)}
        </b>{" "}
        <span class={`badge ${tag.cls}`}>{tag.label}</span>
      </div>
      <div>
        <a href={`member_profile.html?id=${encodeURIComponent(text(o.member_id))}`}>
          {text(o.member) || `Member #${text(o.member_id)}`}
        </a>{" "}
        <span class="muted">{text(o.mobile)}</span>
      </div>
      <div class="muted">
        Order {text(o.order_id)} · {at(o.created_at)} · {text(o.method) === "gateway" ? "UPI gateway" : "UPI"}
        {text(o.utr) && ` · UTR ${text(o.utr)}`}
      </div>
      {status === "handed" && (
        <div class="muted">
          Handed over {at(o.handed_at)} by {text(o.handed_by)}
        </div>
      )}
      {status === "cancelled" && (
        <div class="muted">
          {text(o.note)} ({text(o.handed_by)})
        </div>
      )}
      {status === "paid" && (
        <div class="actions">
          <button type="button" class="btn" onClick={() => void shop.handOver(o)}>
            Handed over
          </button>
          <button type="button" class="btn danger" onClick={() => void shop.cancel(o)}>
            Cancel order
          </button>
        </div>
      )}
    </li>
  );
}

/**
 * The filter buttons only set the filter in the shop, which then fetches the matching orders;
 * nothing is filtered here. The text for an empty list waits for ordersLoaded, so it does not
 * appear while a request is still under way.
 */
function OrdersTab({ shop }: { shop: AdminShop }) {
  const { filter, orders, ordersLoaded, monthCount, monthSum } = useStateOf(shop.state);
  return (
    <section aria-label="Orders">
      <div class="tabs">
        {ORDER_FILTERS.map((f) => (
          <button
            key={f.value}
            type="button"
            class="btn"
            aria-pressed={filter === f.value}
            onClick={() => shop.setFilter(f.value)}
          >
            {f.label}
          </button>
        ))}
      </div>
      <p class="muted">
        This month: {monthCount}
        {monthCount === 1 ? " order" : " orders"} · {money(monthSum)}
      </p>
      {ordersLoaded && orders.length === 0 && <p class="muted">No orders here.</p>}
      <ul class="plain-list">
        {orders.map((o) => (
          <OrderRow key={text(o.id)} shop={shop} o={o} />
        ))}
      </ul>
    </section>
  );
}

/** A labelled box of the product form. */
function TextBox(props: {
  label: string;
  value: string;
  onValue: (v: string) => void;
  type?: "number" | "text";
  min?: number;
  step?: string;
  maxLength?: number;
  placeholder?: string;
  list?: string;
}) {
  // label and onValue are taken out because they are not attributes of an input. What is left,
  // such as value, min and maxLength, is spread onto the element as it is, so a new prop of this
  // kind needs only a line in the type.
  const { label, onValue, ...input } = props;
  return (
    <Field label={label}>
      <input {...input} onInput={(e) => onValue(e.currentTarget.value)} />
    </Field>
  );
}

/**
 * The form for a new or an existing product. Each box shows its value from the state and sends
 * back a patch with just its own field, so the boxes can't overwrite each other. The form has
 * noValidate, so min and step do not stop a submit; a refusal comes back from the server and
 * appears in formMessage.
 */
function ProductFormView({
  shop,
  form,
  categories,
}: {
  shop: AdminShop;
  form: ProductForm;
  categories: string[];
}) {
  // saving disables the Save button while a request is under way, and the shop's save checks the
  // same flag.
  const { formMessage, saving } = useStateOf(shop.state);
  // The id "0" marks a product that is not stored yet. It decides the heading and the hint about
  // the photo, which needs a stored product's id.
  const isNew = form.id === "0";
  return (
    <form
      class="card product-form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load the page anew, losing the
        // state.
        e.preventDefault();
        void shop.save();
      }}
    >
      <h2>{isNew ? "Add product" : "Edit product"}</h2>
      <TextBox
        label="Product name *"
        value={form.pname}
        maxLength={255}
        placeholder="e.g. Whey Protein 1 kg - Chocolate"
        onValue={(pname) => shop.edit({ pname })}
      />
      <TextBox
        label="Selling price (₹) *"
        type="number"
        min={1}
        step="0.01"
        value={form.price}
        placeholder="1999"
        onValue={(price) => shop.edit({ price })}
      />
      <TextBox
        label="MRP (₹)"
        type="number"
        min={0}
        step="0.01"
        value={form.mrp}
        placeholder="optional, e.g. 2499"
        onValue={(mrp) => shop.edit({ mrp })}
      />
      <TextBox
        label="Stock (pieces)"
        type="number"
        min={0}
        step="1"
        value={form.stock}
        onValue={(stock) => shop.edit({ stock })}
      />
      <TextBox
        label="Category"
        value={form.category}
        maxLength={60}
        list="product-categories"
        placeholder="e.g. Protein"
        onValue={(category) => shop.edit({ category })}
      />
      <datalist id="product-categories">
        {categories.map((c) => (
          <option key={c} value={c} />
        ))}
      </datalist>
      <Field label="Details (shown to members)">
        <textarea
          maxLength={1000}
          placeholder="Flavour, size, servings, how to use..."
          value={form.description}
          onInput={(e) => shop.edit({ description: e.currentTarget.value })}
        />
      </Field>
      <label class="tick">
        <input
          type="checkbox"
          checked={form.active}
          onChange={(e) => shop.edit({ active: e.currentTarget.checked })}
        />{" "}
        Show in the members' shop (Buy now)
      </label>
      <p class="error-text" role="alert">
        {formMessage}
      </p>
      <div class="row">
        <button type="submit" class="btn" disabled={saving}>
          Save
        </button>
        <button type="button" class="btn secondary" onClick={shop.closeForm}>
          Cancel
        </button>
      </div>
      {isNew && <p class="hint">You can add the photo after saving.</p>}
    </form>
  );
}

/**
 * One product with its stock, price and, for staff who may edit, its buttons. A hidden product
 * stays in this list but is dimmed, so that it can be shown again. An empty price is left blank
 * and not passed to money, and the struck-out MRP appears only when there is one.
 */
function ProductRow({ kx, shop, p, canEdit }: { kx: Kx; shop: AdminShop; p: Row; canEdit: boolean }) {
  const tag = productTag(p);
  const off = offText(p.off, "off");
  // Just the number 1 counts as shown. The same flag picks the dimmed style and the word on the
  // button, so a product with active 0 is dim and offers "Show".
  const shown = num(p.active) === 1;
  const name = text(p.name);
  return (
    <li class={`card shop-row${shown ? "" : " dim"}`}>
      <span class="shop-thumb">
        <Photo kx={kx} product={p} alt="" />
      </span>
      <div>
        <div>
          <b>{name}</b> <span class="muted">{text(p.category)}</span>
        </div>
        <div>
          <b>{text(p.price) === "" ? "" : money(p.price)}</b>{" "}
          {text(p.mrp) && <s class="muted">{money(p.mrp)}</s>}{" "}
          {off && <span class="badge approved">{off}</span>}
        </div>
        <div class="muted">
          Stock {text(p.stock)} · Sold {text(p.sold) || "0"}{" "}
          <span class={`badge ${tag.cls}`}>{tag.text}</span>
        </div>
        {canEdit && (
          <div class="actions">
            <button
              type="button"
              class="btn secondary"
              aria-label={`Edit ${name}`}
              onClick={() => shop.openForm(p)}
            >
              Edit
            </button>
            <button
              type="button"
              class="btn secondary"
              aria-label={`Photo of ${name}`}
              onClick={() => shop.photo(p)}
            >
              Photo
            </button>
            <button
              type="button"
              class="btn secondary"
              aria-label={`${shown ? "Hide" : "Show"} ${name}`}
              onClick={() => void shop.toggle(p)}
            >
              {shown ? "Hide" : "Show"}
            </button>
            <button
              type="button"
              class="btn danger"
              aria-label={`Delete ${name}`}
              onClick={() => void shop.remove(p)}
            >
              Delete
            </button>
          </div>
        )}
      </div>
    </li>
  );
}

function ProductsTab({ kx, shop }: { kx: Kx; shop: AdminShop }) {
  const { products, productsLoaded, canEdit, form, search } = useStateOf(shop.state);
  // Suggestions for the category box, taken from the whole product list and not from the searched
  // part. Empty categories are dropped and doubles merged before sorting: "Protein", "", "Bars",
  // "Protein" gives "Bars", "Protein". The box takes free text, so a new category is made by
  // typing it.
  const categories = [...new Set(products.map((p) => text(p.category)).filter((c) => c !== ""))].sort();
  // The search stays in the state while the form is open, so the list keeps its filter even though
  // the search box is then not drawn.
  const shown = textFilter(products, search);
  return (
    <section aria-label="Products">
      {canEdit && !form && (
        <div class="row">
          <button type="button" class="btn" onClick={() => shop.openForm()}>
            Add product
          </button>
          <input
            type="search"
            aria-label="Search products"
            placeholder="Search products..."
            value={search}
            onInput={(e) => shop.setSearch(e.currentTarget.value)}
          />
        </div>
      )}
      {form && <ProductFormView shop={shop} form={form} categories={categories} />}
      {productsLoaded && products.length === 0 && (
        <p class="muted">
          No products yet. Tap <b>Add product</b>.
        </p>
      )}
      <ul class="plain-list">
        {shown.map((p) => (
          <ProductRow key={text(p.id)} kx={kx} shop={shop} p={p} canEdit={canEdit} />
        ))}
      </ul>
    </section>
  );
}

/**
 * The orders button shows a count only above zero, such as "Orders to hand over (2)", while the
 * products button shows its count even at 0. Only the chosen tab is drawn.
 */
export function AdminShopView({ kx, shop }: { kx: Kx; shop: AdminShop }) {
  // mode is null until the first product answer, so the comparison with "" in the warning below
  // keeps it from showing during loading. Replacing it with a plain falsy check would make the
  // warning appear on each start.
  const { tab, mode, toHandOver, products } = useStateOf(shop.state);
  return (
    <div class="sales admin-shop">
      <h1>Shop: products &amp; orders</h1>
      {mode === "" && (
        <p class="card membership warning">
          Online payment is off, so members can only see the products. Add your UPI gateway token (or UPI ID
          in Settings) to switch on <b>Buy now</b>.
        </p>
      )}
      <div class="tabs">
        <button
          type="button"
          class="btn"
          aria-pressed={tab === "orders"}
          onClick={() => shop.showTab("orders")}
        >
          Orders to hand over{toHandOver > 0 ? ` (${toHandOver})` : ""}
        </button>
        <button
          type="button"
          class="btn"
          aria-pressed={tab === "products"}
          onClick={() => shop.showTab("products")}
        >
          Products ({products.length})
        </button>
      </div>
      {tab === "orders" ? <OrdersTab shop={shop} /> : <ProductsTab kx={kx} shop={shop} />}
    </div>
  );
}
