/** Shared formatting of dates, money, packages, check-in sources and statuses. */

export const PAYMENT_MODES = ["Cash", "UPI", "Card", "Bank Transfer", "Cheque", "Other"] as const;

export const PACKAGES = [
  { value: "One", label: "Monthly", months: 1 },
  { value: "Three", label: "Quarterly", months: 3 },
  { value: "Six", label: "Half Yearly", months: 6 },
  { value: "Twelve", label: "Yearly", months: 12 },
] as const;

const SOURCES: Record<string, string> = {
  qr_kiosk: "QR (own phone)",
  qr_scan: "QR at desk",
  biometric: "Fingerprint/Face",
  manual: "Manual",
};

const STATUS_CLASSES: Record<string, string> = {
  active: "approved",
  expiring: "pending",
  expired: "rejected",
};

const isEmpty = (v: unknown) => v === undefined || v === null || v === "";

const pad2 = (n: number) => String(n).padStart(2, "0");

/** The date in the device's time zone as YYYY-MM-DD. */
export function ymd(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function toDate(v: unknown): string {
  if (v instanceof Date) return ymd(v);
  return isEmpty(v) ? "" : String(v);
}

/** YYYY-MM-DD[...] shown as DD-MM-YYYY; anything that does not split into three parts stays as it is. */
export function fmtDate(s: unknown): string {
  if (isEmpty(s)) return "";
  const text = String(s);
  const parts = text.slice(0, 10).split("-");
  if (parts.length !== 3) return text;
  const [y, m, d] = parts;
  return `${d}-${m}-${y}`;
}

/** HH:MM of a moment written YYYY-MM-DD HH:MM:SS. */
export function fmtTime(s: unknown): string {
  return isEmpty(s) ? "" : String(s).slice(11, 16);
}

function leadingNumber(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v !== "string") return null;
  const m = /^-?\d+(?:\.\d+)?/.exec(v.trim());
  return m ? Number(m[0]) : null;
}

/** Indian digit grouping of a whole number's digits: 1,23,45,678. */
function groupIndian(digits: string): string {
  if (digits.length <= 3) return digits;
  const head = digits.slice(0, -3);
  const tail = digits.slice(-3);
  return `${head.replace(/\B(?=(\d{2})+$)/g, ",")},${tail}`;
}

function rupees(n: number, decimals: number): string {
  const sign = n < 0 ? "-" : "";
  const fixed = Math.abs(n).toFixed(decimals);
  const [whole = "0", frac = ""] = fixed.split(".");
  const fraction = frac.replace(/0+$/, "");
  return `₹${sign}${groupIndian(whole)}${fraction ? `.${fraction}` : ""}`;
}

/** An amount in rupees with at most two decimals; text without a leading number is shown as it is. */
export function money(v: unknown): string {
  const n = leadingNumber(v);
  if (n === null) return isEmpty(v) ? "0" : String(v);
  return rupees(n, 2);
}

/** The home screens' variant: whole rupees, and ₹0 for anything without a number. */
export function moneyWhole(v: unknown): string {
  const n = leadingNumber(v);
  return n === null ? "₹0" : rupees(Math.trunc(n), 0);
}

export function pkgLabel(v: unknown): string {
  if (isEmpty(v)) return "";
  return PACKAGES.find((p) => p.value === v)?.label ?? String(v);
}

export function sourceLabel(s: unknown): string {
  const text = isEmpty(s) ? "" : String(s);
  return Object.hasOwn(SOURCES, text) ? SOURCES[text]! : text;
}

export function statusClass(s: unknown): string {
  const text = String(s);
  return Object.hasOwn(STATUS_CLASSES, text) ? STATUS_CLASSES[text]! : "";
}

/** A query parameter, percent-decoded with "+" kept; the empty text when absent. */
export function qs(name: string, search: string): string {
  for (const pair of search.replace(/^\?/, "").split("&")) {
    const eq = pair.indexOf("=");
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (key !== name) continue;
    const raw = eq < 0 ? "" : pair.slice(eq + 1);
    try {
      return decodeURIComponent(raw);
    } catch {
      return raw;
    }
  }
  return "";
}
