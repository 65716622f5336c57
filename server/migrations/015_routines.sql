-- The floor's routines: the activity log of staff logins and when each login last logged in.

-- What every staff login did that changed records: who, what and when, searchable by the owner.
CREATE TABLE activity_log (
  id INTEGER PRIMARY KEY,
  gym_id INTEGER NOT NULL REFERENCES gyms(id),
  -- The login may be removed later; its name and role stay written on the entry.
  account_id INTEGER,
  actor TEXT NOT NULL,
  role TEXT NOT NULL,
  action TEXT NOT NULL,
  detail TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX activity_log_gym ON activity_log(gym_id, at);

-- Set by every new session, so no login path has to remember it; milliseconds like the sessions table.
ALTER TABLE accounts ADD COLUMN last_login_at INTEGER;
CREATE TRIGGER sessions_last_login AFTER INSERT ON sessions
BEGIN
  UPDATE accounts SET last_login_at = NEW.created_at WHERE id = NEW.account_id;
END;

-- The owner summary reads payments and bills by day within a gym.
CREATE INDEX bills_gym_to ON bills(gym_id, to_date);
CREATE INDEX pt_plans_trainer ON pt_plans(trainer_id);
