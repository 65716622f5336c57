import { DEFAULT_BLOCK_EXPIRED, DEFAULT_GAP_MINUTES } from "../checkin/rules";
import type { Db } from "../db";
import { Refusal } from "../lib/envelope";
import { DEFAULT_REMINDER_DAYS } from "../lib/membership";
import { PACKAGES, packageOf } from "./catalogue";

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
    note: text("invoice_note") || DEFAULT_INVOICE_NOTE,
  };
}

type SettingKind = "text" | "number" | "tick" | "url";

interface SettingRule {
  kind: SettingKind;
  label: string;
  /** Longest text; for numbers the largest value. */
  max: number;
  min?: number;
  /** What the gym works with until it saves its own value. */
  fallback: string;
}

const text = (label: string, max: number, fallback = ""): SettingRule => ({
  kind: "text",
  label,
  max,
  fallback,
});
const number = (label: string, min: number, max: number, fallback: number | string): SettingRule => ({
  kind: "number",
  label,
  min,
  max,
  fallback: String(fallback),
});
const tick = (label: string, on: boolean): SettingRule => ({
  kind: "tick",
  label,
  max: 1,
  fallback: on ? "1" : "0",
});

/** The most a price may be: any real plan stays far below it. */
const MAX_PRICE = 10_000_000;

/** What a gym that has not written its own reminder says; `{gym}` is the gym's name. */
export const DEFAULT_TEMPLATE =
  "Hi {name}, your {gym} membership ({package}) {status} on {due_date}. Renewal: Rs {amount}. Please renew at the front desk or in the app. Thank you!";
export const DEFAULT_INVOICE_NOTE = "Thank you for training with us.";
export const DEFAULT_DOOR_GRACE_DAYS = 0;

/** Every setting the settings screen edits, with its limits and the value in force until it is saved. */
export const SETTINGS: Record<string, SettingRule> = {
  gym_name: text("gym name", 100),
  gym_address: text("address", 200),
  gym_phone: text("phone", 30),
  gstin: text("GSTIN", 20),
  upi_id: text("UPI ID", 60),
  invoice_note: text("invoice note", 300, DEFAULT_INVOICE_NOTE),
  ...Object.fromEntries(
    PACKAGES.map((p) => [`price_${p.value}`, number(`${p.label} price`, 0, MAX_PRICE, p.defaultPrice)]),
  ),
  reminder_days: number("reminder days", 1, 60, DEFAULT_REMINDER_DAYS),
  reminder_template: text("reminder message", 600, DEFAULT_TEMPLATE),
  auto_email_reminders: tick("email reminders", false),
  auto_push_reminders: tick("phone notification reminders", false),
  auto_birthday_wishes: tick("birthday wishes", false),
  inactive_nudge_days: number("We miss you days", 0, 60, 0),
  checkin_gap_minutes: number("repeat check-in window", 0, 720, DEFAULT_GAP_MINUTES),
  block_expired_checkin: tick("expired check-in rule", DEFAULT_BLOCK_EXPIRED),
  bio_auto_add: tick("device auto-add", false),
  door_grace_days: number("door grace days", 0, 30, DEFAULT_DOOR_GRACE_DAYS),
  referral_enabled: tick("referral scheme", false),
  referral_bonus_days: number("referral free days", 0, 365, 0),
  google_review_url: { kind: "url", label: "Google review link", max: 300, fallback: "" },
};

/** Keys the screen does not know are kept as the server sent them, within these bounds. */
const OTHER_KEY = /^[a-z][a-z0-9_]{0,63}$/;
const OTHER_MAX = 2000;
/** Keys that other parts of the server write themselves and a settings form must never overwrite. */
const NOT_FROM_FORM = new Set(["action", "reset_kiosk"]);

