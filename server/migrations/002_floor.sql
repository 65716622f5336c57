-- The gym floor: deleted members, invoice numbers, photos, body measurements, personal training and the
-- record of renewal reminders.

-- Deleting a member removes their login and takes them off the lists; their bills, payments and
-- check-ins stay for the gym's books.
ALTER TABLE members ADD COLUMN deleted_at TEXT;

-- Every bill gets the next invoice number of its gym when it is written, whoever writes it. The counter
-- only ever grows, so a number is never given twice, even after a bill is removed.
CREATE TABLE invoice_counters (
  gym_id INTEGER PRIMARY KEY REFERENCES gyms(id),
  last INTEGER NOT NULL
);

CREATE TABLE invoices (
  bill_id INTEGER PRIMARY KEY REFERENCES bills(id) ON DELETE CASCADE,
  gym_id INTEGER NOT NULL REFERENCES gyms(id),
  seq INTEGER NOT NULL,
  UNIQUE (gym_id, seq)
);

CREATE TRIGGER bills_invoice_number AFTER INSERT ON bills
BEGIN
  INSERT OR IGNORE INTO invoice_counters (gym_id, last) VALUES (NEW.gym_id, 0);
  UPDATE invoice_counters SET last = last + 1 WHERE gym_id = NEW.gym_id;
  INSERT INTO invoices (bill_id, gym_id, seq)
    SELECT NEW.id, NEW.gym_id, last FROM invoice_counters WHERE gym_id = NEW.gym_id;
END;

-- Bills written before the numbers existed are numbered in the order they were made.
INSERT INTO invoices (bill_id, gym_id, seq)
  SELECT id, gym_id, ROW_NUMBER() OVER (PARTITION BY gym_id ORDER BY id) FROM bills;
INSERT INTO invoice_counters (gym_id, last)
  SELECT gym_id, MAX(seq) FROM invoices GROUP BY gym_id;

-- Uploaded images, kept in the data folder under a name the server chose. Only this table knows which
-- file belongs to whom.
CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  gym_id INTEGER NOT NULL REFERENCES gyms(id),
  -- 'member' for a member's photo; the owner is then the member's id.
  kind TEXT NOT NULL,
  owner_id INTEGER NOT NULL,
  file_name TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  uploaded_by INTEGER,
  uploaded_at TEXT NOT NULL,
  UNIQUE (gym_id, kind, owner_id)
);

CREATE TABLE measurements (
  id INTEGER PRIMARY KEY,
  gym_id INTEGER NOT NULL REFERENCES gyms(id),
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  measured_on TEXT NOT NULL,
  weight_kg REAL,
  body_fat_pct REAL,
  chest_cm REAL,
  waist_cm REAL,
  hips_cm REAL,
  arms_cm REAL,
  thighs_cm REAL,
  notes TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX measurements_member ON measurements(member_id, measured_on);

CREATE TABLE trainers (
  id INTEGER PRIMARY KEY,
  gym_id INTEGER NOT NULL REFERENCES gyms(id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL DEFAULT '',
  specialization TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  created_at TEXT NOT NULL
);
CREATE INDEX trainers_gym ON trainers(gym_id);

CREATE TABLE pt_plans (
  id INTEGER PRIMARY KEY,
  gym_id INTEGER NOT NULL REFERENCES gyms(id),
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  trainer_id INTEGER REFERENCES trainers(id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  sessions_total INTEGER NOT NULL CHECK (sessions_total > 0),
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL DEFAULT '',
  amount REAL NOT NULL DEFAULT 0 CHECK (amount >= 0),
  paid REAL NOT NULL DEFAULT 0 CHECK (paid >= 0),
  created_at TEXT NOT NULL
);
CREATE INDEX pt_plans_member ON pt_plans(member_id);
CREATE INDEX pt_plans_gym ON pt_plans(gym_id);

CREATE TABLE pt_sessions (
  id INTEGER PRIMARY KEY,
  plan_id INTEGER NOT NULL REFERENCES pt_plans(id) ON DELETE CASCADE,
  session_at TEXT NOT NULL,
  notes TEXT NOT NULL DEFAULT ''
);
CREATE INDEX pt_sessions_plan ON pt_sessions(plan_id, session_at);

-- Who was reminded to renew, when and how; the renewal list marks members reminded for their current bill.
CREATE TABLE reminder_log (
  id INTEGER PRIMARY KEY,
  gym_id INTEGER NOT NULL REFERENCES gyms(id),
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  bill_id INTEGER REFERENCES bills(id) ON DELETE SET NULL,
  channel TEXT NOT NULL CHECK (channel IN ('whatsapp', 'push')),
  kind TEXT NOT NULL CHECK (kind IN ('due', 'expired')),
  sent_at TEXT NOT NULL,
  sent_by INTEGER
);
CREATE INDEX reminder_log_member ON reminder_log(member_id, sent_at);
