/*
 * Draws the shop: two banners leading to the online shop and booking pages, then the supplements
 * with a search field. Typing goes to the screen's setSearch, the state change redraws the view,
 * and the screen's shown gives the rows that match. Buying does not happen here; a card links to
 * the product page, which takes over from the address.
 */
import type { Kx } from "../core/session";
import { Field } from "../shell/field";
import { money } from "../shell/format";
import { useStateOf } from "../shell/state";
import { type Row, text } from "./deps";
import { OffTag, Photo } from "./product-parts";
import { priceText, type ShopScreen, stockLabel } from "./shop";

/**
 * For id 4 this gives product_view.html?id=4, and with buy set, product_view.html?id=4&buy=1. The
 * product screen reads that second parameter and starts the order on arrival, so buy belongs on
 * "Buy now" links alone.
 */
const viewAddress = (p: Row, buy = false) =>
  `product_view.html?id=${encodeURIComponent(text(p.id))}${buy ? "&buy=1" : ""}`;

/**
 * The photo's alt text is empty because the link around it already names the product; a second
 * name would be read out twice.
 */
function ProductCard({ kx, p, mode }: { kx: Kx; p: Row; mode: string }) {
  // A product with an outside link shows neither price nor stock, and its second button leads to
  // that shop instead of the details.
  const link = text(p.link);
  const stock = stockLabel(p.stock);
  const name = text(p.name);
  return (
    <li class="card product-card">
      <a class="photo-box" href={viewAddress(p)} aria-label={`${name}: details`}>
        <Photo kx={kx} product={p} alt="" />
        <OffTag product={p} />
      </a>
      <h3>{name}</h3>
      {!link && (
        <div>
          <span class="price">{priceText(p)}</span>
          {text(p.mrp) && <s class="mrp">{money(p.mrp)}</s>} <span class={stock.cls}>{stock.text}</span>
        </div>
      )}
      <p class="muted">{text(p.description)}</p>
      <div class="row">
        {p.buyable === true && mode && (
          <a class="btn" href={viewAddress(p, true)}>
            Buy now
          </a>
        )}
        {link ? (
          <a class="btn secondary" href={link} data-ext="">
            Visit shop
          </a>
        ) : (
          <a class="btn secondary" href={viewAddress(p)}>
            Details
          </a>
        )}
      </div>
    </li>
  );
}

export function ShopView({ kx, screen }: { kx: Kx; screen: ShopScreen }) {
  // The payment notice looks at the whole product list, not the matches, so a search without hits
  // does not hide it.
  const { loaded, products, mode, search } = useStateOf(screen.state);
  // Filtered anew at each drawing from the current products and search, so there is no second list
  // to keep in step.
  const shown = screen.shown();
  return (
    <div class="sales shop">
      <h1>Shop</h1>
      <section class="card banner">
        <h2>Training plans, memberships &amp; PT packages</h2>
        <p>Programs, e-books, gym memberships and personal training - buy online.</p>
        <a class="btn" href={kx.links.shop} data-ext="shop">
          Buy online
        </a>
      </section>
      <section class="card banner">
        <h2>Book a session</h2>
        <p>Visits, trials and memberships can be booked on our booking site.</p>
        <a class="btn" href={kx.links.booking} data-ext="booking">
          Book online
        </a>
      </section>
      <h2 class="section-title">Supplements at the gym</h2>
      <Field label="Search">
        <input
          type="search"
          placeholder="Search supplements..."
          value={search}
          onInput={(e) => screen.setSearch(e.currentTarget.value)}
        />
      </Field>
      {loaded && products.length > 0 && !mode && (
        <p class="card">Online payment is not switched on yet - buy these at the front desk.</p>
      )}
      {loaded && shown.length === 0 && <p class="muted">No supplements found.</p>}
      <ul class="shop-grid">
        {shown.map((p) => (
          <ProductCard key={text(p.id)} kx={kx} p={p} mode={mode} />
        ))}
      </ul>
    </div>
  );
}