/** The gym's settings as texts: every known key (stored or in force by default), then every other stored key. */
export function readSettings(db: Db, gymId: number): Record<string, string> {
  const stored = db
    .prepare<[number], { key: string; value: string }>("SELECT key, value FROM settings WHERE gym_id = ?")
    .all(gymId);
  const out: Record<string, string> = {};
  for (const [key, rule] of Object.entries(SETTINGS)) out[key] = rule.fallback;
  const registered = db.prepare<[number], { name: string }>("SELECT name FROM gyms WHERE id = ?").get(gymId);
  out.gym_name = registered?.name ?? "";
  for (const row of stored) out[row.key] = row.value;
  // The screen offers only the member's placeholders, so the starting message it shows carries the
  // gym's name written out; a stored message may still use {gym}, which the reminders fill.
  if (!stored.some((row) => row.key === "reminder_template"))
    out.reminder_template = DEFAULT_TEMPLATE.replace("{gym}", () => gymDetails(db, gymId).name);
  return out;
}

/** A checked value to store, or null to drop the stored one so the value in force by default applies. */
function checkValue(key: string, rule: SettingRule, raw: unknown): string | null {
  if (raw !== null && typeof raw === "object") throw new Refusal(0, `The ${rule.label} is not valid.`, key);
  const value = raw === undefined || raw === null ? "" : String(raw).trim();
  switch (rule.kind) {
    case "tick":
      return value === "1" ? "1" : "0";
    case "number": {
      // An empty price is kept: the renewal quote then leaves the amount for staff to type. Any other
      // empty number goes back to the value in force by default, since no reader can work with none.
      if (value === "") return key.startsWith("price_") ? "" : null;
      const n = Number(value);
      const min = rule.min ?? 0;
      if (!/^-?\d+(\.\d+)?$/.test(value) || !Number.isFinite(n))
        throw new Refusal(0, `Enter the ${rule.label} as a number.`, key);
      if (n < min || n > rule.max)
        throw new Refusal(0, `The ${rule.label} must be between ${min} and ${rule.max}.`, key);
      return value;
    }
    case "url":
      if (value.length > rule.max) throw new Refusal(0, `The ${rule.label} is too long.`, key);
      if (value !== "" && !isWebAddress(value))
        throw new Refusal(0, `The ${rule.label} must be a web address (https://...).`, key);
      return value;
    default:
      if (value.length > rule.max)
        throw new Refusal(0, `The ${rule.label} must be at most ${rule.max} characters.`, key);
      return value;
  }
}

function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === "https:" || url.protocol === "http:";
  } catch {
    return false;
  }
}

/**
 * Checks every value of a settings form against its limits (the first fault is refused, naming its key)
 * and stores them all at once. Keys the form does not know are stored as sent when they are plain texts,
 * so a newer screen's settings survive an older one's save. Answers the keys whose value changed.
 */
export function saveSettings(db: Db, gymId: number, form: Record<string, unknown>): string[] {
  const values: Array<[string, string | null]> = [];
  for (const [key, raw] of Object.entries(form)) {
    if (NOT_FROM_FORM.has(key)) continue;
    const rule = Object.hasOwn(SETTINGS, key) ? SETTINGS[key] : undefined;
    if (rule) {
      values.push([key, checkValue(key, rule, raw)]);
      continue;
    }
    if (!OTHER_KEY.test(key)) throw new Refusal(0, "A setting has a name that cannot be stored.", key);
    if (typeof raw !== "string" && typeof raw !== "number")
      throw new Refusal(0, "A setting has a value that cannot be stored.", key);
    const value = String(raw);
    if (value.length > OTHER_MAX) throw new Refusal(0, "A setting is too long to store.", key);
    values.push([key, value]);
  }
  const before = readSettings(db, gymId);
  const write = db.prepare(
    "INSERT INTO settings (gym_id, key, value) VALUES (?, ?, ?) ON CONFLICT (gym_id, key) DO UPDATE SET value = excluded.value",
  );
  const drop = db.prepare("DELETE FROM settings WHERE gym_id = ? AND key = ?");
  db.transaction(() => {
    for (const [key, value] of values) {
      if (value === null) drop.run(gymId, key);
      else write.run(gymId, key, value);
    }
  })();
  const after = readSettings(db, gymId);
  return values.filter(([key]) => before[key] !== after[key]).map(([key]) => key);
}

/** The door lock keeps members out this many days after their membership ends (0: from the next day). */
export function doorGraceDays(db: Db, gymId: number): number {
  const n = Number(gymSetting(db, gymId, "door_grace_days")?.trim() || Number.NaN);
  return Number.isInteger(n) && n >= 0 && n <= 30 ? n : DEFAULT_DOOR_GRACE_DAYS;
}
