/*
 * Writes demo rows for one gym, dated back from the current day so that they look recent whenever
 * it runs. The order follows the ids: a trainer is needed for the package, and the package for its
 * sessions. There is no check for rows from an earlier run, so it is meant to be called once per
 * gym.
 */
import type { Db } from "../db";
import { addDays, gymDate, gymMoment } from "../lib/time";

/**
 * The demo gym's trainers, and a training package with sessions and a few measurements for the demo
 * member (the one whose login is `memberEmail`), so every tab of the profile has something to show.
 */
export function seedFloor(db: Db, gymId: number, memberEmail = "member@demo.gym"): void {
  const now = gymMoment();
  const today = gymDate();
  const trainer = db.prepare(
    "INSERT INTO trainers (gym_id, name, mobile, specialization, active, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const coach = Number(
    trainer.run(gymId, "Ravi Kumar", "9845011111", "Strength & conditioning", 1, now).lastInsertRowid,
  );
  trainer.run(gymId, "Lakshmi Menon", "9845022222", "Yoga & mobility", 1, now);
  // Not active, so the list also has a trainer who is switched off.
  trainer.run(gymId, "Suresh Babu", "9845033333", "Weight loss", 0, now);

  const member = db
    .prepare<[number, string], { id: number }>(
      "SELECT m.id FROM members m JOIN accounts a ON a.id = m.account_id WHERE m.gym_id = ? AND a.email = ?",
    )
    .get(gymId, memberEmail);
  // Without the demo member the trainers are kept and the rest is skipped.
  if (!member) return;

  // 12 sessions with 5 recorded below leave 7, and 3000 of the 6000 is still to be paid.
  const plan = Number(
    db
      .prepare(
        `INSERT INTO pt_plans (gym_id, member_id, trainer_id, title, sessions_total, start_date, end_date, amount, paid, created_at)
         VALUES (?, ?, ?, 'Personal training', 12, ?, '', 6000, 3000, ?)`,
      )
      .run(gymId, member.id, coach, addDays(today, -20), now).lastInsertRowid,
  );
  const session = db.prepare("INSERT INTO pt_sessions (plan_id, session_at, notes) VALUES (?, ?, ?)");
  [
    [18, "Assessment and form check"],
    [14, "Legs and core"],
    [10, "Upper body"],
    [6, "Legs, deadlift technique"],
    [2, "Full body circuit"],
  ].forEach(([daysAgo, notes]) => {
    // The rows mix numbers and strings, so TypeScript types both parts as either; the conversions
    // settle which is which.
    session.run(plan, `${addDays(today, -Number(daysAgo))} 07:30:00`, String(notes));
  });

  const measurement = db.prepare(
    `INSERT INTO measurements (gym_id, member_id, measured_on, weight_kg, body_fat_pct, chest_cm, waist_cm, hips_cm, arms_cm, thighs_cm, notes, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?)`,
  );
  // Values follow the column order, from weight to thighs; the notes are already fixed as empty in
  // the statement.
  measurement.run(gymId, member.id, addDays(today, -60), 82.5, 24.1, 101, 92, 100, 34, 58, now);
  measurement.run(gymId, member.id, addDays(today, -30), 80.2, 22.8, 100, 89.5, 99, 34.5, 57.5, now);
  measurement.run(gymId, member.id, addDays(today, -2), 78.9, 21.6, 99.5, 87, 98, 35, 57, now);
}
