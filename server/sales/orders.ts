/**
 * Payment orders: what an order is for and its amount (fixed here, never by the caller), the states it
 * may move through, and booking a paid order exactly once. Every change of state re-reads the order
 * inside one immediate transaction, so a gateway notice, a "check" and a staff "confirm" that arrive
 * together find the order as the first of them left it.
 */
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { Db } from "../db";
import { addPayment, billById, billRecord, createRenewal, paymentsOf, quoteFor } from "../floor/bills";
import { type PackageValue, packageLabel, rupees } from "../floor/catalogue";
import { findMember, type MemberRecord } from "../floor/members";
import { gymDetails, planPrice } from "../floor/settings";
import { Refusal } from "../lib/envelope";
import { memberAccount, notify } from "../lib/notify";
import { gymMoment } from "../lib/time";
import type { GatewayReport, PaymentGateway } from "./gateway";
import { PAY_WINDOW_MS, type PayMode, upiId } from "./mode";
import { heldQty, isBuyable, MAX_QTY, productById } from "./products";

export type OrderStatus =
  "created" | "pending_confirm" | "review" | "paid" | "expired" | "failed" | "cancelled" | "rejected";

export interface OrderRow {
  id: number;
  gym_id: number;
  order_id: string;
  member_id: number;
  member_name: string;
  purpose: "bill" | "renew" | "product";
  method: "gateway" | "upi";
  status: OrderStatus;
  amount: number;
  what: string;
  bill_id: number | null;
  package: string | null;
  product_id: number | null;
  qty: number | null;
  gateway_ref: string | null;
  payment_url: string;
  paid_amount: number | null;
  upi_id: string;
  utr: string;
  note: string;
  return_key_hash: string;
  confirmed_by: string;
  created_at: string;
  expires_ms: number;
  paid_at: string;
}

const SELECT = "SELECT o.*, m.name AS member_name FROM pay_orders o JOIN members m ON m.id = o.member_id";

const money = (n: number) => `₹${rupees(n).toLocaleString("en-IN")}`;
const sameAmount = (a: number, b: number) => Math.abs(a - b) < 0.005;
const hashKey = (k: string) => createHash("sha256").update(k).digest("hex");

export function orderByNumber(db: Db, gymId: number, orderId: string): OrderRow | undefined {
  return db
    .prepare<[number, string], OrderRow>(`${SELECT} WHERE o.gym_id = ? AND o.order_id = ?`)
    .get(gymId, orderId);
}

function orderByRowId(db: Db, id: number): OrderRow {
  return db.prepare<[number], OrderRow>(`${SELECT} WHERE o.id = ?`).get(id)!;
}

/** The order a return address names, only when its key is the one made for that order. */
export function orderByReturnKey(db: Db, orderId: string, k: string): OrderRow | undefined {
  if (orderId === "" || !/^[A-Za-z0-9_-]{20,100}$/.test(k)) return undefined;
  const order = db.prepare<[string], OrderRow>(`${SELECT} WHERE o.order_id = ?`).get(orderId);
  if (!order) return undefined;
  const a = Buffer.from(order.return_key_hash, "hex");
  const b = Buffer.from(hashKey(k), "hex");
  return a.length === b.length && timingSafeEqual(a, b) ? order : undefined;
}

/** A UPI link that opens the payer's UPI app with the payee, amount and order filled in. */
export function upiLink(upi: string, payee: string, amount: number, orderId: string): string {
  const q = new URLSearchParams({
    pa: upi,
    pn: payee,
    am: rupees(amount).toFixed(2),
    cu: "INR",
    tn: `Order ${orderId}`,
    tr: orderId,
  });
  return `upi://pay?${q.toString()}`;
}

