import { successOf } from "../core/requests";
import { fmtDate } from "../shell/format";
import { createState } from "../shell/state";
import { type Answer, ask, type FloorDeps, text } from "./call";

export interface RenewForm {
  package: string;
  from_date: string;
  to_date: string;
  amount: string;
  paid: string;
  mode: string;
  batch: string;
}

/** "Please check: from date" — the refused field with its first underscore read as a blank. */
export const pleaseCheck = (field: unknown): string =>
  `Please check: ${text(field) === "" ? "the details" : text(field).replace("_", " ")}`;

/** The renewal form: filled from the server's quote for a plan, sent as a new bill for the member. */
export function createRenew(
  deps: Pick<FloorDeps, "host" | "requests">,
  memberId: string,
  reload: () => void,
) {
  const { host } = deps;
  const state = createState<{ form: RenewForm | null }>({ form: null });
  // Only the answer to the latest quote may fill the form, however the answers arrive.
  let asked = 0;
  const quote = async (pkg: string): Promise<Answer | null> => {
    const mine = ++asked;
    const answer = await ask(deps, "api_billing.php", { action: "quote", id: memberId, package: pkg });
    return mine === asked ? answer : null;
  };
  const patch = (p: Partial<RenewForm>) => {
    const form = state.get().form;
    if (form) state.set({ form: { ...form, ...p } });
  };

  return {
    state,
    async open(currentPackage: unknown): Promise<void> {
      const q = await quote(text(currentPackage) || "One");
      if (!q) return;
      const amount = text(q.amount);
      state.set({
        form: {
          package: text(q.package),
          from_date: text(q.from_date),
          to_date: text(q.to_date),
          amount,
          paid: amount,
          mode: "Cash",
          batch: text(q.batch),
        },
      });
    },
    async setPlan(pkg: string): Promise<void> {
      patch({ package: pkg });
      const q = await quote(pkg);
      if (!q || !state.get().form) return;
      const amount = text(q.amount);
      // A plan without a price keeps what was typed.
      patch({
        from_date: text(q.from_date),
        to_date: text(q.to_date),
        ...(amount === "" ? {} : { amount, paid: amount }),
      });
    },
    set: patch,
    cancel: () => state.set({ form: null }),
    async create(): Promise<void> {
      const form = state.get().form;
      if (!form) return;
      const answer = await ask(deps, "api_billing.php", { action: "renew", id: memberId, ...form });
      if (!answer) return;
      if (successOf(answer) !== 1) {
        host.alert(pleaseCheck(answer.field));
        return;
      }
      state.set({ form: null });
      reload();
      if (host.confirm(`Membership renewed till ${fmtDate(answer.to_date)}. Open the invoice?`)) {
        host.open(`invoice.html?bill=${encodeURIComponent(text(answer.bill_id))}`);
      }
    },
  };
}

export type RenewController = ReturnType<typeof createRenew>;
