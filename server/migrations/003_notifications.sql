-- Every login's inbox. Any area of the server adds to it through lib/notify.ts; pushing the news to
-- the person's devices is the messaging area's business.
CREATE TABLE notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  gym_id INTEGER NOT NULL REFERENCES gyms(id),
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL DEFAULT 'notifications.html',
  created_at TEXT NOT NULL,
  read_at TEXT
);
CREATE INDEX notifications_inbox ON notifications(account_id, id);
CREATE INDEX notifications_unread ON notifications(account_id) WHERE read_at IS NULL;
