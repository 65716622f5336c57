/*
 * Sets up the demo gym's payment settings and shop, then adds orders in different states. Product
 * rows go in first, because the orders refer to their ids. `order` writes one payment order and
 * returns its id; `sell` builds on it for a paid purchase and adds the matching shop order. The
 * remaining orders call `order` directly, as nothing has been sold for them yet. Order times are
 * counted back from `now`.
 */
import { createHash } from "node:crypto";
import type { Seed } from "../areas";
import type { Db } from "../db";
import { gymMoment } from "../lib/time";

const DAY = 86_400_000;

/**
 * The position in this list matters: the sales below pick products by index, so 0 is the whey
 * protein, 1 the creatine and 2 the shaker. Add new products at the end, or change those indexes
 * too.
 */
const PRODUCTS = [
  { name: "Whey Protein 1 kg - Chocolate", price: 1999, mrp: 2499, stock: 12, category: "Protein" },
  { name: "Creatine Monohydrate 250 g", price: 899, mrp: 999, stock: 3, category: "Performance" },
  { name: "Shaker Bottle 700 ml", price: 299, mrp: null, stock: 40, category: "Accessories" },
  { name: "Mass Gainer 3 kg - Vanilla", price: 3299, mrp: 3999, stock: 0, category: "Protein" },
  { name: "Lifting Straps (pair)", price: 449, mrp: 599, stock: 8, category: "Accessories", hidden: true },
] as const;

/**
 * Keyed by the category text of a product; a category without an entry here gets an empty
 * description.
 */
const DETAILS: Record<string, string> = {
  Protein: "Mix one scoop with 200 ml of water or milk after your workout.",
  Performance: "3 to 5 g a day with water. Ask your trainer how to use it.",
  Accessories: "Available at the front desk.",
};

const memberOf = (db: Db, email: string) =>
  db
    .prepare<[string], { id: number; name: string }>(
      "SELECT m.id, m.name FROM members m JOIN accounts a ON a.id = m.account_id WHERE a.email = ?",
    )
    .get(email);

/**
 * The demo gym takes payments through the stand-in gateway and sells a few supplements; the demo member
 * has a product to collect and an unpaid order, and another member's UPI transfer waits for staff to check it.
 */
