-- Web push: the push addresses of each login's browsers. Only the address is kept, since the pushes are
-- empty and the worker fetches what to show.
CREATE TABLE push_subscriptions (
  id INTEGER PRIMARY KEY,
  gym_id INTEGER NOT NULL REFERENCES gyms(id),
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  endpoint TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
);
CREATE INDEX push_subscriptions_account ON push_subscriptions(account_id);

-- Which notifications a device has been given, so that each is handed over once. A device is a push
-- address, or a browser's login session when the worker has no address to name.
CREATE TABLE push_handed (
  device TEXT NOT NULL,
  notification_id INTEGER NOT NULL REFERENCES notifications(id) ON DELETE CASCADE,
  PRIMARY KEY (device, notification_id)
);

-- Categories a login switched off for its phone; the inbox still lists them.
CREATE TABLE push_muted (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  category TEXT NOT NULL,
  PRIMARY KEY (account_id, category)
);

-- The last test push of each login, for the test's rate limit.
CREATE TABLE push_tests (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  sent_at INTEGER NOT NULL
);

-- Staff messages to members, sent at once or at send_at (gym time) by the server's timer.
CREATE TABLE broadcasts (
  id INTEGER PRIMARY KEY,
  gym_id INTEGER NOT NULL REFERENCES gyms(id),
  created_by INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
  target TEXT NOT NULL,
  member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT 'notifications.html',
  status TEXT NOT NULL CHECK (status IN ('scheduled', 'sending', 'sent', 'cancelled')),
  send_at TEXT,
  sent_at TEXT,
  recipients INTEGER NOT NULL DEFAULT 0,
  pushed INTEGER NOT NULL DEFAULT 0,
  created_ms INTEGER NOT NULL
);
CREATE INDEX broadcasts_gym ON broadcasts(gym_id, id);
CREATE INDEX broadcasts_due ON broadcasts(send_at) WHERE status = 'scheduled';

-- A staff message's notifications, so the sent list can count how many were opened.
ALTER TABLE notifications ADD COLUMN broadcast_id INTEGER REFERENCES broadcasts(id) ON DELETE SET NULL;
CREATE INDEX notifications_broadcast ON notifications(broadcast_id) WHERE broadcast_id IS NOT NULL;
