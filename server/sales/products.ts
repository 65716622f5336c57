import type { Db } from "../db";
import { rupees } from "../floor/catalogue";

export interface ProductRow {
  id: number;
  gym_id: number;
  name: string;
  price: number | null;
  mrp: number | null;
  stock: number;
  category: string;
  description: string;
  active: number;
  link: string;
  image: string;
  sold: number;
}

const SELECT = `SELECT p.id, p.gym_id, p.name, p.price, p.mrp, p.stock, p.category, p.description, p.active, p.link,
  COALESCE((SELECT 'api_products.php?photo=' || u.owner_id || '&v=' || substr(u.file_name, 1, 8) FROM uploads u
    WHERE u.gym_id = p.gym_id AND u.kind = 'product' AND u.owner_id = p.id), '') AS image,
  COALESCE((SELECT SUM(s.qty) FROM shop_orders s WHERE s.product_id = p.id AND s.status <> 'cancelled'), 0) AS sold
  FROM products p`;

/** Changing the products is the gym's catalogue, like its plan prices: a matter for the settings permission. */
export const EDIT_PERM = "settings";

/** The smallest selling price the shop takes online. */
export const MIN_PRICE = 1;
export const MAX_QTY = 10;

export function productById(db: Db, gymId: number, id: number): ProductRow | undefined {
  return db
    .prepare<[number, number], ProductRow>(
      `${SELECT} WHERE p.gym_id = ? AND p.id = ? AND p.removed_at IS NULL`,
    )
    .get(gymId, id);
}

export function productsOf(db: Db, gymId: number, shownOnly: boolean): ProductRow[] {
  return db
    .prepare<[number], ProductRow>(
      `${SELECT} WHERE p.gym_id = ? AND p.removed_at IS NULL ${shownOnly ? "AND p.active = 1" : ""} ORDER BY p.name COLLATE NOCASE, p.id`,
    )
    .all(gymId);
}

/** Pieces promised to orders still waiting for their money, which a new order cannot have as well. */
export function heldQty(db: Db, productId: number, nowMs = Date.now()): number {
  return (
    db
      .prepare<[number, number], { n: number | null }>(
        `SELECT SUM(qty) AS n FROM pay_orders WHERE product_id = ? AND purpose = 'product'
         AND (status IN ('pending_confirm', 'review') OR (status = 'created' AND expires_ms > ?))`,
      )
      .get(productId, nowMs)?.n ?? 0
  );
}

export const hasPrice = (p: Pick<ProductRow, "price">): boolean => p.price !== null && p.price >= MIN_PRICE;

export function isBuyable(p: ProductRow): boolean {
  return p.active === 1 && p.stock > 0 && hasPrice(p) && p.link === "";
}

/** Percent off the MRP, whole, when the MRP is above the price; else 0. */
export function percentOff(p: Pick<ProductRow, "price" | "mrp">): number {
  if (p.price === null || p.mrp === null || p.mrp <= p.price || p.mrp <= 0) return 0;
  return Math.round(((p.mrp - p.price) / p.mrp) * 100);
}

/** A product as the screens read it; staff also see whether it is shown and how many were sold. */
export function productAnswer(p: ProductRow, staff: boolean) {
  return {
    id: p.id,
    name: p.name,
    price: p.price === null ? "" : rupees(p.price),
    mrp: p.mrp === null ? "" : rupees(p.mrp),
    off: percentOff(p),
    stock: p.stock,
    category: p.category,
    description: p.description,
    image: p.image,
    link: p.link,
    buyable: isBuyable(p),
    ...(staff ? { active: p.active, sold: p.sold } : {}),
  };
}

export interface ProductFields {
  name: string;
  price: number;
  mrp: number | null;
  stock: number;
  category: string;
  description: string;
  active: 0 | 1;
}

/** Writes a new product (id 0) or the changes to one of this gym's; answers its id, or 0 when not found. */
export function saveProduct(db: Db, gymId: number, id: number, f: ProductFields, nowText: string): number {
  if (id === 0)
    return Number(
      db
        .prepare(
          `INSERT INTO products (gym_id, name, price, mrp, stock, category, description, active, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(gymId, f.name, f.price, f.mrp, f.stock, f.category, f.description, f.active, nowText)
        .lastInsertRowid,
    );
  const changed = db
    .prepare(
      `UPDATE products SET name = ?, price = ?, mrp = ?, stock = ?, category = ?, description = ?, active = ?
       WHERE gym_id = ? AND id = ? AND removed_at IS NULL`,
    )
    .run(f.name, f.price, f.mrp, f.stock, f.category, f.description, f.active, gymId, id).changes;
  return changed ? id : 0;
}
