import type { Db } from "../db";
import type { Envelope } from "../lib/envelope";
import { type BillRow, billRecord, paymentsOf } from "./bills";
import { gymDetails } from "./settings";

/** The printable invoice of a bill, always from the bill's current payments. */
export function invoiceAnswer(db: Db, bill: BillRow): Envelope {
  const record = billRecord(bill, paymentsOf(db, bill.id));
  const member = db
    .prepare<[number, number], { name: string; mobile: string; email: string }>(
      "SELECT name, mobile, email FROM members WHERE id = ? AND gym_id = ? AND deleted_at IS NULL",
    )
    .get(bill.member_id, bill.gym_id);
  return {
    success: 1,
    invoice_no: record.invoice_no,
    gym: gymDetails(db, bill.gym_id),
    bill: record,
    ...(member ? { member } : {}),
    package_label: record.package_label,
    total: bill.amount,
    paid: record.field_5,
    balance: record.balance,
    // Every payment is its own record here, so none is folded into a lump "paid earlier" sum.
    earlier_payments: 0,
    payments: record.payments,
  };
}