/** An order as the screens read it; staff lists also carry who paid and who confirmed. */
export function orderAnswer(db: Db, o: OrderRow, staff = false) {
  const upi =
    o.method === "upi"
      ? { upi_id: o.upi_id, upi_link: upiLink(o.upi_id, gymDetails(db, o.gym_id).name, o.amount, o.order_id) }
      : {};
  return {
    order_id: o.order_id,
    purpose: o.purpose,
    method: o.method,
    status: o.status,
    amount: o.amount,
    what: o.what,
    ...(o.method === "gateway" ? { payment_url: o.payment_url } : upi),
    utr: o.utr,
    note: o.note,
    bill_id: o.bill_id ?? "",
    paid_at: o.paid_at,
    created_at: o.created_at,
    ...(staff ? { member_id: o.member_id, member_name: o.member_name, confirmed_by: o.confirmed_by } : {}),
  };
}

export type SaleRequest =
  | { purpose: "bill"; bill_id: number }
  | { purpose: "renew"; package: PackageValue }
  | { purpose: "product"; product_id: number; qty: number };

interface Sale {
  purpose: SaleRequest["purpose"];
  amount: number;
  what: string;
  billId: number | null;
  pkg: string | null;
  productId: number | null;
  qty: number | null;
}

/** What the member is buying and what it costs now, or the reason it cannot be bought. */
export function priceSale(db: Db, member: MemberRecord, request: SaleRequest, nowMs = Date.now()): Sale {
  const none = { billId: null, pkg: null, productId: null, qty: null };
  if (request.purpose === "bill") {
    const bill = billById(db, member.gym_id, request.bill_id);
    if (!bill || bill.member_id !== member.id) throw new Refusal(0, "Bill not found.", "bill_id");
    const record = billRecord(bill, paymentsOf(db, bill.id));
    if (record.balance <= 0) throw new Refusal(0, "This bill is already paid.", "bill_id");
    return {
      ...none,
      purpose: "bill",
      amount: record.balance,
      what: `${record.package_label} balance (${record.invoice_no})`,
      billId: bill.id,
    };
  }
  if (request.purpose === "renew") {
    const price = planPrice(db, member.gym_id, request.package);
    if (price === null || price <= 0)
      throw new Refusal(0, "This plan has no price yet. Please renew at the front desk.", "package");
    return {
      ...none,
      purpose: "renew",
      amount: rupees(price),
      what: `${packageLabel(request.package)} renewal`,
      pkg: request.package,
    };
  }
  const product = productById(db, member.gym_id, request.product_id);
  if (product?.active !== 1) throw new Refusal(0, "Product not found.", "product_id");
  if (!isBuyable(product))
    throw new Refusal(0, "This product cannot be bought online right now.", "product_id");
  if (request.qty < 1 || request.qty > MAX_QTY)
    throw new Refusal(0, `Choose a quantity from 1 to ${MAX_QTY}.`, "qty");
  const left = product.stock - heldQty(db, product.id, nowMs);
  if (left < request.qty)
    throw new Refusal(
      0,
      left <= 0
        ? "Sorry, this product has just sold out."
        : `Sorry, only ${left} left. Choose a smaller quantity.`,
      "qty",
    );
  return {
    ...none,
    purpose: "product",
    amount: rupees((product.price ?? 0) * request.qty),
    what: `${product.name} x ${request.qty}`,
    productId: product.id,
    qty: request.qty,
  };
}

function newOrderNumber(): string {
  return `VF${gymMoment().slice(2, 10).replaceAll("-", "")}${randomBytes(4).toString("hex").toUpperCase()}`;
}

export interface NewOrder {
  member: MemberRecord;
  request: SaleRequest;
  mode: Exclude<PayMode, "">;
  /** The address of the screens folder as the member reached it, ending in "/gym/web/". */
  webBase: string;
}

