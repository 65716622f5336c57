/*
 * Draws one product, or the order panel once an order exists. Both views subscribe to the screen's
 * state, and user actions go back through setQty and buy, so nothing is kept here. Buying starts
 * an order in the screen's panel; as soon as that panel holds an order, the page swaps the product
 * card for the panel's view. The buy form appears when the product is buyable and the server has
 * named a payment mode.
 */
import type { Kx } from "../core/session";
import { Field } from "../shell/field";
import { money } from "../shell/format";
import { useStateOf } from "../shell/state";
import { num, text } from "./deps";
import { collectText, OrderPanelView } from "./order-view";
import type { ProductScreen } from "./product";
import { OffTag, Photo } from "./product-parts";
import { priceText, quantities, stockLabel } from "./shop";

/**
 * The quantity and gym come from the product state, while busy comes from the order panel, so the
 * button locks for as long as the panel says it is working.
 */
function Buying({ screen }: { screen: ProductScreen }) {
  const { product, qty, gym } = useStateOf(screen.state);
  const { busy } = useStateOf(screen.panel.state);
  if (!product) return null;
  // For display: a price of 1999 and a quantity of 2 show 3998. The order itself carries just the
  // product id and the quantity, not this sum.
  const total = num(product.price) * qty;
  return (
    <form
      class="buy-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // order being started.
        e.preventDefault();
        screen.buy();
      }}
    >
      <Field label="Quantity">
        <select value={String(qty)} onChange={(e) => screen.setQty(Number(e.currentTarget.value))}>
          {quantities(product.stock).map((n) => (
            <option key={n} value={String(n)}>
              {n}
            </option>
          ))}
        </select>
      </Field>
      <p>
        <b>Total {money(total)}</b>
      </p>
      <button type="submit" class="btn block" disabled={busy}>
        {busy ? "Please wait..." : `Buy now - ${money(total)}`}
      </button>
      <p class="muted">
        Pay by UPI (Google Pay, PhonePe, Paytm or any UPI app). Collect it at the front desk of{" "}
        {gym || "your gym"}.
      </p>
    </form>
  );
}

/**
 * The cases are tested in a fixed order: an order first, then loading, then a missing product,
 * then the card. An order therefore stays on screen even while the product is loading again.
 * Inside the card, a missing mode points to the front desk, and the out-of-stock sentence is left
 * out when the product has an online shop link.
 */
export function ProductPage({ kx, screen }: { kx: Kx; screen: ProductScreen }) {
  const { loading, product, mode, problem } = useStateOf(screen.state);
  // The message stands under the product card, so a purchase that produced no order can still tell
  // the member why.
  const { order, message } = useStateOf(screen.panel.state);
  return (
    <div class="sales product-page">
      <p>
        <a href="product.html">
          <span aria-hidden="true">← </span>Shop
        </a>
      </p>
      <h1>Product</h1>
      {order ? (
        <OrderPanelView
          panel={screen.panel}
          paid={(o) => (
            <>
              <p>{collectText(o)}</p>
              <div class="row">
                <a class="btn" href="pay.html">
                  My orders
                </a>
                <a class="btn secondary" href="product.html">
                  Back to the shop
                </a>
              </div>
            </>
          )}
        />
      ) : loading ? (
        <p role="status">Loading...</p>
      ) : !product ? (
        <div class="card">
          <p class="error-text">{problem}</p>
          <a href="product.html">Back to the shop</a>
        </div>
      ) : (
        <article class="card">
          <div class="photo-box">
            <Photo kx={kx} product={product} alt={text(product.name)} />
            <OffTag product={product} />
          </div>
          {text(product.category) && <p class="muted">{text(product.category)}</p>}
          <h2>{text(product.name)}</h2>
          <p>
            <span class="price">{priceText(product)}</span>{" "}
            {text(product.mrp) && (
              <span class="muted">
                MRP <s>{money(product.mrp)}</s>
              </span>
            )}{" "}
            {num(product.off) > 0 && (
              <span class="badge approved">Save {money(num(product.mrp) - num(product.price))}</span>
            )}
          </p>
          <p class={stockLabel(product.stock).cls}>{stockLabel(product.stock).text}</p>
          <p>{text(product.description)}</p>
          {product.buyable === true && mode ? (
            <Buying screen={screen} />
          ) : !mode ? (
            <p>Online payment is not switched on yet. Please buy this at the front desk.</p>
          ) : (
            !text(product.link) && (
              <p>This product is out of stock right now. Ask at the front desk when it is back.</p>
            )
          )}
          {text(product.link) && (
            <a class="btn secondary" href={text(product.link)} data-ext="">
              Visit the online shop
            </a>
          )}
          <p class="error-text" role="alert">
            {message}
          </p>
        </article>
      )}
    </div>
  );
}
