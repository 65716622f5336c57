-- The back office's records: diet plans, workout schedules, members' questions and the attendance
-- summaries staff keep by hand. Every row belongs to one gym.

-- A diet is a member's own (member_id set) or common to every member of the gym (member_id NULL).
CREATE TABLE diets (
  id INTEGER PRIMARY KEY,
  gym_id INTEGER NOT NULL REFERENCES gyms(id),
  member_id INTEGER REFERENCES members(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  plan_1 TEXT NOT NULL DEFAULT '',
  plan_2 TEXT NOT NULL DEFAULT '',
  process TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX diets_gym ON diets(gym_id, member_id);

CREATE TABLE schedules (
  id INTEGER PRIMARY KEY,
  gym_id INTEGER NOT NULL REFERENCES gyms(id),
  day_no TEXT NOT NULL,
  schedule_for TEXT NOT NULL DEFAULT '',
  trainee_level TEXT NOT NULL DEFAULT '',
  process TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX schedules_gym ON schedules(gym_id);

CREATE TABLE questions (
  id INTEGER PRIMARY KEY,
  gym_id INTEGER NOT NULL REFERENCES gyms(id),
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  question TEXT NOT NULL,
  answer TEXT NOT NULL DEFAULT '',
  asked_at TEXT NOT NULL,
  answered_at TEXT
);
CREATE INDEX questions_gym ON questions(gym_id, member_id);

-- Summaries of a period as staff counted it: the days of the period and the days the member came.
CREATE TABLE attendance_summaries (
  id INTEGER PRIMARY KEY,
  gym_id INTEGER NOT NULL REFERENCES gyms(id),
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  total_days INTEGER NOT NULL CHECK (total_days >= 0),
  present_days INTEGER NOT NULL CHECK (present_days >= 0 AND present_days <= total_days),
  recorded_at TEXT NOT NULL
);
CREATE INDEX attendance_summaries_member ON attendance_summaries(member_id);

-- The older bill screens write a due date of their own beside the period; empty on every other bill,
-- whose due date is the end of its period.
ALTER TABLE bills ADD COLUMN due_date TEXT NOT NULL DEFAULT '';