const seed: Seed = (db, { gymId, now }) => {
  // OR IGNORE skips a row that clashes with an existing unique key instead of failing.
  const setting = db.prepare("INSERT OR IGNORE INTO settings (gym_id, key, value) VALUES (?, ?, ?)");
  setting.run(gymId, "pay_mode", "gateway");
  setting.run(gymId, "upi_id", "varnelfitness@okaxis");

  const insertProduct = db.prepare(
    `INSERT INTO products (gym_id, name, price, mrp, stock, category, description, active, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Collects the new row ids in the order of `PRODUCTS`, so the same index fits both arrays. A
  // product is stored as inactive when it has a `hidden` key at all; the key's value isn't looked
  // at.
  const products = PRODUCTS.map((p) =>
    Number(
      insertProduct.run(
        gymId,
        p.name,
        p.price,
        p.mrp,
        p.stock,
        p.category,
        DETAILS[p.category] ?? "",
        "hidden" in p ? 0 : 1,
        gymMoment(now - 30 * DAY),
      ).lastInsertRowid,
    ),
  );

  const member = memberOf(db, "member@demo.gym");
  // Without the demo member the settings and products stay, but no order is written.
  if (!member) return;
  // Up to three further members; each sale or transfer below that needs one is skipped when the
  // gym has too few.
  const others = db
    .prepare<[number, number], { id: number }>(
      "SELECT id FROM members WHERE gym_id = ? AND id <> ? AND deleted_at IS NULL ORDER BY id LIMIT 3",
    )
    .all(gymId, member.id);
  let serial = 0;
  const insertOrder = db.prepare(
    `INSERT INTO pay_orders (gym_id, order_id, member_id, purpose, method, status, amount, what, product_id, qty,
       upi_id, utr, paid_amount, return_key_hash, confirmed_by, created_at, expires_ms, paid_at)
     VALUES (@gym, @order, @member, @purpose, @method, @status, @amount, @what, @product, @qty, @upi, @utr, @paid,
       @key, @by, @created, @expires, @paidAt)`,
  );
  // Fills in the columns that follow from the others: the UPI id from the method, and the paid
  // amount and time from the status. Product and quantity become null when not given, as for a
  // renewal.
  const order = (o: {
    member: number;
    purpose: "renew" | "product";
    method: "gateway" | "upi";
    status: "paid" | "pending_confirm" | "expired";
    amount: number;
    what: string;
    product?: number;
    qty?: number;
    utr?: string;
    by?: string;
    ago: number;
  }) => {
    const at = now - o.ago;
    // Characters 2 to 10 of the moment are the short date, so a first order made on 2026-01-05
    // becomes VF260105DEMO01. The running serial keeps numbers apart when two orders share a day.
    const number = `VF${gymMoment(at).slice(2, 10).replaceAll("-", "")}DEMO${String(++serial).padStart(2, "0")}`;
    return Number(
      insertOrder.run({
        gym: gymId,
        order: number,
        member: o.member,
        purpose: o.purpose,
        method: o.method,
        status: o.status,
        amount: o.amount,
        what: o.what,
        product: o.product ?? null,
        qty: o.qty ?? null,
        upi: o.method === "upi" ? "varnelfitness@okaxis" : "",
        utr: o.utr ?? "",
        paid: o.status === "paid" ? o.amount : null,
        key: createHash("sha256").update(`demo-${number}`).digest("hex"),
        by: o.by ?? "",
        created: gymMoment(at),
        expires: at + 30 * 60_000,
        paidAt: o.status === "paid" ? gymMoment(at + 60_000) : "",
      }).lastInsertRowid,
    );
  };
  const shopOrder = db.prepare(
    `INSERT INTO shop_orders (gym_id, pay_order_id, product_id, product, qty, amount, member_id, status, created_at,
       handed_at, handed_by) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The payment order is written first because the shop order stores its id. Stock isn't reduced
  // here, so the figures in `PRODUCTS` are what the shop shows after these sales.
  const sell = (buyer: number, index: number, qty: number, ago: number, handed: boolean) => {
    const p = PRODUCTS[index]!;
    const payId = order({
      member: buyer,
      purpose: "product",
      method: "gateway",
      status: "paid",
      amount: p.price * qty,
      what: `${p.name} x ${qty}`,
      product: products[index],
      qty,
      ago,
    });
    // The shop order is dated one minute after the payment order, the same moment as its
    // `paid_at`. Handing over is put a full day after the order, so a handed sale needs an `ago`
    // of more than a day: 5 days gives a handover 4 days ago.
    shopOrder.run(
      gymId,
      payId,
      products[index],
      p.name,
      qty,
      p.price * qty,
      buyer,
      handed ? "handed" : "paid",
      gymMoment(now - ago + 60_000),
      handed ? gymMoment(now - ago + DAY) : "",
      handed ? "Front Desk" : "",
    );
  };

  sell(member.id, 0, 1, 2 * 3_600_000, false);
  if (others[0]) sell(others[0].id, 0, 1, 5 * DAY, true);
  if (others[1]) sell(others[1].id, 1, 1, 9 * DAY, true);
  // An expired order has no shop order, since nothing was paid. Its amount and text are typed by
  // hand and have to be kept in step with the third product.
  order({
    member: member.id,
    purpose: "product",
    method: "gateway",
    status: "expired",
    amount: 299,
    what: "Shaker Bottle 700 ml x 1",
    product: products[2],
    qty: 1,
    ago: 6 * DAY,
  });
  // Created 40 minutes ago with a 30-minute expiry, this transfer is ten minutes past `expires_ms`
  // while its status still waits for confirmation.
  if (others[2])
    order({
      member: others[2].id,
      purpose: "renew",
      method: "upi",
      status: "pending_confirm",
      amount: 1500,
      what: "Monthly renewal",
      utr: "412345678901",
      ago: 40 * 60_000,
    });
};

export default seed;
