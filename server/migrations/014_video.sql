-- Video calls: the call itself, who was rung, who is in it, and the signalling messages the devices
-- relay to one another through the server.
CREATE TABLE video_calls (
  id INTEGER PRIMARY KEY,
  gym_id INTEGER NOT NULL REFERENCES gyms(id),
  -- 32 lowercase hexadecimal characters, random: the address of the call screen carries it.
  room TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  -- 'member' when a member called the gym, 'staff' otherwise.
  from_kind TEXT NOT NULL CHECK (from_kind IN ('member', 'staff')),
  meeting INTEGER NOT NULL DEFAULT 0,
  started_by INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('ringing', 'active', 'ended', 'missed', 'declined')),
  created_at TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  answered_at TEXT,
  answered_ms INTEGER,
  ended_ms INTEGER
);
CREATE INDEX video_calls_gym ON video_calls(gym_id, id);
CREATE INDEX video_calls_open ON video_calls(status) WHERE status IN ('ringing', 'active');

-- The people a call rings: the ones picked or added by staff (invited = 1), or the gym's staff rung for
-- a member's call (invited = 0).
CREATE TABLE video_invites (
  call_id INTEGER NOT NULL REFERENCES video_calls(id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  invited INTEGER NOT NULL,
  -- The order the starter picked them in, for the history.
  position INTEGER NOT NULL,
  rung_ms INTEGER NOT NULL,
  declined_ms INTEGER,
  PRIMARY KEY (call_id, account_id)
);
CREATE INDEX video_invites_account ON video_invites(account_id, rung_ms);

-- One row per join: the row id is the participant's peer id, so a rejoin gets a new one.
CREATE TABLE video_peers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  call_id INTEGER NOT NULL REFERENCES video_calls(id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  joined_ms INTEGER NOT NULL,
  last_seen_ms INTEGER NOT NULL,
  left_ms INTEGER,
  -- Signals sent in the current rate window.
  window_ms INTEGER NOT NULL DEFAULT 0,
  window_count INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX video_peers_call ON video_peers(call_id) WHERE left_ms IS NULL;

-- Signals waiting for their receiver; a receiver's cursor moving past one deletes it.
CREATE TABLE video_signals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  call_id INTEGER NOT NULL REFERENCES video_calls(id) ON DELETE CASCADE,
  from_peer INTEGER NOT NULL,
  to_peer INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('offer', 'answer', 'ice', 'bye')),
  body TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE INDEX video_signals_inbox ON video_signals(to_peer, id);
