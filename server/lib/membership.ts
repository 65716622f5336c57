/*
 * Works out whether a membership is running, ending soon, over or without a bill, from the end
 * date of the member's latest bill. `memberSummary` fetches that bill and the gym's reminder
 * setting, then hands both to `summaryOf`, which needs no database.
 */
import type { Db } from "../db";
import { addDays, gymDate } from "./time";

export type MembershipStatus = "active" | "expiring" | "expired" | "no_bill";

export interface MembershipSummary {
  status: MembershipStatus;
  label: string;
  due_date: string;
  package: string;
  bill_id: number | null;
}

const LABELS: Record<MembershipStatus, string> = {
  active: "Active",
  expiring: "Ending soon",
  expired: "Expired",
  no_bill: "No bill yet",
};

export const DEFAULT_REMINDER_DAYS = 7;

export function reminderDays(db: Db, gymId: number): number {
  const row = db
    .prepare<[number], { value: string }>(
      "SELECT value FROM settings WHERE gym_id = ? AND key = 'reminder_days'",
    )
    .get(gymId);
  // A missing row gives NaN, which falls back to 7 as a fraction or a negative number does; a
  // stored 0 is kept.
  const n = Number(row?.value);
  return Number.isInteger(n) && n >= 0 ? n : DEFAULT_REMINDER_DAYS;
}

/** The state of a membership from its current bill's end date. */
export function statusOf(dueDate: string | null | undefined, today: string, days: number): MembershipStatus {
  if (!dueDate) return "no_bill";
  // YYYY-MM-DD texts sort as dates do. With today 2026-03-10 and 7 days, 03-09 is expired, 03-10
  // to 03-17 are expiring and 03-18 is active.
  if (dueDate < today) return "expired";
  if (dueDate <= addDays(today, days)) return "expiring";
  return "active";
}

export function summaryOf(
  bill: { id: number; to_date: string; package: string } | undefined,
  today: string,
  days: number,
): MembershipSummary {
  const status = statusOf(bill?.to_date, today, days);
  return {
    status,
    label: LABELS[status],
    due_date: bill?.to_date ?? "",
    package: bill?.package ?? "",
    bill_id: bill?.id ?? null,
  };
}

/** The current bill of each member of a gym who is still on its lists: the one that runs latest. */
export const CURRENT_BILLS = `
  SELECT b.* FROM bills b JOIN members m ON m.id = b.member_id AND m.deleted_at IS NULL
  WHERE b.gym_id = @gym AND b.id = (
    SELECT b2.id FROM bills b2 WHERE b2.member_id = b.member_id ORDER BY b2.to_date DESC, b2.id DESC LIMIT 1
  )`;

/**
 * Of bills ending the same day the higher id wins, the same order as in CURRENT_BILLS.
 */
export function memberSummary(db: Db, gymId: number, memberId: number, today = gymDate()): MembershipSummary {
  const bill = db
    .prepare<[number, number], { id: number; to_date: string; package: string }>(
      "SELECT id, to_date, package FROM bills WHERE gym_id = ? AND member_id = ? ORDER BY to_date DESC, id DESC LIMIT 1",
    )
    .get(gymId, memberId);
  return summaryOf(bill, today, reminderDays(db, gymId));
}
