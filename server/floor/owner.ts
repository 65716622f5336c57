/*
 * Works out a gym owner's figures from payments, bills, training packages, check-ins and
 * enquiries. ownerSummary lays out one empty record per month, lets each grouped query fill its
 * own field through the month key "YYYY-MM", and then adds the current membership counts. The
 * helpers below it supply the busy hours, the trainers' figures and the enquiries, which are
 * merged into the same answer. Days and moments are compared as text, so they must keep the
 * year-month-day order.
 */
import type { Db } from "../db";
import { CURRENT_BILLS, reminderDays, statusOf } from "../lib/membership";
import { addDays, addMonths } from "../lib/time";
import { planStatus } from "./pt";

const MONTH_NAMES = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

export interface MonthFigures {
  label: string;
  revenue: number;
  online: number;
  renewed: number;
  dropped: number;
  /**
   * Null when no plan ended in the month, which is different from 0, where plans ended and none
   * was renewed.
   */
  retention: number | null;
  new_members: number;
  pt: number;
}

/**
 * Whole percent, so 2 of 3 gives 67. An empty whole gives null rather than a division by zero.
 */
const percent = (part: number, whole: number) => (whole > 0 ? Math.round((100 * part) / whole) : null);
/**
 * Sums of fractional amounts can carry floating point tails, such as 0.1 + 0.2, so they are cut
 * back to two decimals.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

/** Whether a table of another area exists yet, so the figures that come from it can be read. */
function hasTable(db: Db, name: string): boolean {
  return (
    db
      .prepare<[string], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?")
      .get(name) !== undefined
  );
}

/**
 * The owner's figures for the last `months` months up to `today`, each from one grouped query over an
 * index: payments by month, ended plans with whether the member came back, first bills, training sold,
 * check-ins of the last 30 days by weekday and hour, and the trainers' packages.
 */
