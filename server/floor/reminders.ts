/*
 * Picks the members of a gym whose membership ends soon or ended recently, words a reminder for
 * each, and records the reminders that went out. The list and the app notification build their
 * text with the same function, so both follow the gym's template and prices. Log rows are tied to
 * a bill as well as a member, and the list looks them up by both, so a member with a new current
 * bill counts as not yet reminded. The list only offers a WhatsApp link and logs nothing itself,
 * while the notification path writes its own log row.
 */
import type { Db } from "../db";
import {
  CURRENT_BILLS,
  type MembershipSummary,
  memberSummary,
  reminderDays,
  summaryOf,
} from "../lib/membership";
import { memberAccount, notify } from "../lib/notify";
import { addDays, gymMoment } from "../lib/time";
import { packageLabel } from "./catalogue";
import { fmtDay } from "./format";
import { DEFAULT_TEMPLATE, gymDetails, gymSetting, planPrice } from "./settings";

const WHATSAPP = "https://wa.me/";

/** The member's name without the membership number the records carry at its end. */
export function givenName(name: string): string {
  // "Soon Ending ID-12" gives "Soon Ending"; a name without that ending comes back unchanged.
  return name.replace(/\s+ID-\d+$/, "");
}

export function reminderMessage(
  db: Db,
  gymId: number,
  member: { name: string },
  summary: MembershipSummary,
  lastAmount: number | null,
): string {
  // A template of nothing but spaces trims to an empty string, so the default is used for it too.
  const template = gymSetting(db, gymId, "reminder_template")?.trim() || DEFAULT_TEMPLATE;
  // The plan's price today goes before the amount last billed: with a price of 1800 and a last
  // bill of 1500 the message says 1800. A price of 0 would also be kept, as ?? passes over only
  // null and undefined.
  const price = summary.package ? planPrice(db, gymId, summary.package) : null;
  const values: Record<string, string> = {
    gym: gymDetails(db, gymId).name,
    name: givenName(member.name),
    status: summary.status === "expired" ? "expired" : "expires",
    due_date: summary.due_date ? fmtDay(summary.due_date) : "",
    package: summary.package ? packageLabel(summary.package) : "",
    amount: String(price ?? lastAmount ?? ""),
  };
  // The names in the pattern are exactly the keys of values, which is what makes the ! hold, so a
  // new placeholder has to be added in both places. Other text in braces stays as typed. Because
  // the replacement is a function, a $ in a name or gym is taken literally.
  return template.replace(/\{(name|status|due_date|package|amount|gym)\}/g, (_, key: string) => values[key]!);
}

/** A WhatsApp click-to-chat link; a 10-digit Indian mobile gets the country code. */
export function whatsappLink(mobile: string, text: string): string {
  const digits = mobile.replace(/\D/g, "");
  // "98765 43210" becomes 919876543210, while a number of any other length is used with just its
  // digits.
  const number = digits.length === 10 ? `91${digits}` : digits;
  return `${WHATSAPP}${number}?text=${encodeURIComponent(text)}`;
}

export interface ReminderEntry {
  gymId: number;
  memberId: number;
  /**
   * A null here never matches the list's lookup by bill, so such a row marks nobody as reminded.
   */
  billId: number | null;
  channel: "whatsapp" | "push";
  kind: "due" | "expired";
  /** The staff login that sent it; null for the server's daily run. */
  sentBy: number | null;
}

export function logReminder(db: Db, entry: ReminderEntry): void {
  db.prepare(
    "INSERT INTO reminder_log (gym_id, member_id, bill_id, channel, kind, sent_at, sent_by) VALUES (?, ?, ?, ?, ?, ?, ?)",
  ).run(entry.gymId, entry.memberId, entry.billId, entry.channel, entry.kind, gymMoment(), entry.sentBy);
}

/** How long after a membership ends the member stays on the renewal list. */
export const EXPIRED_LIST_DAYS = 30;

export interface ReminderRow {
  user_id: number;
  bill_id: number;
  name: string;
  mobile: string;
  status: string;
  status_label: string;
  days_left: number;
  package_label: string;
  due_date: string;
  whatsapp: string;
  reminded: boolean;
  last_reminded: string;
  last_channel: string;
}

interface DueRow {
  id: number;
  name: string;
  mobile: string;
  bill_id: number;
  to_date: string;
  package: string;
  amount: number;
  last_reminded: string | null;
  last_channel: string | null;
}

