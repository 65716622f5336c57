import type { Db } from "../db";
import { gymSetting } from "../floor/settings";

/** Minutes the gateway's payment page stays open, as the member is told; orders expire after them. */
export const PAY_MIN = 30;
export const PAY_WINDOW_MS = PAY_MIN * 60_000;

export type PayMode = "gateway" | "upi" | "";

/**
 * How the gym takes online payments, from its `pay_mode` setting: "gateway", "upi" (needs the gym's
 * `upi_id`) or "off". Without the setting, a gym with a UPI ID takes UPI transfers and one without takes
 * nothing online.
 */
export function payMode(db: Db, gymId: number): PayMode {
  const mode = gymSetting(db, gymId, "pay_mode")?.trim() ?? "";
  const upi = upiId(db, gymId);
  if (mode === "gateway") return "gateway";
  if (mode === "off") return "";
  if (mode === "upi" || mode === "") return upi ? "upi" : "";
  return "";
}

export function upiId(db: Db, gymId: number): string {
  return gymSetting(db, gymId, "upi_id")?.trim() ?? "";
}
