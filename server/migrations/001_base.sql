-- The gym, its logins and the member records every later feature hangs from.
CREATE TABLE gyms (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- Every login: members, staff (role admin with a staff role) and the master.
CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  gym_id INTEGER NOT NULL REFERENCES gyms(id),
  email TEXT NOT NULL COLLATE NOCASE UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('member', 'admin', 'master')),
  staff_role TEXT CHECK (staff_role IN ('owner', 'manager', 'desk', 'trainer')),
  -- JSON array of permission names; NULL means every permission.
  perms TEXT,
  name TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_account ON sessions(account_id);

-- Failed logins and reset requests, counted per e-mail to answer "too many attempts".
CREATE TABLE attempts (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  email TEXT NOT NULL COLLATE NOCASE,
  at INTEGER NOT NULL
);
CREATE INDEX attempts_lookup ON attempts(kind, email, at);

CREATE TABLE reset_codes (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE handoff_codes (
  code_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE deletion_requests (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  requested_at TEXT NOT NULL
);

CREATE TABLE members (
  id INTEGER PRIMARY KEY,
  gym_id INTEGER NOT NULL REFERENCES gyms(id),
  account_id INTEGER UNIQUE REFERENCES accounts(id) ON DELETE SET NULL,
  membership_no INTEGER NOT NULL,
  -- The display name ends with the membership number, as in "Asha Rao ID-605".
  name TEXT NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  photo TEXT NOT NULL DEFAULT '',
  qr_token TEXT NOT NULL UNIQUE,
  biometric_id TEXT NOT NULL DEFAULT '',
  place TEXT NOT NULL DEFAULT '',
  dept TEXT NOT NULL DEFAULT '',
  -- "Weight - Height - Age" and address, as typed on the member form.
  field_1 TEXT NOT NULL DEFAULT '',
  field_2 TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  UNIQUE (gym_id, membership_no)
);
CREATE INDEX members_gym ON members(gym_id);

CREATE TABLE bills (
  id INTEGER PRIMARY KEY,
  gym_id INTEGER NOT NULL REFERENCES gyms(id),
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  from_date TEXT NOT NULL,
  to_date TEXT NOT NULL,
  package TEXT NOT NULL CHECK (package IN ('One', 'Three', 'Six', 'Twelve')),
  amount REAL NOT NULL CHECK (amount >= 0),
  batch TEXT NOT NULL DEFAULT 'Morning',
  email TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  created_date TEXT NOT NULL
);
CREATE INDEX bills_member ON bills(member_id, to_date);

CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  bill_id INTEGER NOT NULL REFERENCES bills(id) ON DELETE CASCADE,
  amount REAL NOT NULL CHECK (amount > 0),
  mode TEXT NOT NULL DEFAULT '',
  reference TEXT NOT NULL DEFAULT '',
  paid_at TEXT NOT NULL
);
CREATE INDEX payments_bill ON payments(bill_id);
CREATE INDEX payments_day ON payments(paid_at);

CREATE TABLE checkins (
  id INTEGER PRIMARY KEY,
  gym_id INTEGER NOT NULL REFERENCES gyms(id),
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  checkin_at TEXT NOT NULL,
  source TEXT NOT NULL
);
CREATE INDEX checkins_member ON checkins(member_id, checkin_at);
CREATE INDEX checkins_day ON checkins(gym_id, checkin_at);

CREATE TABLE settings (
  gym_id INTEGER NOT NULL REFERENCES gyms(id),
  key TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (gym_id, key)
);

-- Server-side secrets (check-in code keys and the like), created on first use.
CREATE TABLE secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
