import { fmtDate, money } from "../shell/format";
import { num, type Row, text } from "./call";

/** Only a balance above 0 is owed; 0 and overpaid bills owe nothing. */
export const isOwed = (balance: unknown): boolean => num(balance) > 0;

/** The bill's badge: "Paid" once settled, else the stored payment state as it stands. */
export function billBadge(bill: Row): { text: string; cls: string } {
  return bill.field_7 === "Payed"
    ? { text: "Paid", cls: "approved" }
    : { text: text(bill.field_7), cls: "pending" };
}

/** The bill's period, written after its plan name. */
export const billDates = (bill: Row): string => ` · ${fmtDate(bill.field_1)} to ${fmtDate(bill.field_2)}`;

export const billFigures = (bill: Row): string =>
  `Bill KX-${text(bill.user_id)} · Amount ${money(bill.field_4)} · Paid ${money(bill.field_5)}`;

/** "Balance ₹…" for an owed bill, else nothing. */
export const balanceText = (balance: unknown): string => (isOwed(balance) ? `Balance ${money(balance)}` : "");

/** A reference in brackets after a payment, when it has one. */
export const withReference = (line: string, reference: unknown): string =>
  text(reference) === "" ? line : `${line} (${text(reference)})`;

export const paymentLine = (p: Row): string =>
  withReference(`✓ ${money(p.amount)} by ${text(p.mode) || "-"} on ${fmtDate(p.paid_at)}`, p.reference);
