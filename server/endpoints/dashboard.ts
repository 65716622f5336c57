import { endpoint, op } from "../endpoint";
import { CURRENT_BILLS, reminderDays, statusOf } from "../lib/membership";
import { gymDate } from "../lib/time";

/** The staff home's figures for today and this month. */
export default endpoint(
  "dashboard.php",
  op("staff", {
    handle({ db, login }) {
      const gym = login.gymId;
      const today = gymDate();
      const days = reminderDays(db, gym);
      const counts = { active: 0, expiring: 0, expired: 0, no_bill: 0 };
      const current = db
        .prepare<{ gym: number }, { to_date: string }>(`SELECT to_date FROM (${CURRENT_BILLS})`)
        .all({ gym });
      for (const bill of current) counts[statusOf(bill.to_date, today, days)]++;
      const sum = (sql: string, ...args: unknown[]) =>
        db.prepare<unknown[], { total: number | null }>(sql).get(...args)?.total ?? 0;
      // Amounts are kept as floating point: sums are rounded to paise so no 0.30000000000000004 shows.
      const rupees = (total: number) => Math.round(total * 100) / 100;
      // Moments are texts that begin with the date, so "within a day or month" is a range of texts.
      const paidWithin = (prefix: string) =>
        rupees(
          sum(
            "SELECT SUM(p.amount) AS total FROM payments p JOIN bills b ON b.id = p.bill_id WHERE b.gym_id = ? AND p.paid_at >= ? AND p.paid_at < ?",
            gym,
            prefix,
            `${prefix}~`,
          ),
        );
      return {
        success: 1,
        members_active: counts.active,
        members_expiring: counts.expiring,
        members_expired: counts.expired,
        checkins_today: sum(
          "SELECT COUNT(*) AS total FROM checkins WHERE gym_id = ? AND checkin_at >= ? AND checkin_at < ?",
          gym,
          today,
          `${today}~`,
        ),
        collected_today: paidWithin(today),
        collected_month: paidWithin(today.slice(0, 7)),
        pending_dues: rupees(
          sum(
            `SELECT SUM(MAX(b.amount - COALESCE((SELECT SUM(amount) FROM payments WHERE bill_id = b.id), 0), 0)) AS total
         FROM bills b WHERE b.gym_id = ?`,
            gym,
          ),
        ),
        pending_admissions: sum(
          "SELECT COUNT(*) AS total FROM admission_requests WHERE gym_id = ? AND status = 'pending'",
          gym,
        ),
        // Online payments waiting for a staff check, and paid shop orders still to hand over.
        payments_waiting: sum(
          "SELECT COUNT(*) AS total FROM pay_orders WHERE gym_id = ? AND status IN ('pending_confirm', 'review')",
          gym,
        ),
        // Open enquiries whose follow-up day has come (as api_leads.php counts them).
        leads_due: sum(
          "SELECT COUNT(*) AS total FROM leads WHERE gym_id = ? AND stage NOT IN ('joined', 'lost') AND next_followup <> '' AND substr(next_followup, 1, 10) <= ?",
          gym,
          today,
        ),
        shop_orders: sum(
          "SELECT COUNT(*) AS total FROM shop_orders WHERE gym_id = ? AND status = 'paid'",
          gym,
        ),
      };
    },
  }),
);
