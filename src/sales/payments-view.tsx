/*
 * Draws the staff list of online payments: a line on how members pay, three figures, the filter
 * tabs and one card per order. Everything shown comes from the screen's state. The buttons hand
 * the order or the chosen filter to the screen and change nothing themselves, so a card looks
 * different only after that state does. Which buttons a card offers depends on the order's status
 * and method.
 */
import { fmtDate, fmtTime, money } from "../shell/format";
import { useStateOf } from "../shell/state";
import { type Row, text } from "./deps";
import { FILTERS, type PaymentsScreen } from "./payments";
import { orderTag } from "./status";

/**
 * Null and the empty string are different here: null draws nothing, while "" means online payment
 * is off and draws the warning. Testing the mode for truthiness would merge the two.
 */
function ModeLine({ mode }: { mode: string | null }) {
  if (mode === null) return null;
  if (mode === "gateway")
    return (
      <p class="muted">
        Members pay through your UPI payment gateway. Paid orders are added to the bill / renewal
        automatically.
      </p>
    );
  if (mode === "upi")
    return (
      <p class="muted">
        Members pay to your UPI ID and type the UTR number. Check it in your bank / UPI app, then press{" "}
        <b>Confirm</b>.
      </p>
    );
  if (mode === "")
    return (
      <p class="card membership warning">
        Online payment is off. Add your UPI ID in <a href="settings.html">Gym settings</a>, or put the gateway
        API token in the private config (see START_HERE).
      </p>
    );
  // A mode not named above draws no line.
  return null;
}

function Figure({ value, label, warn }: { value: string; label: string; warn?: boolean }) {
  return (
    <div class={`figure${warn ? " warning" : ""}`}>
      <span class="value">{value}</span>
      <span class="label">{label}</span>
    </div>
  );
}

/**
 * Joins the small print of a card. The first three parts are always there; the UTR and the name of
 * the confirmer are added only when filled in, so no empty part is left between the dots. For
 * example, a manual order with UTR 412345678901 ends in "UPI (manual) · UTR 412345678901".
 */
function meta(o: Row): string {
  const parts = [
    `${fmtDate(o.created_at)} ${fmtTime(o.created_at)}`,
    `order ${text(o.order_id)}`,
    text(o.method) === "gateway" ? "Gateway" : "UPI (manual)",
  ];
  if (text(o.utr)) parts.push(`UTR ${text(o.utr)}`);
  // The confirmer is named on paid orders only.
  if (text(o.status) === "paid" && text(o.confirmed_by)) parts.push(`by ${text(o.confirmed_by)}`);
  return parts.join(" · ");
}

function OrderCard({ screen, o }: { screen: PaymentsScreen; o: Row }) {
  const tag = orderTag(o.status);
  const status = text(o.status);
  // These two statuses wait for a decision by staff, so they alone get the confirm and reject
  // buttons.
  const checkable = status === "pending_confirm" || status === "review";
  // Asking again is offered only for gateway orders, as a manual UPI payment is checked by staff
  // in the bank app. An expired order is included as well as an open one. No status here overlaps
  // with the ones above, so a card never shows both groups of buttons.
  const askAgain = text(o.method) === "gateway" && (status === "created" || status === "expired");
  const bill = text(o.bill_id);
  return (
    <li class="card pay-order">
      <div>
        <b>{text(o.member_name)}</b> · {text(o.what)} · <b>{money(o.amount)}</b>{" "}
        <span class={`badge ${tag.cls}`}>{tag.label}</span>
      </div>
      <div class="muted">{meta(o)}</div>
      {text(o.note) && <p>{text(o.note)}</p>}
      <div class="actions">
        {checkable && (
          <>
            <button type="button" class="btn" onClick={() => void screen.confirm(o)}>
              Confirm received
            </button>
            <button type="button" class="btn danger" onClick={() => void screen.reject(o)}>
              Not received
            </button>
          </>
        )}
        {askAgain && (
          <button type="button" class="btn secondary" onClick={() => void screen.check(o)}>
            Check again
          </button>
        )}
        {bill && (
          <a class="btn secondary" href={`invoice.html?bill=${encodeURIComponent(bill)}`}>
            Invoice
          </a>
        )}
        <a class="btn secondary" href={`member_profile.html?id=${encodeURIComponent(text(o.member_id))}`}>
          Member
        </a>
      </div>
    </li>
  );
}

export function PaymentsView({ screen }: { screen: PaymentsScreen }) {
  const { filter, loaded, mode, details, summary } = useStateOf(screen.state);
  // A missing or unreadable count becomes 0, so the figure shows "0" rather than "NaN" and stays
  // without its warning colour.
  const waiting = Number(summary.waiting) || 0;
  return (
    <div class="sales payments">
      <h1>Online payments</h1>
      <ModeLine mode={mode} />
      <div class="figures">
        <Figure value={money(summary.today_sum)} label={`Today (${text(summary.today_count) || 0})`} />
        <Figure value={money(summary.month_sum)} label={`This month (${text(summary.month_count) || 0})`} />
        <Figure value={String(waiting)} label="To confirm" warn={waiting > 0} />
      </div>
      <div class="tabs">
        {FILTERS.map((f) => (
          <button
            key={f.value}
            type="button"
            class="btn"
            aria-pressed={filter === f.value}
            onClick={() => screen.setFilter(f.value)}
          >
            {f.label}
          </button>
        ))}
      </div>
      {loaded && details.length === 0 && <p class="muted">Nothing here.</p>}
      <ul class="plain-list">
        {details.map((o) => (
          <OrderCard key={text(o.order_id)} screen={screen} o={o} />
        ))}
      </ul>
    </div>
  );
}
