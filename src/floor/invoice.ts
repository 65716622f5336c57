import { config } from "../core/config";
import { successOf } from "../core/requests";
import { fmtDate, money } from "../shell/format";
import { createState } from "../shell/state";
import { isOwed } from "./bills";
import { ask, type FloorDeps, param, type Row, record, text } from "./call";

/** The number WhatsApp is asked to chat with: digits only, India's code in front of a 10-digit mobile. */
export function whatsappNumber(mobile: unknown): string {
  const digits = text(mobile).replace(/\D/g, "");
  return digits.length === 10 ? `91${digits}` : digits;
}

/** Who the bill is for: the member, or the bill's own e-mail when the member's login is gone. */
export const billedName = (inv: Row): string => text(record(inv.member).name) || text(record(inv.bill).email);

export function shareText(inv: Row): string {
  const gym = record(inv.gym);
  const bill = record(inv.bill);
  let amounts = `Amount: ${money(inv.total)}  Paid: ${money(inv.paid)}`;
  if (isOwed(inv.balance)) amounts += `  Balance: ${money(inv.balance)}`;
  return [
    `${text(gym.name)} - Invoice ${text(inv.invoice_no)}`,
    `Member: ${billedName(inv)}`,
    `Plan: ${text(inv.package_label)} (${fmtDate(bill.field_1)} to ${fmtDate(bill.field_2)})`,
    amounts,
    "Thank you!",
  ].join("\n");
}

export function shareLink(inv: Row, base = config.whatsappBase): string {
  const mobile = text(record(inv.member).mobile) || text(record(inv.bill).mobile);
  return `${base}${whatsappNumber(mobile)}?text=${encodeURIComponent(shareText(inv))}`;
}

/** `invoice`: one bill as a printable invoice, for staff and for the member it belongs to. */
export function createInvoice(deps: FloorDeps) {
  const { kx, host, page } = deps;
  const state = createState<{ invoice: Row | null }>({ invoice: null });
  return {
    state,
    async start(): Promise<void> {
      const answer = await ask(deps, "api_billing.php", { action: "invoice", bill_id: param(host, "bill") });
      if (!answer) return;
      if (successOf(answer) === 1) state.set({ invoice: answer });
      else {
        host.alert("Invoice not found");
        kx.home();
      }
    },
    print: () => page.print(),
    share(): void {
      const inv = state.get().invoice;
      if (inv) kx.openExternal(shareLink(inv));
    },
    back: () => page.back(),
  };
}

export type InvoiceController = ReturnType<typeof createInvoice>;
