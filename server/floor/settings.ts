import type { Db } from "../db";
import { packageOf } from "./catalogue";

export function gymSetting(db: Db, gymId: number, key: string): string | undefined {
  return db
    .prepare<[number, string], { value: string }>("SELECT value FROM settings WHERE gym_id = ? AND key = ?")
    .get(gymId, key)?.value;
}

/**
 * The price the renewal quote proposes for a package. A gym that never saved its prices gets the
 * starting price; one that saved an empty price gets none, so staff type the amount themselves.
 */
export function planPrice(db: Db, gymId: number, pkg: string): number | null {
  const stored = gymSetting(db, gymId, `price_${pkg}`);
  if (stored === undefined) return packageOf(pkg)?.defaultPrice ?? null;
  const text = stored.trim();
  const price = Number(text);
  return text !== "" && Number.isFinite(price) && price >= 0 ? price : null;
}

export interface GymDetails {
  name: string;
  address: string;
  phone: string;
  gstin: string;
  upi_id: string;
  note: string;
}

/** The gym's details as its invoices print them. */
export function gymDetails(db: Db, gymId: number): GymDetails {
  const text = (key: string) => gymSetting(db, gymId, key)?.trim() ?? "";
  const registered =
    db.prepare<[number], { name: string }>("SELECT name FROM gyms WHERE id = ?").get(gymId)?.name ?? "";
  return {
    name: text("gym_name") || registered,
    address: text("gym_address"),
    phone: text("gym_phone"),
    gstin: text("gstin"),
    upi_id: text("upi_id"),
    note: text("invoice_note") || "Thank you for training with us.",
  };
}
