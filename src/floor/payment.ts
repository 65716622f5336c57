/*
 * Keeps the open payment form in a small state object and sends it to the billing endpoint. The
 * form is null while closed, and the other methods rely on that: edits and saves do nothing until
 * a bill has been opened. Only an accepted payment closes the form and calls the owner's reload.
 */
import { successOf } from "../core/requests";
import { createState } from "../shell/state";
import { isOwed } from "./bills";
import { ask, type FloorDeps, type Row, text } from "./call";

/**
 * Longer references are cut to this length on saving, not refused.
 */
export const REFERENCE_MAX = 100;

export interface PaymentForm {
  billId: string;
  amount: string;
  mode: string;
  reference: string;
}

/** The payment form of the Bills tab: one bill's form open at a time, sent against that bill's balance. */
export function createPayment(deps: Pick<FloorDeps, "host" | "requests">, reload: () => void) {
  const state = createState<{ form: PaymentForm | null }>({ form: null });
  // Merges the changed fields into the open form, so one input can change without resetting the
  // others.
  const patch = (p: Partial<PaymentForm>) => {
    const form = state.get().form;
    if (form) state.set({ form: { ...form, ...p } });
  };
  return {
    state,
    open(bill: Row): void {
      const amount = isOwed(bill.balance) ? text(bill.balance) : "";
      state.set({ form: { billId: text(bill.user_id), amount, mode: "Cash", reference: "" } });
    },
    set: patch,
    close: () => state.set({ form: null }),
    async save(): Promise<void> {
      const form = state.get().form;
      if (!form) return;
      const answer = await ask(deps, "api_billing.php", {
        action: "pay",
        bill_id: form.billId,
        amount: form.amount,
        mode: form.mode,
        reference: form.reference.slice(0, REFERENCE_MAX),
      });
      // Without an answer the form stays open as typed, and no alert is raised here.
      if (!answer) return;
      if (successOf(answer) === 1) {
        state.set({ form: null });
        reload();
      } else deps.host.alert("Please check the amount and payment mode");
    },
  };
}

export type PaymentController = ReturnType<typeof createPayment>;
