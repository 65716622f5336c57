/*
 * Seeds the gym's enquiries, weekly classes with bookings, and referrals, in that order. Rows that
 * depend on others use the ids just inserted: notes hang on their lead, and bookings on the slots
 * gathered while the timetable is written. Dates are offsets from today or now, so the mix of
 * overdue, current and coming items stays the same whenever the seed runs. Staff, trainers and
 * members are read from the database and handed out in turn, and a gym without them still gets its
 * enquiries and classes. The referral part comes last because it ends early when there is no demo
 * member.
 */
import type { Seed } from "../areas";
import { addDays, gymMoment } from "../lib/time";

const DAY = 86_400_000;

/** Enquiries: [name, mobile, source, interest, stage, follow-up in days from today (null: none), days ago, notes]. */
const ENQUIRIES: Array<[string, string, string, string, string, number | null, number, string[]]> = [
  [
    "Ankit Sharma",
    "9845012301",
    "walkin",
    "Quarterly plan",
    "new",
    0,
    1,
    ["Walked in after work, wants evenings."],
  ],
  [
    "Sneha Iyer",
    "9845012302",
    "phone",
    "Weight loss",
    "contacted",
    -2,
    6,
    ["Called, asked for the fees.", "Will visit on the weekend."],
  ],
  [
    "Manoj Pillai",
    "9845012303",
    "instagram",
    "Personal training",
    "trial",
    1,
    4,
    ["Trial booked with the coach."],
  ],
  [
    "Lakshmi Rao",
    "9845012304",
    "google",
    "Yearly plan",
    "contacted",
    -5,
    12,
    ["Comparing with another gym.", "Sent the price list on WhatsApp."],
  ],
  ["Imran Khan", "9845012305", "referral", "Muscle gain", "joined", 3, 20, ["Joined the yearly plan."]],
  ["Pallavi Desai", "9845012306", "facebook", "Zumba classes", "lost", -1, 25, ["Moved to another city."]],
  ["Gaurav Mehta", "9845012307", "walkin", "Monthly plan", "new", 2, 0, []],
  [
    "Ritu Kapoor",
    "9845012308",
    "phone",
    "Ladies batch",
    "trial",
    0,
    3,
    ["Trial on the morning ladies batch."],
  ],
];

/** Weekly classes: [title, kind, weekdays, start, minutes, places]. */
const TIMETABLE: Array<[string, string, number[], string, number, number]> = [
  ["Yoga", "class", [1, 2, 3, 4, 5, 6], "06:30", 60, 15],
  ["Zumba", "class", [1, 3, 5], "18:00", 45, 20],
  ["HIIT", "class", [2, 4, 6], "07:30", 45, 4],
  ["Ladies batch", "slot", [1, 2, 3, 4, 5], "10:00", 90, 12],
  ["Strength coaching", "pt", [6, 7], "09:00", 60, 2],
];

/**
 * Numbers the days from Monday as 1 to Sunday as 7, as TIMETABLE does. getUTCDay gives 0 for
 * Sunday, which would match no class. Reading the date as UTC midnight keeps the server's own time
 * zone from shifting the day.
 */
const weekdayOf = (date: string) => {
  const d = new Date(`${date}T00:00:00Z`).getUTCDay();
  return d === 0 ? 7 : d;
};

/**
 * The demo gym's enquiries at every stage (some overdue), its weekly timetable with bookings for the
 * coming days (one class full), and the demo member's referrals with free days earned. Referrals run
 * with 15 free days per friend and a review link.
 */
