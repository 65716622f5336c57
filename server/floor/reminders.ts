import type { Db } from "../db";
import type { MembershipSummary } from "../lib/membership";
import { gymMoment } from "../lib/time";
import { packageLabel } from "./catalogue";
import { fmtDay } from "./format";
import { gymDetails, gymSetting, planPrice } from "./settings";

const WHATSAPP = "https://wa.me/";

/** What a gym that has not written its own reminder says; `{gym}` is the gym's name. */
const DEFAULT_TEMPLATE =
  "Hi {name}, your {gym} membership ({package}) {status} on {due_date}. Renewal: Rs {amount}. Please renew at the front desk or in the app. Thank you!";

/** The member's name without the membership number the records carry at its end. */
function givenName(name: string): string {
  return name.replace(/\s+ID-\d+$/, "");
}

export function reminderMessage(
  db: Db,
  gymId: number,
  member: { name: string },
  summary: MembershipSummary,
  lastAmount: number | null,
): string {
  const template = gymSetting(db, gymId, "reminder_template")?.trim() || DEFAULT_TEMPLATE;
  const price = summary.package ? planPrice(db, gymId, summary.package) : null;
  const values: Record<string, string> = {
    gym: gymDetails(db, gymId).name,
    name: givenName(member.name),
    status: summary.status === "expired" ? "expired" : "expires",
    due_date: summary.due_date ? fmtDay(summary.due_date) : "",
    package: summary.package ? packageLabel(summary.package) : "",
    amount: String(price ?? lastAmount ?? ""),
  };
  return template.replace(/\{(name|status|due_date|package|amount|gym)\}/g, (_, key: string) => values[key]!);
}

/** A WhatsApp click-to-chat link; a 10-digit Indian mobile gets the country code. */
export function whatsappLink(mobile: string, text: string): string {
  const digits = mobile.replace(/\D/g, "");
  const number = digits.length === 10 ? `91${digits}` : digits;
  return `${WHATSAPP}${number}?text=${encodeURIComponent(text)}`;
}

export interface ReminderEntry {
  gymId: number;
  memberId: number;
  billId: number | null;
  channel: "whatsapp" | "push";
  kind: "due" | "expired";
  sentBy: number;
}

export function logReminder(db: Db, entry: ReminderEntry): void {
  db.prepare(
    "INSERT INTO reminder_log (gym_id, member_id, bill_id, channel, kind, sent_at, sent_by) VALUES (?, ?, ?, ?, ?, ?, ?)",
  ).run(entry.gymId, entry.memberId, entry.billId, entry.channel, entry.kind, gymMoment(), entry.sentBy);
}
