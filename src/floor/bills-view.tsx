/*
 * Shows bills as cards, with a payment form that opens inside the card it belongs to. The tab
 * reads the open form from the payment controller's state and hands it to each card, and the card
 * whose ID matches draws it. Edits go straight back to the controller, so the draft is not stored
 * here.
 */
import { PAYMENT_MODES } from "../shell/format";
import { useStateOf } from "../shell/state";
import { balanceText, billBadge, billDates, billFigures, isOwed, paymentLine } from "./bills";
import { list, type Row, text } from "./call";
import { Choice, Input, MoneyInput, SubmitCancel, SubmitForm } from "./parts-view";
import { type PaymentController, type PaymentForm, REFERENCE_MAX } from "./payment";

const MODES = PAYMENT_MODES.map((m) => ({ value: m, label: m }));

/**
 * Each field shows its value from form and writes back only its own key through payment.set.
 */
function PaymentFormView({ payment, form }: { payment: PaymentController; form: PaymentForm }) {
  return (
    <SubmitForm class="subform" label="Add payment" onSubmit={() => void payment.save()}>
      <MoneyInput label="Amount" min={1} value={form.amount} onValue={(amount) => payment.set({ amount })} />
      <Choice label="Mode" value={form.mode} options={MODES} onValue={(mode) => payment.set({ mode })} />
      <Input
        label="Reference (UPI ref, cheque no.)"
        maxLength={REFERENCE_MAX}
        value={form.reference}
        onValue={(reference) => payment.set({ reference })}
      />
      <SubmitCancel submit="Save payment" onCancel={payment.close} />
    </SubmitForm>
  );
}

/**
 * The form appears when form.billId equals this bill's user_id as text. With no form open the left
 * side is undefined, which matches no card.
 */
function Bill({ bill, payment, form }: { bill: Row; payment: PaymentController; form: PaymentForm | null }) {
  const badge = billBadge(bill);
  const id = text(bill.user_id);
  // Empty unless the balance is above 0, which also drops the dot before it: 500 shows both, while
  // 0 or an overpaid -200 shows neither. The Add payment button follows the same test through
  // isOwed.
  const balance = balanceText(bill.balance);
  return (
    <li class="card bill">
      <div>
        <b>{text(bill.package_label)}</b>
        {billDates(bill)} <span class={`badge ${badge.cls}`}>{badge.text}</span>
      </div>
      <div class="muted">
        {billFigures(bill)}
        {balance && " · "}
        {balance && <span class="owed">{balance}</span>}
      </div>
      <ul class="lines">
        {list(bill.payments).map((p, i) => (
          <li key={i}>{paymentLine(p)}</li>
        ))}
      </ul>
      <div class="row actions">
        <a class="btn secondary" href={`invoice.html?bill=${encodeURIComponent(id)}`}>
          Invoice
        </a>
        {isOwed(bill.balance) && (
          <button type="button" class="btn" onClick={() => payment.open(bill)}>
            Add payment
          </button>
        )}
      </div>
      {form?.billId === id && <PaymentFormView payment={payment} form={form} />}
    </li>
  );
}

export function BillsTab({ payment, bills }: { payment: PaymentController; bills: Row[] }) {
  // Read before the early return because a hook has to run on every render, also when there are no
  // bills.
  const { form } = useStateOf(payment.state);
  if (bills.length === 0) return <p class="muted">No bills yet. Use Renew to create one.</p>;
  return (
    <ul class="bills">
      {bills.map((b) => (
        <Bill key={text(b.user_id)} bill={b} payment={payment} form={form} />
      ))}
    </ul>
  );
}
