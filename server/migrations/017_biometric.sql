-- Fingerprint and face terminals that call this server (the push protocol under /iclock), with what they
-- report and what the server asks of them.

-- A terminal, known by its serial number from its first call; staff approve or block it.
CREATE TABLE biometric_devices (
  sn TEXT PRIMARY KEY,
  gym_id INTEGER NOT NULL REFERENCES gyms(id),
  name TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'blocked')),
  created_at TEXT NOT NULL,
  approved_at TEXT,
  -- Milliseconds of the last call; NULL when the terminal never called.
  last_seen INTEGER,
  firmware TEXT NOT NULL DEFAULT '',
  device_ip TEXT NOT NULL DEFAULT '',
  ip TEXT NOT NULL DEFAULT '',
  user_count INTEGER,
  fp_count INTEGER,
  face_count INTEGER,
  att_count INTEGER,
  -- Seconds the terminal's clock is ahead of the server's, as its latest live punch showed.
  clock_drift INTEGER NOT NULL DEFAULT 0,
  tz_mode TEXT NOT NULL DEFAULT 'india' CHECK (tz_mode IN ('india', 'device')),
  door_mode TEXT NOT NULL DEFAULT 'off' CHECK (door_mode IN ('off', 'block', 'remove')),
  -- Milliseconds of the last look at who the door lock keeps out.
  door_checked_at INTEGER
);
CREATE INDEX biometric_devices_gym ON biometric_devices(gym_id);

-- Every punch a terminal sent, once: a batch sent again after a lost answer adds nothing.
CREATE TABLE biometric_punches (
  id INTEGER PRIMARY KEY,
  gym_id INTEGER NOT NULL REFERENCES gyms(id),
  sn TEXT NOT NULL REFERENCES biometric_devices(sn) ON DELETE CASCADE,
  pin TEXT NOT NULL,
  -- The terminal's own time of the punch, on the gym's clock.
  punch_at TEXT NOT NULL,
  verify INTEGER NOT NULL DEFAULT 0,
  -- checkin, repeat, unknown or pending.
  result TEXT NOT NULL,
  checkin_id INTEGER REFERENCES checkins(id) ON DELETE SET NULL,
  received_at TEXT NOT NULL,
  UNIQUE (sn, pin, punch_at)
);
CREATE INDEX biometric_punches_day ON biometric_punches(sn, punch_at);
CREATE INDEX biometric_punches_pin ON biometric_punches(gym_id, pin, result);

-- The users each terminal told about (its user list, enrolments), and the fingers it holds for them.
CREATE TABLE biometric_users (
  sn TEXT NOT NULL REFERENCES biometric_devices(sn) ON DELETE CASCADE,
  pin TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  admin INTEGER NOT NULL DEFAULT 0,
  face INTEGER NOT NULL DEFAULT 0,
  -- Milliseconds of the last report, so a full user list can drop the users it no longer names.
  seen_at INTEGER NOT NULL,
  PRIMARY KEY (sn, pin)
);
CREATE TABLE biometric_device_fingers (
  sn TEXT NOT NULL,
  pin TEXT NOT NULL,
  fid INTEGER NOT NULL,
  PRIMARY KEY (sn, pin, fid),
  FOREIGN KEY (sn, pin) REFERENCES biometric_users(sn, pin) ON DELETE CASCADE
);

-- Fingerprint templates saved on the server, per device user ID of the gym, to put people back on any terminal.
CREATE TABLE biometric_templates (
  gym_id INTEGER NOT NULL REFERENCES gyms(id),
  pin TEXT NOT NULL,
  fid INTEGER NOT NULL,
  size INTEGER NOT NULL,
  valid INTEGER NOT NULL DEFAULT 1,
  template TEXT NOT NULL,
  saved_at TEXT NOT NULL,
  PRIMARY KEY (gym_id, pin, fid)
);

-- Jobs for a terminal: handed out at its next poll, answered with a return code.
CREATE TABLE biometric_jobs (
  id INTEGER PRIMARY KEY,
  sn TEXT NOT NULL REFERENCES biometric_devices(sn) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  pin TEXT NOT NULL DEFAULT '',
  label TEXT NOT NULL,
  command TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'sent', 'done', 'failed', 'cancelled')),
  return_code INTEGER,
  created_at TEXT NOT NULL,
  -- Milliseconds when handed to the terminal.
  sent_at INTEGER,
  done_at TEXT
);
CREATE INDEX biometric_jobs_device ON biometric_jobs(sn, status, id);

-- Every call of a terminal, kept for the latest few hundred per terminal.
CREATE TABLE biometric_log (
  id INTEGER PRIMARY KEY,
  sn TEXT NOT NULL,
  at TEXT NOT NULL,
  request TEXT NOT NULL,
  https INTEGER NOT NULL DEFAULT 0,
  ip TEXT NOT NULL DEFAULT '',
  reply TEXT NOT NULL DEFAULT ''
);
CREATE INDEX biometric_log_device ON biometric_log(sn, id);

-- The door lock's state of each member on a terminal: '' (allowed), backup, removed or blocked.
CREATE TABLE biometric_door (
  sn TEXT NOT NULL REFERENCES biometric_devices(sn) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  state TEXT NOT NULL DEFAULT '' CHECK (state IN ('', 'backup', 'removed', 'blocked')),
  allow_until TEXT NOT NULL DEFAULT '',
  -- The last job that carries the change to the terminal.
  job_id INTEGER REFERENCES biometric_jobs(id) ON DELETE SET NULL,
  PRIMARY KEY (sn, member_id)
);
