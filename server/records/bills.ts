import type { Db } from "../db";
import { type BillRecord, type BillRow, billById, billRecord, paymentsOf, SETTLED } from "../floor/bills";
import { rupees } from "../floor/catalogue";
import { gymDate } from "../lib/time";
import { gymAdminEmail } from "./gym";

/** A bill in the columns of the older bill screens: the same bill the profile and the invoice show. */
export interface LegacyBill {
  user_id: number;
  /** The due date: the one written on the older screens, else the last day of the period. */
  name: string;
  email: string;
  mobile: string;
  field_1: string;
  field_2: string;
  field_3: string;
  field_4: number;
  field_5: number;
  field_6: string;
  field_7: string;
  field_8: string;
  field_9: string;
  /** The payment state the status screen starts with. */
  field_10: string;
  /** The membership this bill gives: "Active" until its last day, then "Expired". */
  field_status: string;
  field_color: string;
  admin_email: string;
}

type Row = BillRow & { due_date: string };

const SELECT = `SELECT b.id, b.gym_id, b.member_id, b.from_date, b.to_date, b.package, b.amount, b.batch, b.email,
  b.mobile, b.created_date, b.due_date, i.seq FROM bills b LEFT JOIN invoices i ON i.bill_id = b.id`;

function legacy(row: Row, bill: BillRecord, today: string, adminEmail: string): LegacyBill {
  const active = row.to_date >= today;
  return {
    user_id: bill.user_id,
    name: row.due_date || row.to_date,
    email: bill.email,
    mobile: bill.mobile,
    field_1: bill.field_1,
    field_2: bill.field_2,
    field_3: bill.field_3,
    field_4: bill.field_4,
    field_5: bill.field_5,
    field_6: bill.field_6,
    field_7: bill.field_7,
    field_8: "",
    field_9: "",
    field_10: bill.field_7,
    field_status: active ? "Active" : "Expired",
    field_color: active ? "#17703d" : "#b3261e",
    admin_email: adminEmail,
  };
}

/** Bills of the gym (or of one member), newest first, each with what has been paid on it. */
export function legacyBills(db: Db, gymId: number, memberId?: number): LegacyBill[] {
  const where = memberId === undefined ? "b.gym_id = ?" : "b.gym_id = ? AND b.member_id = ?";
  const args = memberId === undefined ? [gymId] : [gymId, memberId];
  const rows = db.prepare<unknown[], Row>(`${SELECT} WHERE ${where} ORDER BY b.id DESC`).all(...args);
  const paid = new Map<number, Array<{ amount: number; mode: string; paid_at: string; reference: string }>>();
  const payments = db
    .prepare<
      unknown[],
      { bill_id: number; amount: number; mode: string; paid_at: string; reference: string }
    >(
      `SELECT p.bill_id, p.amount, p.mode, p.paid_at, p.reference FROM payments p JOIN bills b ON b.id = p.bill_id
       WHERE ${where} ORDER BY p.paid_at, p.id`,
    )
    .all(...args);
  for (const { bill_id, ...p } of payments) paid.set(bill_id, [...(paid.get(bill_id) ?? []), p]);
  const today = gymDate();
  const admin = gymAdminEmail(db, gymId);
  return rows.map((row) => legacy(row, billRecord(row, paid.get(row.id) ?? []), today, admin));
}

export interface Totals {
  cus_id: number;
  total_1: number;
  total_2: number;
  total_3: number;
}

/** What the gym has billed, what is still owed and what was paid, over the bills listed. */
export function totalsOf(bills: readonly LegacyBill[]): Totals {
  const billed = rupees(bills.reduce((s, b) => s + b.field_4, 0));
  const paid = rupees(bills.reduce((s, b) => s + b.field_5, 0));
  const pending = rupees(bills.reduce((s, b) => s + Math.max(b.field_4 - b.field_5, 0), 0));
  return { cus_id: 1, total_1: billed, total_2: pending, total_3: paid };
}

/** What is still owed on one bill of the gym; undefined when the gym has no such bill. */
export function balanceOf(
  db: Db,
  gymId: number,
  billId: number,
): { bill: BillRow; balance: number; paid: number } | undefined {
  const bill = billById(db, gymId, billId);
  if (!bill) return undefined;
  const record = billRecord(bill, paymentsOf(db, bill.id));
  return { bill, balance: record.balance, paid: record.field_5 };
}

export { SETTLED };
