/*
 * Draws the renewal form from values held by the controller and sends each edit back to it.
 * Choosing a plan takes a different path from the other fields, since it also asks the server for
 * a new quote that may overwrite dates and amounts. Submitting creates the bill from whatever the
 * form then holds.
 */
import { PACKAGES, PAYMENT_MODES } from "../shell/format";
import { Choice, Input, MoneyInput, SubmitCancel, SubmitForm } from "./parts-view";
import type { RenewController, RenewForm } from "./renew";

/**
 * The choice lists are built once at load, as they do not depend on the member or the form.
 */
const PLANS = PACKAGES.map((p) => ({ value: p.value, label: p.label }));
const BATCHES = ["Morning", "Evening"].map((b) => ({ value: b, label: b }));
const MODES = PAYMENT_MODES.map((m) => ({ value: m, label: m }));

/**
 * The form arrives as a non-null prop, so the parent must render this only while the controller's
 * form is set; after cancel or a successful create it is null again.
 */
export function RenewFormView({ renew, form }: { renew: RenewController; form: RenewForm }) {
  return (
    <SubmitForm label="Renew membership" titled onSubmit={() => void renew.create()}>
      <div class="grid">
        <Choice label="Plan" value={form.package} options={PLANS} onValue={(v) => void renew.setPlan(v)} />
        <Choice
          label="Batch"
          value={form.batch}
          options={BATCHES}
          onValue={(batch) => renew.set({ batch })}
        />
        <Input
          label="From"
          placeholder="YYYY-MM-DD"
          value={form.from_date}
          onValue={(from_date) => renew.set({ from_date })}
        />
        <Input
          label="To (due date)"
          placeholder="YYYY-MM-DD"
          value={form.to_date}
          onValue={(to_date) => renew.set({ to_date })}
        />
        <MoneyInput label="Amount" min={0} value={form.amount} onValue={(amount) => renew.set({ amount })} />
        <MoneyInput label="Paid now" min={0} value={form.paid} onValue={(paid) => renew.set({ paid })} />
        <Choice
          label="Payment mode"
          value={form.mode}
          options={MODES}
          onValue={(mode) => renew.set({ mode })}
        />
      </div>
      <SubmitCancel submit="Create bill" onCancel={renew.cancel} />
    </SubmitForm>
  );
}
