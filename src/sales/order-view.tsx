/*
 * Draws one payment order from the panel's state, from waiting to its outcome. The order's status
 * picks the body: payment steps while it is "created", the caller's own content once paid, and a
 * plain explanation otherwise. The waiting part splits again by payment method. Clicks and typing
 * go to the panel, whose changed state then redraws the view, so nothing is stored here.
 */
import { money } from "../shell/format";
import { useStateOf } from "../shell/state";
import { type Row, text } from "./deps";
import { type OrderPanel, PAY_MIN } from "./order";

/**
 * The most characters the input accepts. It is above the 12 digits asked for, so the field itself
 * does not enforce that length.
 */
export const UTR_MAX = 30;

/** What the panel shows when the order is paid: differs between the pay screen and the product screen. */
export type PaidActions = (order: Row) => preact.ComponentChildren;

export const collectText = (order: Row) =>
  `Show this screen (order ${text(order.order_id)}) at the front desk to collect your product.`;

/**
 * `openGateway` is handed to the button as a bare function, so it has to work without `this`.
 */
function Waiting({ panel, order, utr }: { panel: OrderPanel; order: Row; utr: string }) {
  if (text(order.method) === "gateway")
    return (
      <>
        <p>
          Complete the payment on the payment page (Google Pay, PhonePe, Paytm or any UPI app). This page
          updates by itself.
        </p>
        <div class="row">
          <button type="button" class="btn" onClick={panel.openGateway}>
            Open payment page
          </button>
          <button type="button" class="btn secondary" onClick={() => void panel.poll()}>
            I have paid - check now
          </button>
        </div>
        <p class="muted" role="status">
          <span class="spinner" aria-hidden="true" /> Waiting for the payment... (the page is open for{" "}
          {PAY_MIN} minutes)
        </p>
      </>
    );
  // Any method other than "gateway" ends up here, with the steps for paying by UPI and typing in
  // the reference number.
  return (
    <>
      <p>
        1. Pay {money(order.amount)} by UPI to <b>{text(order.upi_id)}</b>
      </p>
      <a class="btn" href={text(order.upi_link)}>
        Open UPI app
      </a>
      <form
        class="utr-form"
        onSubmit={(e) => {
          // Stops the browser from loading a new page on submit, which would lose the panel's
          // state.
          e.preventDefault();
          void panel.sendUtr();
        }}
      >
        <label class="field" for="utr">
          <span>2. Type the 12-digit UPI reference number (UTR) from your UPI app:</span>
        </label>
        <input
          id="utr"
          maxLength={UTR_MAX}
          placeholder="e.g. 412345678901"
          inputMode="numeric"
          autoComplete="off"
          value={utr}
          onInput={(e) => panel.setUtr(e.currentTarget.value)}
        />
        <button type="submit" class="btn">
          I have paid
        </button>
      </form>
    </>
  );
}

/**
 * Statuses are tested one by one and whatever is left counts as not completed, so a new status
 * needs its own branch above the last return.
 */
function Body({
  panel,
  order,
  utr,
  paid,
}: {
  panel: OrderPanel;
  order: Row;
  utr: string;
  paid: PaidActions;
}) {
  const status = text(order.status);
  if (status === "paid")
    return (
      <>
        <p class="pay-done">✔ Payment received. Thank you!</p>
        {paid(order)}
      </>
    );
  if (status === "created") return <Waiting panel={panel} order={order} utr={utr} />;
  if (status === "pending_confirm")
    return (
      <p>
        Thank you! The gym will check your UPI payment (UTR {text(order.utr)}) and confirm it. You will get a
        notification.
      </p>
    );
  if (status === "review")
    return <p>Your payment was received and is being checked by the gym. You will get a notification.</p>;
  // Shows the raw status with the order's note: "expired" reads "This payment was not completed
  // (expired)", followed by the note if there is one.
  return (
    <p class="error-text">
      This payment was not completed ({status}) {text(order.note)}
    </p>
  );
}

export function OrderPanelView({ panel, paid }: { panel: OrderPanel; paid: PaidActions }) {
  const { order, message, utr } = useStateOf(panel.state);
  // With no order the whole section is absent, including its message line.
  if (!order) return null;
  // Decides both the label and the action of the button: a "created" order can still be cancelled,
  // which the panel has to ask the server for, while in any other status the button just leaves
  // the order.
  const waiting = text(order.status) === "created";
  return (
    <section class="card order-panel" aria-labelledby="order-heading">
      <h2 id="order-heading">
        {text(order.what)} · {money(order.amount)}
      </h2>
      <div aria-live="polite">
        <Body panel={panel} order={order} utr={utr} paid={paid} />
      </div>
      <p class="error-text" role="alert">
        {message}
      </p>
      <button
        type="button"
        class="btn secondary"
        onClick={() => (waiting ? void panel.cancel() : panel.back())}
      >
        {waiting ? "Cancel" : "Back"}
      </button>
    </section>
  );
}