export function ownerSummary(db: Db, gymId: number, months: 3 | 6 | 12, today: string) {
  const thisMonth = `${today.slice(0, 7)}-01`;
  // The current month counts as one of the `months`: with today "2024-05-17" and 3 months, the
  // period starts on "2024-03-01" and the keys are 2024-03, 2024-04 and 2024-05.
  const first = addMonths(thisMonth, -(months - 1));
  const keys = Array.from({ length: months }, (_, i) => addMonths(first, i).slice(0, 7));
  // Each month gets its record up front, so a month without any rows still shows zeros. A Map
  // keeps insertion order, which makes `series` run from the oldest month to the newest.
  const byMonth = new Map<string, MonthFigures>(
    keys.map((k) => [
      k,
      {
        label: `${MONTH_NAMES[Number(k.slice(5, 7)) - 1]} ${k.slice(2, 4)}`,
        revenue: 0,
        online: 0,
        renewed: 0,
        dropped: 0,
        retention: null,
        new_members: 0,
        pt: 0,
      },
    ]),
  );
  const lastMonth = addMonths(thisMonth, -1);
  // Gives undefined for a month outside the period. The queries set a lower bound but mostly no
  // upper one, so a row dated in a coming month can turn up, and each loop skips it.
  const at = (key: string) => byMonth.get(key);

  // The gym is matched on the bill a payment belongs to, and the month is that of the payment, not
  // of the bill.
  const money = db
    .prepare<[string, number], { ym: string; revenue: number }>(
      `SELECT substr(p.paid_at, 1, 7) AS ym, SUM(p.amount) AS revenue
       FROM payments p JOIN bills b ON b.id = p.bill_id
       WHERE p.paid_at >= ? AND b.gym_id = ? GROUP BY ym`,
    )
    .all(first, gymId);
  // The online part: bills and renewals paid through the online payments, by the month they were paid.
  const online = hasTable(db, "pay_orders")
    ? db
        .prepare<[number, string], { ym: string; online: number }>(
          `SELECT substr(paid_at, 1, 7) AS ym, SUM(COALESCE(paid_amount, amount)) AS online FROM pay_orders
           WHERE gym_id = ? AND status = 'paid' AND purpose IN ('bill', 'renew') AND paid_at >= ? GROUP BY ym`,
        )
        .all(gymId, first)
    : [];
  for (const r of online) {
    const m = at(r.ym);
    if (m) m.online = round2(r.online);
  }
  let revenueLast = 0;
  // Last month's revenue is also kept apart for the comparison in the answer. It stays 0 when that
  // month has no payments.
  for (const r of money) {
    if (r.ym === lastMonth.slice(0, 7)) revenueLast = r.revenue;
    const m = at(r.ym);
    if (m) m.revenue = round2(r.revenue);
  }

  // A plan that ended (before today) was renewed when the member has a bill that runs later.
  const ended = db
    .prepare<[number, string, string], { ym: string; renewed: number; dropped: number }>(
      `SELECT ym, SUM(later) AS renewed, SUM(1 - later) AS dropped FROM (
         SELECT substr(b.to_date, 1, 7) AS ym,
           EXISTS (SELECT 1 FROM bills b2 WHERE b2.member_id = b.member_id AND b2.to_date > b.to_date) AS later
         FROM bills b JOIN members m ON m.id = b.member_id AND m.deleted_at IS NULL
         WHERE b.gym_id = ? AND b.to_date >= ? AND b.to_date < ?)
       GROUP BY ym`,
    )
    .all(gymId, first, today);
  // The overall retention is worked out from these totals, not from the monthly percentages. With
  // 1 of 1 renewed in one month and 1 of 3 in the next, it is 2 of 4, or 50, while averaging 100
  // and 33 would give 67.
  let renewedAll = 0;
  let endedAll = 0;
  // The rows count bills, not members, so a member with two ended bills in a month counts twice. A
  // plan ending today is not in them yet, as its to_date must be before today.
  for (const r of ended) {
    const m = at(r.ym);
    if (!m) continue;
    m.renewed = r.renewed;
    m.dropped = r.dropped;
    m.retention = percent(r.renewed, r.renewed + r.dropped);
    renewedAll += r.renewed;
    endedAll += r.renewed + r.dropped;
  }

  // A member joined in the month of their first bill.
  const joined = db
    .prepare<[number, string], { ym: string; n: number }>(
      `SELECT substr(f.first_day, 1, 7) AS ym, COUNT(*) AS n FROM
         (SELECT MIN(from_date) AS first_day FROM bills WHERE gym_id = ? GROUP BY member_id) f
       WHERE f.first_day >= ? GROUP BY ym`,
    )
    .all(gymId, first);
  // The query finds the first bill over all time and applies the start of the period afterwards.
  // Filtering the bills first would make a renewal by a long-standing member look like a new one.
  for (const r of joined) {
    const m = at(r.ym);
    if (m) m.new_members = r.n;
  }

  // Training counts at its full price in the month the package starts, whatever has been paid.
  // Packages without a trainer are included here, unlike in trainerFigures.
  const ptSold = db
    .prepare<[number, string], { ym: string; amount: number }>(
      "SELECT substr(start_date, 1, 7) AS ym, SUM(amount) AS amount FROM pt_plans WHERE gym_id = ? AND start_date >= ? GROUP BY ym",
    )
    .all(gymId, first);
  for (const r of ptSold) {
    const m = at(r.ym);
    if (m) m.pt = round2(r.amount);
  }

  // The keys must match the statuses statusOf returns, because its result is used directly as the
  // index below.
  const counts = { active: 0, expiring: 0, expired: 0, no_bill: 0 };
  const days = reminderDays(db, gymId);
  for (const b of db
    .prepare<{ gym: number }, { to_date: string }>(`SELECT cb.to_date FROM (${CURRENT_BILLS}) cb`)
    .all({ gym: gymId }))
    counts[statusOf(b.to_date, today, days)]++;
  const membersTotal = db
    .prepare<[number], { n: number }>(
      "SELECT COUNT(*) AS n FROM members WHERE gym_id = ? AND deleted_at IS NULL",
    )
    .get(gymId)!.n;
  // Whoever is left after the three states has no bill. This needs CURRENT_BILLS to give at most
  // one row per member, and only members counted in the total.
  counts.no_bill = membersTotal - counts.active - counts.expiring - counts.expired;

  const revenueThis = at(thisMonth.slice(0, 7))?.revenue ?? 0;
  // Expiring memberships still run, so they share in the average per active member.
  const activeNow = counts.active + counts.expiring;
  // The change is a whole percent against last month: 5000 after 4000 gives 25. Without revenue
  // last month there is nothing to compare with, so it is null.
  return {
    success: 1,
    revenue_this_month: revenueThis,
    revenue_change: revenueLast > 0 ? Math.round((100 * (revenueThis - revenueLast)) / revenueLast) : null,
    counts,
    members_total: membersTotal,
    retention: percent(renewedAll, endedAll),
    avg_per_active: activeNow > 0 ? Math.round(revenueThis / activeNow) : 0,
    series: [...byMonth.values()],
    ...busyHours(db, gymId, today),
    trainers: trainerFigures(db, gymId, first, today),
    leads: enquiries(db, gymId, first),
  };
}

const WEEKDAYS = 7;

