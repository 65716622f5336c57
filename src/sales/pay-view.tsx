/*
 * Draws the member's pay page from two separate states: the screen's own state gives the payment
 * options and the two history lists, the order panel's state gives the current order, the busy
 * flag and the message. While the panel holds an order, the order view takes the place of the
 * options. The pay and renew buttons only call the screen, which starts an order in the panel;
 * once the server has created it, the panel's state changes and the page switches over. The
 * history lists stay below in both cases.
 */
import { fmtDate, money } from "../shell/format";
import { useStateOf } from "../shell/state";
import { list, type Row, record, text } from "./deps";
import { collectText, OrderPanelView } from "./order-view";
import type { PayScreen } from "./pay";
import { orderTag, shopTag } from "./status";

function Tag({ tag }: { tag: { label: string; cls: string } }) {
  return <span class={`badge ${tag.cls}`}>{tag.label}</span>;
}

/**
 * Passed to the order view as the content for a paid order. A product order gets the collect text,
 * while bills and renewals get links to the paperwork.
 */
function PaidOnPay({ order }: { order: Row }) {
  if (text(order.purpose) === "product") return <p>{collectText(order)}</p>;
  // A paid order may carry no bill number. The receipt button then leads to the list of bills, as
  // an invoice address without a number would point at nothing.
  const bill = text(order.bill_id);
  return (
    <div class="row">
      <a class="btn" href={bill ? `invoice.html?bill=${encodeURIComponent(bill)}` : "my_bills.html"}>
        View receipt
      </a>
      <a class="btn secondary" href="my_bills.html">
        My bills
      </a>
    </div>
  );
}

/**
 * The busy flag comes from the panel and is true while a create request is under way. It disables
 * all pay and renew buttons, so a second tap cannot start another order before the first is
 * answered.
 */
function Options({ screen, options, busy }: { screen: PayScreen; options: Row; busy: boolean }) {
  // An empty mode means online payment is off. Returning here keeps the membership card, the
  // pending bills and the renewals from being drawn, whatever else the options hold.
  if (!text(options.mode))
    return (
      <p class="card">Online payment is not switched on by your gym yet. Please pay at the front desk.</p>
    );
  // Falls back to an empty record so the reads below work when the answer has no membership.
  const membership = record(options.membership) ?? {};
  const due = list(options.due);
  const packages = list(options.packages);
  // Only the exact status "expired" gives the warning colour; any other value, including none,
  // gives the normal one.
  const expired = text(membership.status) === "expired";
  return (
    <>
      <section class={`card membership ${expired ? "warning" : "good"}`} aria-label="Membership">
        <h2>{text(membership.label)}</h2>
        {text(membership.due_date) && <p>Valid till {fmtDate(membership.due_date)}</p>}
      </section>
      {due.length > 0 && (
        <section aria-labelledby="due-title">
          <h2 id="due-title" class="section-title">
            Pending balance
          </h2>
          {due.map((b) => (
            <div class="card pay-item" key={text(b.bill_id)}>
              <div>
                <b>{text(b.package_label)}</b> · {fmtDate(b.from)} to {fmtDate(b.to)}
              </div>
              <div class="muted">
                {text(b.invoice_no)} · Balance {money(b.balance)}
              </div>
              <button type="button" class="btn" disabled={busy} onClick={() => screen.payBill(b.bill_id)}>
                Pay {money(b.balance)}
              </button>
            </div>
          ))}
        </section>
      )}
      {packages.length > 0 && (
        <section aria-labelledby="renew-title">
          <h2 id="renew-title" class="section-title">
            Renew membership
          </h2>
          {packages.map((p) => (
            <div class="card pay-item" key={text(p.package)}>
              <div>
                <b>{text(p.label)}</b> · {money(p.amount)}
              </div>
              <div class="muted">
                {fmtDate(p.from)} to {fmtDate(p.to)}
              </div>
              <button type="button" class="btn" disabled={busy} onClick={() => screen.renew(p.package)}>
                Renew &amp; pay {money(p.amount)}
              </button>
            </div>
          ))}
        </section>
      )}
      {due.length === 0 && packages.length === 0 && (
        <p class="card">Nothing to pay right now. Plan prices are not set yet - ask at the desk to renew.</p>
      )}
    </>
  );
}

/**
 * Each list is drawn only when it has rows, so a new member sees no empty headings. The two kinds
 * of order have their own status tags, and the shop tag is asked for in its member wording. A shop
 * row without an order number uses its id as the key.
 */
function History({ mine, shop }: { mine: Row[]; shop: Row[] }) {
  return (
    <>
      {mine.length > 0 && (
        <section aria-labelledby="mine-title">
          <h2 id="mine-title" class="section-title">
            My online payments
          </h2>
          <ul class="card pay-list">
            {mine.map((o) => (
              <li key={text(o.order_id)}>
                <span class="muted">{fmtDate(o.created_at)}</span> <span>{text(o.what)}</span>{" "}
                <b>{money(o.amount)}</b> <Tag tag={orderTag(o.status)} />
              </li>
            ))}
          </ul>
        </section>
      )}
      {shop.length > 0 && (
        <section aria-labelledby="shop-title">
          <h2 id="shop-title" class="section-title">
            My shop orders
          </h2>
          <ul class="card pay-list">
            {shop.map((o) => (
              <li key={text(o.order_id) || text(o.id)}>
                <span class="muted">{fmtDate(o.created_at)}</span>{" "}
                <span>
                  {text(o.product)} x {text(o.qty)}
                  <small class="muted order-no">{text(o.order_id)}</small>
                </span>{" "}
                <b>{money(o.amount)}</b> <Tag tag={shopTag(o.status, "member")} />
              </li>
            ))}
          </ul>
        </section>
      )}
    </>
  );
}

export function PayView({ screen }: { screen: PayScreen }) {
  const { options, mine, shopOrders } = useStateOf(screen.state);
  // The message is drawn here only while there is no order, which is where a payment that could
  // not be started leaves its reason.
  const { order, busy, message } = useStateOf(screen.panel.state);
  return (
    <div class="sales pay">
      <h1>Pay online</h1>
      {order ? (
        <OrderPanelView panel={screen.panel} paid={(o) => <PaidOnPay order={o} />} />
      ) : (
        <>
          {options && <Options screen={screen} options={options} busy={busy} />}
          <p class="error-text" role="alert">
            {message}
          </p>
        </>
      )}
      <History mine={mine} shop={shopOrders} />
      <p class="muted pay-lock">
        <span aria-hidden="true">🔒</span> Payments are checked with the payment company before your
        membership is updated.
      </p>
    </div>
  );
}
