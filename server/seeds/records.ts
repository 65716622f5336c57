/*
 * Writes diets, workout schedules, questions and one attendance summary. The shared rows come from
 * the two lists above the seed, whose fields are spread straight into the insert statements.
 * Records for the demo member depend on a lookup by account email and are left out if it finds
 * nothing, while the shared rows are written either way. Ages in days are turned into text dates
 * by a small helper.
 */
import type { Seed } from "../areas";

/**
 * The order is name, plan_1, plan_2, process, description, notes, the same as the columns of the
 * diet insert. All are text, so the type check would not notice two swapped fields.
 */
const COMMON_DIETS: Array<[string, string, string, string, string, string]> = [
  [
    "Common weight loss",
    "Oats with fruit, dal and two rotis, grilled paneer and salad",
    "Poha, brown rice with sambar, soup and sprouts",
    "Five small meals a day, the last by 8 pm; 3 litres of water",
    "For members who want to lose fat while keeping their strength",
    "No sugary drinks",
  ],
  [
    "Common muscle gain",
    "Eggs and toast, chicken or rajma with rice, curd, banana shake",
    "Peanut butter sandwich, fish curry with rice, paneer bhurji",
    "Protein with every meal; eat within an hour after training",
    "For members building muscle on a strength programme",
    "",
  ],
];

/**
 * The order is day_no, schedule_for, trainee_level, process, description, notes. The day number is
 * given as text.
 */
const SCHEDULES: Array<[string, string, string, string, string, string]> = [
  [
    "1",
    "Chest & triceps",
    "Beginner",
    "Bench press 3x10, push-ups 3x12, dips 3x8",
    "Warm up 10 minutes first",
    "",
  ],
  [
    "2",
    "Back & biceps",
    "Beginner",
    "Lat pull-down 3x10, rows 3x10, curls 3x12",
    "Rest 60 seconds between sets",
    "",
  ],
  [
    "3",
    "Legs & core",
    "Intermediate",
    "Squats 4x8, lunges 3x10, plank 3x45 s",
    "Stretch after the session",
    "Skip with a knee injury",
  ],
];

/**
 * The back office's demo records: common diets, a personal diet and an attendance summary for the demo
 * member, the gym's workout schedules, and questions, answered and not.
 */
const seed: Seed = (db, { gymId, now }) => {
  // Cuts the ISO form to whole seconds and puts a space for the T: 2024-03-05T10:20:30.000Z
  // becomes 2024-03-05 10:20:30. The result is in UTC.
  const at = (daysAgo: number) =>
    new Date(now - daysAgo * 86_400_000).toISOString().slice(0, 19).replace("T", " ");
  const diet = db.prepare(
    "INSERT INTO diets (gym_id, member_id, name, plan_1, plan_2, process, description, notes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
  );
  // A null member_id marks a diet as common rather than personal.
  for (const fields of COMMON_DIETS) diet.run(gymId, null, ...fields, at(30));
  const schedule = db.prepare(
    "INSERT INTO schedules (gym_id, day_no, schedule_for, trainee_level, process, description, notes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
  );
  for (const fields of SCHEDULES) schedule.run(gymId, ...fields, at(20));

  const demo = db
    .prepare<[number], { id: number }>(
      "SELECT m.id FROM members m JOIN accounts a ON a.id = m.account_id WHERE m.gym_id = ? AND a.email = 'member@demo.gym'",
    )
    .get(gymId);
  // Members without an account, so the demo member cannot be picked again here.
  const others = db
    .prepare<[number], { id: number }>(
      "SELECT id FROM members WHERE gym_id = ? AND account_id IS NULL AND deleted_at IS NULL ORDER BY id LIMIT 2",
    )
    .all(gymId);
  const question = db.prepare(
    "INSERT INTO questions (gym_id, member_id, title, question, answer, asked_at, answered_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  if (demo) {
    diet.run(
      gymId,
      demo.id,
      "Personal: lean bulk",
      "Oats, eggs, chicken with rice, curd",
      "Paneer, dal, brown rice, fruit",
      "Four meals a day and a shake after training",
      "Written after the body check of this month",
      "Recheck weight in four weeks",
      at(10),
    );
    question.run(
      gymId,
      demo.id,
      "Rest days",
      "How many rest days a week should I take?",
      "Two, not back to back: for example Wednesday and Sunday.",
      at(8),
      at(7),
    );
    // An open question has an empty answer and a null answered_at. The one above has both filled,
    // asked 8 days ago and answered a day later.
    question.run(gymId, demo.id, "Locker", "Can I keep a locker for the month?", "", at(1), null);
    db.prepare(
      "INSERT INTO attendance_summaries (gym_id, member_id, total_days, present_days, recorded_at) VALUES (?, ?, ?, ?, ?)",
    ).run(gymId, demo.id, 26, 21, at(35));
  }
  const [first] = others;
  // A gym with no such member simply goes without this second open question.
  if (first) question.run(gymId, first.id, "Timings", "Is the gym open on public holidays?", "", at(2), null);
};

export default seed;
