/*
 * Writes two sets of past records for the demo gym: staff actions into `activity_log` and WhatsApp
 * reminders into `reminder_log`. Staff, members and bills are read from the database first, so
 * they must have been inserted before this seed runs. Whatever can't be found is left out rather
 * than raising an error. All inserted times are counted back from `now`.
 */
import type { Seed } from "../areas";
import { gymMoment } from "../lib/time";

const HOUR = 3_600_000;

/**
 * The demo gym's recent staff activity and a few renewal reminders already sent, so the activity log
 * and the renewal list's "Reminded" marks have something to show on a fresh start.
 */
const seed: Seed = (db, { gymId, now }) => {
  const staff = db
    .prepare<[number], { id: number; name: string; staff_role: string | null; email: string }>(
      "SELECT id, name, staff_role, email FROM accounts WHERE gym_id = ? AND role = 'admin' ORDER BY id",
    )
    .all(gymId);
  const by = (email: string) => staff.find((s) => s.email === email);
  // Six rows are enough to give each entry below its own member. Members with a login are left
  // out.
  const members = db
    .prepare<[number], { id: number; name: string }>(
      "SELECT id, name FROM members WHERE gym_id = ? AND account_id IS NULL ORDER BY id LIMIT 6",
    )
    .all(gymId);
  const log = db.prepare(
    "INSERT INTO activity_log (gym_id, account_id, actor, role, action, detail, at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  // Each entry holds the staff email, its age in milliseconds, the action and a function that
  // builds the detail text. They run from oldest to newest, so row ids rise with time.
  const entries: Array<[string, number, string, (name: string) => string]> = [
    ["desk@demo.gym", 30 * HOUR, "checkin", (n) => `Checked in ${n} by hand`],
    ["owner@demo.gym", 26 * HOUR, "settings", () => "Changed the settings: reminder_days"],
    ["manager@demo.gym", 20 * HOUR, "bill", (n) => `Renewed ${n}: One, Rs 1500, paid Rs 1500`],
    ["desk@demo.gym", 6 * HOUR, "reminder", (n) => `Sent a WhatsApp renewal reminder to ${n}`],
    ["trainer@demo.gym", 3 * HOUR, "pt", (n) => `Recorded a session of Personal training of ${n}`],
    ["manager@demo.gym", HOUR, "payment", (n) => `Payment of Rs 750 (UPI) on the bill of ${n}`],
  ];
  entries.forEach(([email, ago, action, detail], i) => {
    const login = by(email);
    // With four members, the fifth entry (i = 4) wraps round to the first one. With none, the
    // index is 0 and the lookup gives undefined, so the next line skips the entry, even the
    // settings one that names nobody.
    const member = members[i % Math.max(members.length, 1)];
    if (!login || !member) return;
    log.run(
      gymId,
      login.id,
      login.name,
      login.staff_role ?? "owner",
      action,
      detail(member.name),
      gymMoment(now - ago),
    );
  });

  // Two members on the renewal list were already reminded today by the front desk.
  const desk = by("desk@demo.gym");
  // Takes the two bills that end soonest, counting just each member's latest bill, so a member who
  // has already renewed isn't picked for the older one. The cut-off day comes from SQLite's UTC
  // clock moved on by 5.5 hours, not from `now`: at 20:00 UTC it is already the next day.
  const due = db
    .prepare<[number], { member_id: number; bill_id: number }>(
      `SELECT b.member_id, b.id AS bill_id FROM bills b
       WHERE b.gym_id = ? AND b.to_date >= date('now', '+330 minutes')
         AND b.id = (SELECT id FROM bills WHERE member_id = b.member_id ORDER BY to_date DESC, id DESC LIMIT 1)
       ORDER BY b.to_date, b.id LIMIT 2`,
    )
    .all(gymId);
  const remind = db.prepare(
    "INSERT INTO reminder_log (gym_id, member_id, bill_id, channel, kind, sent_at, sent_by) VALUES (?, ?, ?, 'whatsapp', 'due', ?, ?)",
  );
  // Without a desk login the reminder is still stored, with no sender.
  for (const d of due) remind.run(gymId, d.member_id, d.bill_id, gymMoment(now - 2 * HOUR), desk?.id ?? null);
};

export default seed;
