/** Shop orders: a paid product order waiting at the desk, handed over, or cancelled with its stock back. */
import type { Db } from "../db";
import { rupees } from "../floor/catalogue";
import { Refusal } from "../lib/envelope";
import { memberAccount, notify } from "../lib/notify";
import { gymMoment } from "../lib/time";

/**
 * One order joined with its payment and its member. order_id, method and utr come from the
 * payment's row, while id is the shop order's own key, the one handOver and cancelShopOrder
 * expect.
 */
export interface ShopOrderRow {
  id: number;
  gym_id: number;
  order_id: string;
  product_id: number | null;
  product: string;
  qty: number;
  amount: number;
  status: "paid" | "handed" | "cancelled";
  member: string;
  member_id: number;
  mobile: string;
  created_at: string;
  method: string;
  utr: string;
  /**
   * Also filled on a cancellation: handed_at and handed_by then hold its time and the person who
   * made it.
   */
  handed_at: string;
  handed_by: string;
  note: string;
}

const SELECT = `SELECT s.id, s.gym_id, o.order_id, s.product_id, s.product, s.qty, s.amount, s.status, m.name AS member,
  s.member_id, m.mobile, s.created_at, o.method, o.utr, s.handed_at, s.handed_by, s.note
  FROM shop_orders s JOIN pay_orders o ON o.id = s.pay_order_id JOIN members m ON m.id = s.member_id`;

export const SHOP_FILTERS = ["paid", "handed", "cancelled", "all"] as const;

export function shopOrders(db: Db, gymId: number, status: (typeof SHOP_FILTERS)[number]): ShopOrderRow[] {
  // The text placed in the query is one of two fixed strings; the status itself is bound as a
  // parameter.
  const where = status === "all" ? "" : "AND s.status = @status";
  return db
    .prepare<{ gym: number; status: string }, ShopOrderRow>(
      `${SELECT} WHERE s.gym_id = @gym ${where} ORDER BY s.created_at DESC, s.id DESC LIMIT 300`,
    )
    .all({ gym: gymId, status });
}

export function memberShopOrders(db: Db, memberId: number): ShopOrderRow[] {
  return db
    .prepare<[number], ShopOrderRow>(`${SELECT} WHERE s.member_id = ? ORDER BY s.id DESC LIMIT 100`)
    .all(memberId);
}

export function toHandOver(db: Db, gymId: number): number {
  return (
    db
      .prepare<[number], { n: number }>(
        "SELECT COUNT(*) AS n FROM shop_orders WHERE gym_id = ? AND status = 'paid'",
      )
      .get(gymId)?.n ?? 0
  );
}

/**
 * The month is a prefix such as "2025-03". "~" sorts after digits and "-", so "2025-03-31
 * 18:00:00" falls below "2025-03~" while "2025-04-01" does not. With no orders SUM is null, which
 * becomes 0.
 */
export function monthFigures(db: Db, gymId: number, month: string): { count: number; sum: number } {
  const row = db
    .prepare<[number, string, string], { count: number; sum: number | null }>(
      "SELECT COUNT(*) AS count, SUM(amount) AS sum FROM shop_orders WHERE gym_id = ? AND status <> 'cancelled' AND created_at >= ? AND created_at < ?",
    )
    .get(gymId, month, `${month}~`);
  return { count: row?.count ?? 0, sum: rupees(row?.sum ?? 0) };
}

/**
 * Must run inside the caller's transaction, or the status could change between this check and the
 * update. Another gym's order is answered like one that does not exist.
 */
function paidOrder(db: Db, gymId: number, id: number): ShopOrderRow {
  const order = db
    .prepare<[number, number], ShopOrderRow>(`${SELECT} WHERE s.gym_id = ? AND s.id = ?`)
    .get(gymId, id);
  if (!order) throw new Refusal(0, "Order not found.");
  if (order.status !== "paid") throw new Refusal(0, "Only orders still to hand over can be changed.");
  return order;
}

/** Marks a paid order handed over; answers the order as it was found. */
export function handOver(db: Db, gymId: number, id: number, by: string): ShopOrderRow {
  // Immediate takes the write lock before the status is read, so of two requests for one order the
  // second finds it no longer paid.
  return db
    .transaction(() => {
      const order = paidOrder(db, gymId, id);
      db.prepare("UPDATE shop_orders SET status = 'handed', handed_at = ?, handed_by = ? WHERE id = ?").run(
        gymMoment(),
        by,
        id,
      );
      return order;
    })
    .immediate();
}

/** Cancels a paid order: its pieces go back into stock, and the member is told why. Answers the order. */
export function cancelShopOrder(db: Db, gymId: number, id: number, by: string, note: string): ShopOrderRow {
  // A throw at any step rolls back the status and the stock together.
  return db
    .transaction(() => {
      const order = paidOrder(db, gymId, id);
      db.prepare(
        "UPDATE shop_orders SET status = 'cancelled', handed_at = ?, handed_by = ?, note = ? WHERE id = ?",
      ).run(gymMoment(), by, note, id);
      // Stock 2 and a cancelled order of 2 give 4. Without a product id there is no row to add to,
      // yet the order is still cancelled.
      if (order.product_id !== null)
        db.prepare("UPDATE products SET stock = stock + ? WHERE id = ?").run(order.qty, order.product_id);
      const account = memberAccount(db, order.member_id);
      // For a member without an account the cancellation stands, just without a message.
      if (account !== null)
        notify(db, {
          gymId,
          accountId: account,
          kind: "payment",
          title: "Shop order cancelled",
          body: `${order.product} x ${order.qty} (order ${order.order_id}) was cancelled.${note ? ` ${note}` : ""} The gym returns ₹${order.amount} to you.`,
          url: "pay.html",
        });
      return order;
    })
    .immediate();
}
