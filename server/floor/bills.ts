import type { Db } from "../db";
import { isAcceptedDay } from "../lib/dates";
import { addDays, addMonths, gymDate, gymMoment } from "../lib/time";
import { type PackageValue, packageLabel, packageOf, rupees } from "./catalogue";
import type { MemberRecord } from "./members";
import { planPrice } from "./settings";

export interface BillRow {
  id: number;
  gym_id: number;
  member_id: number;
  from_date: string;
  to_date: string;
  package: string;
  amount: number;
  batch: string;
  email: string;
  mobile: string;
  created_date: string;
  seq: number | null;
}

export interface PaymentRecord {
  amount: number;
  mode: string;
  paid_at: string;
  reference: string;
}

/** A bill as the screens read it, with what has been paid and what is still owed. */
export interface BillRecord {
  user_id: number;
  invoice_no: string;
  field_1: string;
  field_2: string;
  field_3: string;
  field_4: number;
  field_5: number;
  field_6: string;
  field_7: string;
  email: string;
  mobile: string;
  created_date: string;
  package_label: string;
  balance: number;
  payments: PaymentRecord[];
}

/** The word the bill screens show for a bill nothing more is owed on. */
export const SETTLED = "Payed";
const OPEN = "Pending";

const BILL_SELECT = `SELECT b.id, b.gym_id, b.member_id, b.from_date, b.to_date, b.package, b.amount, b.batch,
  b.email, b.mobile, b.created_date, i.seq FROM bills b LEFT JOIN invoices i ON i.bill_id = b.id`;

export function invoiceNumber(seq: number | null, billId: number): string {
  // Bills are numbered when written; the bill id is the fallback should a number ever be missing.
  return seq === null ? `KX-${billId}` : `INV-${String(seq).padStart(5, "0")}`;
}

export function billById(db: Db, gymId: number, billId: number): BillRow | undefined {
  return db
    .prepare<[number, number], BillRow>(`${BILL_SELECT} WHERE b.gym_id = ? AND b.id = ?`)
    .get(gymId, billId);
}

export function paymentsOf(db: Db, billId: number): PaymentRecord[] {
  return db
    .prepare<[number], PaymentRecord>(
      "SELECT amount, mode, paid_at, reference FROM payments WHERE bill_id = ? ORDER BY paid_at, id",
    )
    .all(billId);
}

export function billRecord(bill: BillRow, payments: PaymentRecord[]): BillRecord {
  const paid = rupees(payments.reduce((sum, p) => sum + p.amount, 0));
  const balance = rupees(bill.amount - paid);
  return {
    user_id: bill.id,
    invoice_no: invoiceNumber(bill.seq, bill.id),
    field_1: bill.from_date,
    field_2: bill.to_date,
    field_3: bill.package,
    field_4: bill.amount,
    field_5: paid,
    field_6: bill.batch,
    field_7: balance > 0 ? OPEN : SETTLED,
    email: bill.email,
    mobile: bill.mobile,
    created_date: bill.created_date,
    package_label: packageLabel(bill.package),
    balance,
    payments,
  };
}

/** A member's bills, the one that runs latest first, each with its payments. */
export function memberBills(db: Db, gymId: number, memberId: number): BillRecord[] {
  const bills = db
    .prepare<[number, number], BillRow>(
      `${BILL_SELECT} WHERE b.gym_id = ? AND b.member_id = ? ORDER BY b.to_date DESC, b.id DESC`,
    )
    .all(gymId, memberId);
  const payments = db
    .prepare<[number, number], PaymentRecord & { bill_id: number }>(
      `SELECT p.bill_id, p.amount, p.mode, p.paid_at, p.reference FROM payments p JOIN bills b ON b.id = p.bill_id
       WHERE b.gym_id = ? AND b.member_id = ? ORDER BY p.paid_at, p.id`,
    )
    .all(gymId, memberId);
  const byBill = new Map<number, PaymentRecord[]>();
  for (const { bill_id, ...payment } of payments) {
    const list = byBill.get(bill_id) ?? [];
    list.push(payment);
    byBill.set(bill_id, list);
  }
  return bills.map((bill) => billRecord(bill, byBill.get(bill.id) ?? []));
}

function latestBill(db: Db, gymId: number, memberId: number): BillRow | undefined {
  return db
    .prepare<[number, number], BillRow>(
      `${BILL_SELECT} WHERE b.gym_id = ? AND b.member_id = ? ORDER BY b.to_date DESC, b.id DESC LIMIT 1`,
    )
    .get(gymId, memberId);
}

export interface Quote {
  package: PackageValue;
  from_date: string;
  to_date: string;
  amount: number | "";
  batch: string;
}

/** The last day of a package that starts on `from`: the day before the same date months later. */
export function periodEnd(from: string, pkg: PackageValue): string {
  return addDays(addMonths(from, packageOf(pkg)!.months), -1);
}

/**
 * The renewal the server proposes: a running membership is continued from the day after it ends, an
 * ended one (or none) starts today; the batch stays the member's last one. A stored end that cannot be
 * continued into a day the renewal form accepts (a far or broken date from older records) starts today too,
 * so that the member can still be renewed.
 */
export function quoteFor(
  db: Db,
  gymId: number,
  memberId: number,
  pkg: PackageValue,
  today = gymDate(),
): Quote {
  const current = latestBill(db, gymId, memberId);
  const next = current && current.to_date >= today ? addDays(current.to_date, 1) : today;
  const from = isAcceptedDay(next) && isAcceptedDay(periodEnd(next, pkg)) ? next : today;
  return {
    package: pkg,
    from_date: from,
    to_date: periodEnd(from, pkg),
    amount: planPrice(db, gymId, pkg) ?? "",
    batch: current?.batch || "Morning",
  };
}

export interface Renewal {
  package: PackageValue;
  from_date: string;
  to_date: string;
  amount: number;
  paid: number;
  mode: string;
  batch: string;
}

/** Writes the new bill and the amount paid with it together: either both are kept or neither. */
export function createRenewal(db: Db, member: MemberRecord, renewal: Renewal): number {
  return db.transaction(() => {
    const billId = Number(
      db
        .prepare(
          `INSERT INTO bills (gym_id, member_id, from_date, to_date, package, amount, batch, email, mobile, created_date)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          member.gym_id,
          member.id,
          renewal.from_date,
          renewal.to_date,
          renewal.package,
          renewal.amount,
          renewal.batch,
          member.email,
          member.mobile,
          gymDate(),
        ).lastInsertRowid,
    );
    if (renewal.paid > 0) addPayment(db, billId, { amount: renewal.paid, mode: renewal.mode, reference: "" });
    return billId;
  })();
}

export function addPayment(
  db: Db,
  billId: number,
  payment: { amount: number; mode: string; reference: string },
): void {
  db.prepare("INSERT INTO payments (bill_id, amount, mode, reference, paid_at) VALUES (?, ?, ?, ?, ?)").run(
    billId,
    payment.amount,
    payment.mode,
    payment.reference,
    gymMoment(),
  );
}