/**
 * Counts days from UTC midnights, so subtracting two of them gives whole days with no clock change
 * in between.
 */
const dayNumber = (day: string) => Date.parse(`${day}T00:00:00Z`) / 86_400_000;

/**
 * The renewal list: members whose current bill ends within `reminder_days` or ended at most 30 days
 * ago. Those still running come first, the nearest end first; then those that have ended, the most
 * recent first, since they are the likeliest to come back.
 */
export function renewalList(db: Db, gymId: number, today: string): ReminderRow[] {
  const days = reminderDays(db, gymId);
  // With today 2027-03-20 and 7 reminder days the window runs from 2027-02-18 to 2027-03-27, both
  // ends included. The inner select picks a single log row, the newest with the higher id on a
  // tie, so the join can't list a member twice for several reminders.
  const rows = db
    .prepare<{ gym: number; from: string; to: string }, DueRow>(
      `SELECT m.id, m.name, m.mobile, cb.id AS bill_id, cb.to_date, cb.package, cb.amount,
         r.sent_at AS last_reminded, r.channel AS last_channel
       FROM (${CURRENT_BILLS}) cb JOIN members m ON m.id = cb.member_id
       LEFT JOIN reminder_log r ON r.id = (
         SELECT id FROM reminder_log WHERE member_id = m.id AND bill_id = cb.id ORDER BY sent_at DESC, id DESC LIMIT 1)
       WHERE cb.to_date >= @from AND cb.to_date <= @to
       ORDER BY m.id`,
    )
    .all({ gym: gymId, from: addDays(today, -EXPIRED_LIST_DAYS), to: addDays(today, days) });
  const list = rows.map((r): ReminderRow => {
    const summary = summaryOf({ id: r.bill_id, to_date: r.to_date, package: r.package }, today, days);
    return {
      user_id: r.id,
      bill_id: r.bill_id,
      name: r.name,
      mobile: r.mobile,
      status: summary.status,
      status_label: summary.label,
      days_left: dayNumber(r.to_date) - dayNumber(today),
      package_label: packageLabel(r.package),
      due_date: r.to_date,
      whatsapp: whatsappLink(r.mobile, reminderMessage(db, gymId, r, summary, r.amount)),
      reminded: r.last_reminded !== null,
      last_reminded: r.last_reminded ?? "",
      last_channel: r.last_channel ?? "",
    };
  });
  // A membership ending today has 0 days left and still counts as running. Days left of 5, -3, 2
  // and -1 come out as 2, 5, -1, -3.
  const running = list.filter((r) => r.days_left >= 0).sort((a, b) => a.days_left - b.days_left);
  const ended = list.filter((r) => r.days_left < 0).sort((a, b) => b.days_left - a.days_left);
  return [...running, ...ended];
}

/** The reminder as an app notification in the member's inbox; answers how many of their devices take pushes. */
export function notifyRenewal(
  db: Db,
  gymId: number,
  member: { id: number; name: string; mobile: string },
  sentBy: number | null,
): { pushed: number } | null {
  const account = memberAccount(db, member.id);
  // Without an account there is no inbox to write to, so nothing is logged either and the caller
  // gets null.
  if (account === null) return null;
  const summary = memberSummary(db, gymId, member.id);
  const bill = summary.bill_id
    ? db.prepare<[number], { amount: number }>("SELECT amount FROM bills WHERE id = ?").get(summary.bill_id)
    : undefined;
  const title = summary.status === "expired" ? "Your membership has ended" : "Your membership ends soon";
  // The notification and its log row are written together or not at all, so the list can't show a
  // push reminder that never reached the inbox.
  db.transaction(() => {
    notify(db, {
      gymId,
      accountId: account,
      kind: "renewal",
      title,
      body: reminderMessage(db, gymId, member, summary, bill?.amount ?? null),
      url: "my_bills.html",
    });
    logReminder(db, {
      gymId,
      memberId: member.id,
      billId: summary.bill_id,
      channel: "push",
      kind: summary.status === "expired" ? "expired" : "due",
      sentBy,
    });
  })();
  return { pushed: pushDevices(db, account) };
}

function pushDevices(db: Db, accountId: number): number {
  // Preparing a query on a table that doesn't exist throws in SQLite, so its presence is checked
  // first and a missing table counts as no devices.
  const table = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'push_subscriptions'",
    )
    .get();
  if (!table) return 0;
  return db
    .prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM push_subscriptions WHERE account_id = ?")
    .get(accountId)!.n;
}