/** Makes the order, and for the gateway its payment page; the return key goes only into the return address. */
export function createOrder(db: Db, gateway: PaymentGateway, n: NewOrder, nowMs = Date.now()): OrderRow {
  return db
    .transaction(() => {
      const sale = priceSale(db, n.member, n.request, nowMs);
      const orderId = newOrderNumber();
      const k = randomBytes(24).toString("base64url");
      const expires = nowMs + PAY_WINDOW_MS;
      const id = Number(
        db
          .prepare(
            `INSERT INTO pay_orders (gym_id, order_id, member_id, purpose, method, status, amount, what, bill_id, package,
               product_id, qty, upi_id, return_key_hash, created_at, expires_ms)
             VALUES (?, ?, ?, ?, ?, 'created', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            n.member.gym_id,
            orderId,
            n.member.id,
            sale.purpose,
            n.mode,
            sale.amount,
            sale.what,
            sale.billId,
            sale.pkg,
            sale.productId,
            sale.qty,
            n.mode === "upi" ? upiId(db, n.member.gym_id) : "",
            hashKey(k),
            gymMoment(nowMs),
            expires,
          ).lastInsertRowid,
      );
      if (n.mode === "gateway") {
        const returnUrl = `${n.webBase}pay_return.html?order=${encodeURIComponent(orderId)}&k=${k}`;
        const page = gateway.createPayment({
          orderId,
          amount: sale.amount,
          what: sale.what,
          payee: gymDetails(db, n.member.gym_id).name,
          returnUrl,
          expiresMs: expires,
          origin: n.webBase.replace(/\/gym\/web\/$/, ""),
        });
        db.prepare("UPDATE pay_orders SET gateway_ref = ?, payment_url = ? WHERE id = ?").run(
          page.ref,
          page.paymentUrl,
          id,
        );
      }
      return orderByRowId(db, id);
    })
    .immediate();
}

type Patch = Partial<
  Pick<OrderRow, "status" | "note" | "utr" | "paid_amount" | "paid_at" | "bill_id" | "confirmed_by">
>;

function update(db: Db, id: number, patch: Patch): void {
  const keys = Object.keys(patch) as Array<keyof Patch>;
  if (keys.length === 0) return;
  db.prepare(`UPDATE pay_orders SET ${keys.map((k) => `${k} = @${k}`).join(", ")} WHERE id = @id`).run({
    ...patch,
    id,
  });
}

/** Runs a change of one order on its freshest state, alone. */
function change<T>(db: Db, order: OrderRow, fn: (fresh: OrderRow) => T): T {
  return db.transaction(() => fn(orderByRowId(db, order.id))).immediate();
}

class Short extends Error {}

/** Books the money: a payment on the bill, a renewal with its new bill, or a shop order taking the stock. */
function book(db: Db, o: OrderRow, paid: number, reference: string, force: boolean): number | null {
  const member = findMember(db, o.gym_id, o.member_id);
  if (!member) throw new Short("The member was deleted.");
  if (o.purpose === "bill") {
    const bill = o.bill_id === null ? undefined : billById(db, o.gym_id, o.bill_id);
    if (!bill) throw new Short("The bill no longer exists.");
    const balance = billRecord(bill, paymentsOf(db, bill.id)).balance;
    if (!force && paid > balance + 0.005)
      throw new Short(`The bill's balance is now ${money(Math.max(balance, 0))}.`);
    addPayment(db, bill.id, { amount: paid, mode: "UPI", reference });
    return bill.id;
  }
  if (o.purpose === "renew") {
    const quote = quoteFor(db, o.gym_id, member.id, o.package as PackageValue);
    return createRenewal(db, member, {
      package: quote.package,
      from_date: quote.from_date,
      to_date: quote.to_date,
      amount: o.amount,
      paid,
      mode: "UPI",
      batch: quote.batch,
    });
  }
  const taken = db
    .prepare("UPDATE products SET stock = stock - @qty WHERE id = @id AND stock >= @qty")
    .run({ id: o.product_id, qty: o.qty });
  if (taken.changes === 0) throw new Short("Not enough stock was left for this order.");
  const name = o.what.replace(/ x \d+$/, "");
  db.prepare(
    `INSERT INTO shop_orders (gym_id, pay_order_id, product_id, product, qty, amount, member_id, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'paid', ?)`,
  ).run(o.gym_id, o.id, o.product_id, name, o.qty, paid, o.member_id, gymMoment());
  return null;
}

/**
 * Takes money received for an order. A different amount, or one that can no longer be booked as sold,
 * goes to staff as "review"; staff accepting it (`by`) books it anyway, except that stock never goes
 * below 0.
 */
function settle(db: Db, o: OrderRow, paid: number, by: string | null): void {
  const force = by !== null;
  if (!force && !sameAmount(paid, o.amount)) {
    update(db, o.id, {
      status: "review",
      paid_amount: paid,
      note: `Paid ${money(paid)}, the order is for ${money(o.amount)}.`,
    });
    return;
  }
  const reference = o.utr ? `${o.order_id} UTR ${o.utr}` : o.order_id;
  let billId: number | null;
  try {
    billId = db.transaction(() => book(db, o, paid, reference, force))();
  } catch (err) {
    if (!(err instanceof Short)) throw err;
    if (force) throw new Refusal(0, err.message);
    update(db, o.id, { status: "review", paid_amount: paid, note: err.message });
    return;
  }
  update(db, o.id, {
    status: "paid",
    paid_amount: paid,
    paid_at: gymMoment(),
    bill_id: billId ?? o.bill_id,
    confirmed_by: by ?? "",
  });
}

/** What the gateway reported (by notice or look-up), applied once to the order's freshest state. */
export function applyReport(db: Db, order: OrderRow, report: GatewayReport): OrderRow {
  return change(db, order, (o) => {
    if (o.method !== "gateway" || o.gateway_ref !== report.ref) return o;
    if (report.state === "paid") {
      const paid = report.amount ?? o.amount;
      if (o.status === "created" || o.status === "expired") settle(db, o, paid, null);
      else if (o.status === "cancelled" || o.status === "failed")
        // The money left the payer's account after the order ended: staff decide, nothing is lost.
        update(db, o.id, {
          status: "review",
          paid_amount: paid,
          note: `Paid ${money(paid)} after the order was ${o.status}.`,
        });
    } else if (o.status === "created" && report.state === "failed") {
      update(db, o.id, { status: "failed", note: "The payment failed at the gateway." });
    } else if (o.status === "created" && report.state === "cancelled") {
      update(db, o.id, { status: "cancelled", note: "Cancelled on the payment page." });
    }
    return orderByRowId(db, o.id);
  });
}

/** Asks the gateway about an order and applies the answer. */
export function checkWithGateway(db: Db, gateway: PaymentGateway, order: OrderRow): OrderRow {
  if (order.method !== "gateway" || !order.gateway_ref) return order;
  const report = gateway.lookup(order.gateway_ref);
  return report ? applyReport(db, order, report) : order;
}

/**
 * An order past its payment window without payment becomes "expired". A gateway order is first looked
 * up, so a payment whose notice went missing is still booked.
 */
export function expireIfDue(db: Db, gateway: PaymentGateway, order: OrderRow, nowMs = Date.now()): OrderRow {
  if (order.status !== "created" || order.expires_ms > nowMs) return order;
  const checked = checkWithGateway(db, gateway, order);
  if (checked.status !== "created") return checked;
  return change(db, checked, (o) => {
    if (o.status === "created") update(db, o.id, { status: "expired", note: "The payment window passed." });
    return orderByRowId(db, o.id);
  });
}

/** Expires every overdue waiting order of a gym before a list is read. */
export function expireDue(db: Db, gateway: PaymentGateway, gymId: number, nowMs = Date.now()): void {
  const due = db
    .prepare<[number, number], OrderRow>(
      `${SELECT} WHERE o.gym_id = ? AND o.status = 'created' AND o.expires_ms <= ?`,
    )
    .all(gymId, nowMs);
  for (const o of due) expireIfDue(db, gateway, o, nowMs);
}

/** The member's UTR for a UPI order; the order then waits for staff. */
export function submitUtr(db: Db, order: OrderRow, utr: string): void {
  const digits = utr.replace(/\s+/g, "");
  if (!/^\d{12}$/.test(digits))
    throw new Refusal(0, "Please type the 12-digit UTR number from your UPI app.", "utr");
  change(db, order, (o) => {
    if (o.method !== "upi") throw new Refusal(0, "This order is not a UPI transfer.");
    if (o.status !== "created") throw new Refusal(0, "This order is no longer waiting for a UTR.");
    const used = db
      .prepare<[number, string, number], { order_id: string }>(
        "SELECT order_id FROM pay_orders WHERE gym_id = ? AND utr = ? AND id <> ? AND status <> 'rejected'",
      )
      .get(o.gym_id, digits, o.id);
    if (used) throw new Refusal(0, "This UTR number was already sent for another payment.", "utr");
    update(db, o.id, { status: "pending_confirm", utr: digits });
  });
}

/** The member cancels a waiting order; a payment that completed first wins and is answered as such. */
export function cancelOrder(db: Db, gateway: PaymentGateway, order: OrderRow): OrderRow {
  const checked = checkWithGateway(db, gateway, order);
  return change(db, checked, (o) => {
    if (o.status === "created") update(db, o.id, { status: "cancelled", note: "Cancelled by the member." });
    return orderByRowId(db, o.id);
  });
}

function tellMember(db: Db, o: OrderRow, title: string, body: string): void {
  const account = memberAccount(db, o.member_id);
  if (account !== null)
    notify(db, { gymId: o.gym_id, accountId: account, kind: "payment", title, body, url: "pay.html" });
}

const CHECKABLE: OrderStatus[] = ["pending_confirm", "review"];

/** Staff saw the money: the order is booked and the member told. */
export function confirmOrder(db: Db, order: OrderRow, staffName: string): OrderRow {
  return change(db, order, (o) => {
    if (o.status === "paid") throw new Refusal(0, "This payment is already confirmed.");
    if (!CHECKABLE.includes(o.status))
      throw new Refusal(0, "Only payments waiting for a check can be confirmed.");
    settle(db, o, o.paid_amount ?? o.amount, staffName || "Staff");
    tellMember(
      db,
      o,
      "Payment confirmed",
      `Your payment of ${money(o.paid_amount ?? o.amount)} for ${o.what} was received.`,
    );
    return orderByRowId(db, o.id);
  });
}

/** Staff found no such payment: the order ends with their reason, which the member sees. */
export function rejectOrder(db: Db, order: OrderRow, note: string): OrderRow {
  return change(db, order, (o) => {
    if (!CHECKABLE.includes(o.status))
      throw new Refusal(0, "Only payments waiting for a check can be rejected.");
    update(db, o.id, { status: "rejected", note });
    tellMember(
      db,
      o,
      "Payment not received",
      `The gym could not find your payment of ${money(o.amount)} for ${o.what}.${note ? ` ${note}` : ""}`,
    );
    return orderByRowId(db, o.id);
  });
}

export function memberOrders(db: Db, member: MemberRecord): OrderRow[] {
  return db
    .prepare<[number], OrderRow>(`${SELECT} WHERE o.member_id = ? ORDER BY o.id DESC LIMIT 100`)
    .all(member.id);
}

const FILTERS: Record<string, string> = {
  "": "",
  action: "AND o.status IN ('pending_confirm', 'review')",
  paid: "AND o.status = 'paid'",
  created: "AND o.status = 'created'",
  expired: "AND o.status = 'expired'",
};

export const LIST_FILTERS = Object.keys(FILTERS) as [string, ...string[]];

export function staffOrders(db: Db, gymId: number, filter: string): OrderRow[] {
  return db
    .prepare<[number], OrderRow>(
      `${SELECT} WHERE o.gym_id = ? ${FILTERS[filter] ?? ""} ORDER BY o.id DESC LIMIT 300`,
    )
    .all(gymId);
}

export function waitingCount(db: Db, gymId: number): number {
  return (
    db
      .prepare<[number], { n: number }>(
        "SELECT COUNT(*) AS n FROM pay_orders WHERE gym_id = ? AND status IN ('pending_confirm', 'review')",
      )
      .get(gymId)?.n ?? 0
  );
}

export function paidSummary(db: Db, gymId: number, prefix: string): { sum: number; count: number } {
  const row = db
    .prepare<[number, string, string], { sum: number | null; count: number }>(
      "SELECT SUM(COALESCE(paid_amount, amount)) AS sum, COUNT(*) AS count FROM pay_orders WHERE gym_id = ? AND status = 'paid' AND paid_at >= ? AND paid_at < ?",
    )
    .get(gymId, prefix, `${prefix}~`);
  return { sum: rupees(row?.sum ?? 0), count: row?.count ?? 0 };
}
