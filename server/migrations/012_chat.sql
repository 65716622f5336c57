-- Conversations with the gym: one running thread per member, and the website visitors' chats, which
-- share the same messages, files and read marks so that the staff desk treats both alike.
CREATE TABLE chat_threads (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  gym_id INTEGER NOT NULL REFERENCES gyms(id),
  kind TEXT NOT NULL CHECK (kind IN ('member', 'visitor')),
  -- Member threads: the member; a member has at most one.
  member_id INTEGER UNIQUE REFERENCES members(id) ON DELETE CASCADE,
  -- Visitor chats: the SHA-256 of the chat's private key, the browser's visitor id and what the
  -- visitor told us when starting.
  key_hash TEXT UNIQUE,
  vid TEXT,
  name TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  page TEXT NOT NULL DEFAULT '',
  location TEXT NOT NULL DEFAULT '',
  lang TEXT NOT NULL DEFAULT 'en',
  -- Left as a message while the gym was away or busy.
  offline INTEGER NOT NULL DEFAULT 0,
  ended_at TEXT,
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'closed')),
  started_at TEXT NOT NULL,
  -- Read marks: the highest message id of the thread that each side has fetched.
  member_seen_upto INTEGER NOT NULL DEFAULT 0,
  staff_seen_upto INTEGER NOT NULL DEFAULT 0,
  -- Milliseconds of the side's last typing signal and last request, for "typing" and "online".
  member_typing_at INTEGER NOT NULL DEFAULT 0,
  staff_typing_at INTEGER NOT NULL DEFAULT 0,
  member_active_at INTEGER NOT NULL DEFAULT 0,
  last_message_id INTEGER NOT NULL DEFAULT 0,
  CHECK ((kind = 'member') = (member_id IS NOT NULL))
);
CREATE INDEX chat_threads_gym ON chat_threads(gym_id, last_message_id);

-- AUTOINCREMENT: ids are never reused, even after a thread is deleted, so a client's cursor stays valid.
CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  thread_id INTEGER NOT NULL REFERENCES chat_threads(id) ON DELETE CASCADE,
  sender TEXT NOT NULL CHECK (sender IN ('member', 'gym')),
  staff_account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
  at TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  -- The attached file: shown name, lower-case extension, kind, size, sniffed media type, and the random
  -- name under DATA_DIR/chat.
  file_name TEXT,
  file_type TEXT,
  file_kind TEXT CHECK (file_kind IN ('image', 'video', 'audio', 'doc')),
  file_size INTEGER,
  file_mime TEXT,
  file_stored TEXT,
  -- The sender's own key for one message, so that a send repeated after a lost answer stores it once.
  client_key TEXT
);
CREATE INDEX chat_messages_thread ON chat_messages(thread_id, id);
CREATE UNIQUE INDEX chat_messages_once ON chat_messages(thread_id, sender, client_key) WHERE client_key IS NOT NULL;

CREATE TABLE chat_canned (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  gym_id INTEGER NOT NULL REFERENCES gyms(id),
  title TEXT NOT NULL,
  shortcut TEXT NOT NULL DEFAULT '',
  body TEXT NOT NULL,
  audience TEXT NOT NULL DEFAULT 'all' CHECK (audience IN ('all', 'visitor', 'member')),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX chat_canned_gym ON chat_canned(gym_id, sort, id);

-- Staff presence for "the gym is online": the last chat request of each staff login.
CREATE TABLE chat_staff_presence (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  gym_id INTEGER NOT NULL REFERENCES gyms(id),
  seen_at INTEGER NOT NULL
);

-- Visitors on the website, from the widget's page reports, with any invitation staff sent them.
CREATE TABLE chat_visitors (
  gym_id INTEGER NOT NULL REFERENCES gyms(id),
  vid TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  first_seen INTEGER NOT NULL,
  last_seen INTEGER NOT NULL,
  pages INTEGER NOT NULL DEFAULT 0,
  url TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  referrer TEXT NOT NULL DEFAULT '',
  lang TEXT NOT NULL DEFAULT 'en',
  ip TEXT NOT NULL DEFAULT '',
  device TEXT NOT NULL DEFAULT '',
  location TEXT NOT NULL DEFAULT '',
  invite_text TEXT,
  invite_by TEXT,
  invite_at TEXT,
  invite_state TEXT CHECK (invite_state IN ('sent', 'shown', 'declined')),
  PRIMARY KEY (gym_id, vid)
);
CREATE INDEX chat_visitors_recent ON chat_visitors(gym_id, last_seen);