const seed: Seed = (db, { gymId, today, now }) => {
  // OR IGNORE leaves a setting the gym already has as it is.
  const setting = db.prepare("INSERT OR IGNORE INTO settings (gym_id, key, value) VALUES (?, ?, ?)");
  setting.run(gymId, "referral_enabled", "1");
  setting.run(gymId, "referral_bonus_days", "15");
  setting.run(gymId, "google_review_url", "https://g.page/r/varnel-fitness-demo/review");

  const staff = db
    .prepare<[number], { name: string }>(
      "SELECT name FROM accounts WHERE gym_id = ? AND role = 'admin' ORDER BY id",
    )
    .all(gymId)
    .map((s) => s.name);
  const lead = db.prepare(
    `INSERT INTO leads (gym_id, name, mobile, source, interest, stage, next_followup, trial_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const note = db.prepare("INSERT INTO lead_notes (lead_id, note, author, created_at) VALUES (?, ?, ?, ?)");
  ENQUIRIES.forEach(([name, mobile, source, interest, stage, followup, ago, notes], i) => {
    // The extra hours keep enquiries from the same day apart and place each one before its first
    // note. Index 6 with 0 days ago was created 7 hours ago.
    const created = gymMoment(now - ago * DAY - (i + 1) * 3_600_000);
    // The trial falls on the follow-up day at 18:00. A follow-up of 0 has to mean today, so the
    // fallback of 1 applies to null only.
    const trial = stage === "trial" ? `${addDays(today, followup ?? 1)} 18:00` : "";
    const id = Number(
      lead.run(
        gymId,
        name,
        mobile,
        source,
        interest,
        stage,
        followup === null ? "" : addDays(today, followup),
        trial,
        created,
        created,
      ).lastInsertRowid,
    );
    notes.forEach((text, n) => {
      // Notes move forward one day at a time: an enquiry 6 days old has its notes 6 and 5 days
      // ago. Authors rotate through the staff names. The divisor is at least 1, so with no staff
      // the lookup finds nothing and the author is empty.
      note.run(id, text, staff[(i + n) % Math.max(staff.length, 1)] ?? "", gymMoment(now - (ago - n) * DAY));
    });
  });

  const trainers = db
    .prepare<[number], { id: number }>("SELECT id FROM trainers WHERE gym_id = ? AND active = 1 ORDER BY id")
    .all(gymId)
    .map((t) => t.id);
  const slot = db.prepare(
    `INSERT INTO class_slots (gym_id, title, kind, weekday, start_time, duration, capacity, trainer_id, active, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  );
  const slots: Array<{ id: number; weekday: number; capacity: number }> = [];
  // Each weekday becomes a slot of its own, 19 rows in all. The trainer is chosen by timetable
  // row, so a class keeps the same trainer on all its days, or null if the gym has none.
  TIMETABLE.forEach(([title, kind, days, start, minutes, places], i) => {
    for (const weekday of days) {
      const id = Number(
        slot.run(
          gymId,
          title,
          kind,
          weekday,
          start,
          minutes,
          places,
          trainers[i % Math.max(trainers.length, 1)] ?? null,
          gymMoment(now),
        ).lastInsertRowid,
      );
      slots.push({ id, weekday, capacity: places });
    }
  });

  // Members with a running membership book the classes of the coming week; the HIIT classes fill up.
  const members = db
    .prepare<[number, string], { id: number }>(
      `SELECT m.id FROM members m WHERE m.gym_id = ? AND m.deleted_at IS NULL AND m.account_id IS NULL
         AND (SELECT MAX(to_date) FROM bills b WHERE b.member_id = m.id) >= ? ORDER BY m.id LIMIT 40`,
    )
    .all(gymId, today)
    .map((m) => m.id);
  const book = db.prepare(
    "INSERT OR IGNORE INTO class_bookings (gym_id, slot_id, class_date, member_id, status, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  let next = 0;
  // Thirteen days, from six back to six ahead, give past classes with attendance as well as coming
  // ones.
  for (let ahead = -6; ahead <= 6; ahead++) {
    const date = addDays(today, ahead);
    for (const s of slots.filter((x) => x.weekday === weekdayOf(date))) {
      // Classes of four places or fewer are filled completely. Larger ones get 3 to 7 bookings:
      // slot id 1 at six days back gives 3 + (2 % 5) = 5. Adding 7 keeps the sum positive, since a
      // negative remainder would lower the count.
      const count = s.capacity <= 4 ? s.capacity : Math.min(s.capacity - 2, 3 + ((s.id + ahead + 7) % 5));
      for (let k = 0; k < count && members.length > 0; k++) {
        // In a past class the fourth booking is a no-show, so a full class of four has three who
        // attended.
        const status = ahead < 0 ? (k % 4 === 3 ? "no_show" : "attended") : "booked";
        // The counter runs on across classes, which spreads bookings over the members. With few
        // members one can come up twice in a class, and OR IGNORE then skips a row that would
        // break a unique rule.
        book.run(gymId, s.id, date, members[next++ % members.length]!, status, gymMoment(now - DAY));
      }
    }
  }

  // The demo member invites friends: two joined and paid (free days added), one waits for the first payment.
  const demo = db
    .prepare<[number], { id: number }>(
      "SELECT m.id FROM members m JOIN accounts a ON a.id = m.account_id WHERE m.gym_id = ? AND a.email = 'member@demo.gym'",
    )
    .get(gymId);
  if (!demo) return;
  db.prepare("UPDATE members SET referral_code = 'DEMO15' WHERE id = ?").run(demo.id);
  const friends = db
    .prepare<[number, number], { id: number; name: string; mobile: string }>(
      "SELECT id, name, mobile FROM members WHERE gym_id = ? AND id <> ? AND account_id IS NULL ORDER BY id DESC LIMIT 3",
    )
    .all(gymId, demo.id);
  const referral = db.prepare(
    `INSERT INTO referrals (gym_id, referrer_id, friend_member_id, friend_name, friend_mobile, status, bonus_days,
       created_at, rewarded_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Friends joined 40, 25 and 10 days ago. The first two were rewarded five days later, at 35 and
  // 20 days ago, with the same 15 days as the referral_bonus_days setting.
  friends.forEach((f, i) => {
    const rewarded = i < 2;
    const at = gymMoment(now - (40 - i * 15) * DAY);
    referral.run(
      gymId,
      demo.id,
      f.id,
      f.name.replace(/\s+ID-\d+$/, ""),
      f.mobile,
      rewarded ? "rewarded" : "joined",
      rewarded ? 15 : 0,
      at,
      rewarded ? gymMoment(now - (35 - i * 15) * DAY) : null,
    );
  });
};

export default seed;
