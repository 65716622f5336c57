/*
 * Turns the latest server answer about an order into what the payer reads after leaving the
 * gateway. The outer view holds the fixed card and the way back. The inner one subscribes to the
 * screen's state and redraws on each new answer, so the page moves from waiting to a result
 * without a reload. The card is a polite live region, which lets a screen reader announce that
 * change.
 */
import { money } from "../shell/format";
import { useStateOf } from "../shell/state";
import { text } from "./deps";
import type { ReturnScreen } from "./pay-return";
import { isNotCompleted } from "./status";

function Result({ screen }: { screen: ReturnScreen }) {
  const { answer } = useStateOf(screen.state);
  if (!answer) return <p role="status">Checking your payment...</p>;
  // A refusal is handled before the status is read, so the branches below only see accepted
  // answers.
  if (Number(answer.success) !== 1)
    return <p class="error-text">{text(answer.message) || "Payment not found."}</p>;
  const status = text(answer.status);
  // Built ahead of the branches because both the paid and the waiting page show it.
  const what = `${money(answer.amount)} · ${text(answer.what)}`;
  if (status === "paid")
    return (
      <>
        <p class="return-mark" aria-hidden="true">
          ✔
        </p>
        <h1>Payment received</h1>
        <p>{what}</p>
        <p>{text(answer.gym)}</p>
        <p class="muted">Order {text(answer.order_id)}</p>
      </>
    );
  if (status === "created")
    return (
      <>
        <p role="status">
          <span class="spinner" aria-hidden="true" /> Waiting for the bank...
        </p>
        <p>{what}</p>
        <p class="muted">
          This page updates by itself. If you have not paid yet, go back to the payment page.
        </p>
      </>
    );
  if (status === "review" || status === "pending_confirm")
    return (
      <>
        <h1>Payment is being checked</h1>
        <p>The gym will confirm it shortly.</p>
      </>
    );
  if (isNotCompleted(status))
    return (
      <>
        <h1 class="error-text">Payment not completed</h1>
        <p>
          No money was taken for this order. If money left your account, it is returned by your bank
          automatically, or contact the gym with order {text(answer.order_id)}.
        </p>
      </>
    );
  // A status that no branch above handles is shown as the server sent it.
  return <p>{status}</p>;
}

export function ReturnView({ screen }: { screen: ReturnScreen }) {
  return (
    <div class="sales pay-return narrow">
      <section class="card" aria-live="polite">
        <Result screen={screen} />
      </section>
      <a class="btn block" href="pay.html">
        Back to the app
      </a>
      <p class="muted">
        Using the Varnel Fitness app? You can close this browser and open the app - it shows the result too.
      </p>
    </div>
  );
}