/** Check-ins of the last 30 days by weekday (Monday first) and hour of the day. */
function busyHours(db: Db, gymId: number, today: string) {
  // SQLite's %w numbers Sunday as 0, and adding 6 modulo 7 moves Monday to 0 and Sunday to 6. The
  // hour is read from characters 12 and 13 of the moment, so "2024-05-17 18:05" gives 18. Going
  // back 29 days makes 30 with today.
  const rows = db
    .prepare<[number, string], { wd: number; hour: number; n: number }>(
      `SELECT (CAST(strftime('%w', checkin_at) AS INTEGER) + 6) % 7 AS wd,
         CAST(substr(checkin_at, 12, 2) AS INTEGER) AS hour, COUNT(*) AS n
       FROM checkins WHERE gym_id = ? AND checkin_at >= ? GROUP BY wd, hour`,
    )
    .all(gymId, addDays(today, -29));
  // Only hours with check-ins become columns, in rising order, so `heat` is as wide as this list.
  const hours = [...new Set(rows.map((r) => r.hour))].filter((h) => h >= 0 && h <= 23).sort((a, b) => a - b);
  // The callback builds a new array for each weekday; a shared one would show every day's counts
  // in all seven rows.
  const heat = Array.from({ length: WEEKDAYS }, () => hours.map(() => 0));
  const perHour = new Map<number, number>();
  let max = 0;
  for (const r of rows) {
    const col = hours.indexOf(r.hour);
    if (col < 0) continue;
    // Plain assignment is enough, since the grouping gives one row per weekday and hour. The
    // totals per hour do need adding up across weekdays.
    heat[r.wd]![col] = r.n;
    max = Math.max(max, r.n);
    perHour.set(r.hour, (perHour.get(r.hour) ?? 0) + r.n);
  }
  const hh = (h: number) => `${String(h).padStart(2, "0")}:00`;
  // The three busiest hours, with the earlier hour first on a tie. The modulo turns the last hour
  // of the day into "23:00-00:00".
  const peak = [...perHour.entries()]
    .sort((a, b) => b[1] - a[1] || a[0] - b[0])
    .slice(0, 3)
    .map(([h]) => `${hh(h)}-${hh((h + 1) % 24)}`);
  return { heat_hours: hours, heat, heat_max: max, peak_hours: peak };
}

interface TrainerPlan {
  trainer_id: number;
  member_id: number;
  start_date: string;
  end_date: string;
  amount: number;
  paid: number;
  sessions_total: number;
  sessions_used: number;
  sessions_period: number;
}

/** Each trainer's personal training: packages sold in the period, money, sessions done and clients now. */
function trainerFigures(db: Db, gymId: number, first: string, today: string) {
  const trainers = db
    .prepare<[number], { id: number; name: string; active: number }>(
      "SELECT id, name, active FROM trainers WHERE gym_id = ? ORDER BY active DESC, name COLLATE NOCASE, id",
    )
    .all(gymId);
  // Loads the packages of all trainers at once, whatever their start date, and counts sessions
  // twice: over the package's whole life for its status, and from `first` on for the period.
  const plans = db
    .prepare<{ first: string; gym: number }, TrainerPlan>(
      `SELECT p.trainer_id, p.member_id, p.start_date, p.end_date, p.amount, p.paid, p.sessions_total,
         (SELECT COUNT(*) FROM pt_sessions s WHERE s.plan_id = p.id) AS sessions_used,
         (SELECT COUNT(*) FROM pt_sessions s WHERE s.plan_id = p.id AND s.session_at >= @first) AS sessions_period
       FROM pt_plans p WHERE p.gym_id = @gym AND p.trainer_id IS NOT NULL`,
    )
    .all({ first, gym: gymId });
  return trainers.map((t) => {
    const own = plans.filter((p) => p.trainer_id === t.id);
    // Money and the number sold come from packages started in the period, while sessions and
    // clients come from all of the trainer's packages. An older package with a session this month
    // therefore adds to `sessions` but not to `income`.
    const sold = own.filter((p) => p.start_date >= first);
    // Pending is clamped per package, so 1200 paid on a price of 1000 counts as 0 and does not
    // lower what others owe. The Set counts a member with two active packages once.
    return {
      name: t.name,
      active: t.active,
      plans: sold.length,
      income: round2(sold.reduce((s, p) => s + p.paid, 0)),
      pending: round2(sold.reduce((s, p) => s + Math.max(p.amount - p.paid, 0), 0)),
      sessions: own.reduce((s, p) => s + p.sessions_period, 0),
      active_clients: new Set(own.filter((p) => planStatus(p, today) === "active").map((p) => p.member_id))
        .size,
    };
  });
}

/** Enquiries made in the period and how many of them have joined. */
function enquiries(db: Db, gymId: number, first: string): { total: number; joined: number } {
  if (!hasTable(db, "leads")) return { total: 0, joined: 0 };
  // An error in this query gives zeros, so the rest of the owner's summary is still answered.
  try {
    const row = db
      .prepare<[number, string], { total: number; joined: number | null }>(
        "SELECT COUNT(*) AS total, SUM(stage = 'joined') AS joined FROM leads WHERE gym_id = ? AND created_at >= ?",
      )
      .get(gymId, first)!;
    // SUM over no rows is NULL in SQL, which becomes 0 here.
    return { total: row.total, joined: row.joined ?? 0 };
  } catch {
    return { total: 0, joined: 0 };
  }
}
