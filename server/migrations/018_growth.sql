-- Growth: enquiries with their notes, the class timetable with its bookings, and referrals.

CREATE TABLE leads (
  id INTEGER PRIMARY KEY,
  gym_id INTEGER NOT NULL REFERENCES gyms(id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  source TEXT NOT NULL DEFAULT 'walkin',
  -- For chat enquiries the chat conversation, for admission enquiries the admission request.
  source_ref TEXT NOT NULL DEFAULT '',
  interest TEXT NOT NULL DEFAULT '',
  stage TEXT NOT NULL DEFAULT 'new',
  -- YYYY-MM-DD, or empty when nobody is to call.
  next_followup TEXT NOT NULL DEFAULT '',
  -- YYYY-MM-DD HH:MM in the gym's time, or empty.
  trial_at TEXT NOT NULL DEFAULT '',
  member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
  admission_id INTEGER UNIQUE REFERENCES admission_requests(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX leads_gym ON leads(gym_id, stage, next_followup);
CREATE INDEX leads_mobile ON leads(gym_id, mobile);

CREATE TABLE lead_notes (
  id INTEGER PRIMARY KEY,
  lead_id INTEGER NOT NULL REFERENCES leads(id) ON DELETE CASCADE,
  note TEXT NOT NULL,
  author TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX lead_notes_lead ON lead_notes(lead_id, id);

-- Every admission form is an enquiry to follow up today; an approved one has joined.
CREATE TRIGGER admission_lead AFTER INSERT ON admission_requests
BEGIN
  INSERT INTO leads (gym_id, name, mobile, email, source, source_ref, interest, stage, next_followup,
                     admission_id, created_at, updated_at)
  VALUES (NEW.gym_id, NEW.name, NEW.mobile, NEW.email, 'admission', CAST(NEW.id AS TEXT),
          CASE NEW.package WHEN 'One' THEN 'Monthly plan' WHEN 'Three' THEN 'Quarterly plan'
               WHEN 'Six' THEN 'Half Yearly plan' ELSE 'Yearly plan' END,
          'new', substr(NEW.created_at, 1, 10), NEW.id, NEW.created_at, NEW.created_at);
  INSERT INTO lead_notes (lead_id, note, author, created_at)
  SELECT id, 'Sent the online admission form.', '', NEW.created_at FROM leads WHERE admission_id = NEW.id;
END;

CREATE TRIGGER admission_lead_joined AFTER UPDATE OF member_id ON admission_requests
WHEN NEW.member_id IS NOT NULL
BEGIN
  UPDATE leads SET stage = 'joined', member_id = NEW.member_id, updated_at = COALESCE(NEW.reviewed_at, updated_at)
  WHERE admission_id = NEW.id;
END;

-- A website visitor who leaves a way to reach them is an enquiry of the chat.
CREATE TRIGGER chat_lead AFTER INSERT ON chat_threads
WHEN NEW.kind = 'visitor' AND (NEW.mobile <> '' OR NEW.email <> '')
BEGIN
  INSERT INTO leads (gym_id, name, mobile, email, source, source_ref, stage, next_followup, created_at, updated_at)
  VALUES (NEW.gym_id, CASE WHEN trim(NEW.name) = '' THEN 'Website visitor' ELSE substr(NEW.name, 1, 100) END,
          substr(NEW.mobile, 1, 15), substr(NEW.email, 1, 150), 'chat', CAST(NEW.id AS TEXT), 'new',
          substr(NEW.started_at, 1, 10), NEW.started_at, NEW.started_at);
END;

-- The weekly timetable: one row per class and weekday (1 = Monday ... 7 = Sunday).
CREATE TABLE class_slots (
  id INTEGER PRIMARY KEY,
  gym_id INTEGER NOT NULL REFERENCES gyms(id),
  title TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('class', 'pt', 'slot')),
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 1 AND 7),
  start_time TEXT NOT NULL,
  duration INTEGER NOT NULL CHECK (duration BETWEEN 10 AND 300),
  capacity INTEGER NOT NULL CHECK (capacity BETWEEN 1 AND 500),
  trainer_id INTEGER REFERENCES trainers(id) ON DELETE SET NULL,
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  created_at TEXT NOT NULL
);
CREATE INDEX class_slots_gym ON class_slots(gym_id, weekday, start_time);

CREATE TABLE class_bookings (
  id INTEGER PRIMARY KEY,
  gym_id INTEGER NOT NULL REFERENCES gyms(id),
  slot_id INTEGER NOT NULL REFERENCES class_slots(id) ON DELETE CASCADE,
  -- The day of the class, YYYY-MM-DD.
  class_date TEXT NOT NULL,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  status TEXT NOT NULL DEFAULT 'booked' CHECK (status IN ('booked', 'attended', 'no_show', 'cancelled')),
  booked_by INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  UNIQUE (slot_id, class_date, member_id)
);
CREATE INDEX class_bookings_class ON class_bookings(slot_id, class_date, status);
CREATE INDEX class_bookings_member ON class_bookings(member_id, class_date);

-- A friend who came with a member's invitation code: recorded with the admission form, joined when the
-- form is approved, rewarded once the friend's first bill is paid in full.
CREATE TABLE referrals (
  id INTEGER PRIMARY KEY,
  gym_id INTEGER NOT NULL REFERENCES gyms(id),
  referrer_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  admission_id INTEGER UNIQUE REFERENCES admission_requests(id) ON DELETE SET NULL,
  friend_member_id INTEGER UNIQUE REFERENCES members(id) ON DELETE SET NULL,
  friend_name TEXT NOT NULL,
  friend_mobile TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'joined', 'rewarded', 'rejected')),
  bonus_days INTEGER NOT NULL DEFAULT 0,
  -- The referrer's bill the free days went to.
  reward_bill_id INTEGER REFERENCES bills(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  rewarded_at TEXT
);
CREATE INDEX referrals_referrer ON referrals(referrer_id);
CREATE INDEX referrals_gym ON referrals(gym_id, created_at);

CREATE TRIGGER admission_referral AFTER INSERT ON admission_requests
WHEN NEW.ref_code <> ''
BEGIN
  INSERT INTO referrals (gym_id, referrer_id, admission_id, friend_name, friend_mobile, created_at)
  SELECT NEW.gym_id, m.id, NEW.id, NEW.name, NEW.mobile, NEW.created_at FROM members m
  WHERE m.gym_id = NEW.gym_id AND m.referral_code = upper(NEW.ref_code) AND m.deleted_at IS NULL
    AND m.mobile <> NEW.mobile;
END;

CREATE TRIGGER admission_referral_joined AFTER UPDATE OF member_id ON admission_requests
WHEN NEW.member_id IS NOT NULL
BEGIN
  UPDATE referrals SET status = 'joined', friend_member_id = NEW.member_id
  WHERE admission_id = NEW.id AND status = 'pending';
END;

CREATE TRIGGER admission_referral_rejected AFTER UPDATE OF status ON admission_requests
WHEN NEW.status = 'rejected'
BEGIN
  UPDATE referrals SET status = 'rejected' WHERE admission_id = NEW.id AND status = 'pending';
END;

-- Every way a payment is recorded (the desk, online payments, an approval with money) ends here, so the
-- reward is granted in the same transaction as the payment that earns it, and only while the referral
-- is still 'joined': exactly once. A referrer without any bill keeps the referral waiting for the next
-- payment of the friend.
CREATE TRIGGER payment_referral_reward AFTER INSERT ON payments
WHEN EXISTS (
  SELECT 1 FROM bills b JOIN referrals r ON r.friend_member_id = b.member_id AND r.status = 'joined'
  WHERE b.id = NEW.bill_id AND b.amount > 0
    AND (SELECT SUM(p.amount) FROM payments p WHERE p.bill_id = b.id) >= b.amount - 0.005
    AND EXISTS (SELECT 1 FROM settings s WHERE s.gym_id = b.gym_id AND s.key = 'referral_enabled' AND s.value = '1')
    AND EXISTS (SELECT 1 FROM bills rb WHERE rb.member_id = r.referrer_id)
)
BEGIN
  UPDATE referrals SET
    bonus_days = COALESCE((SELECT CAST(s.value AS INTEGER) FROM settings s
                           WHERE s.gym_id = referrals.gym_id AND s.key = 'referral_bonus_days'), 0),
    reward_bill_id = (SELECT rb.id FROM bills rb WHERE rb.member_id = referrals.referrer_id
                      ORDER BY rb.to_date DESC, rb.id DESC LIMIT 1),
    rewarded_at = NEW.paid_at
  WHERE status = 'joined' AND friend_member_id = (SELECT member_id FROM bills WHERE id = NEW.bill_id);
  UPDATE bills SET to_date = date(to_date, '+' || (
      SELECT r.bonus_days FROM referrals r WHERE r.reward_bill_id = bills.id AND r.status = 'joined'
        AND r.friend_member_id = (SELECT member_id FROM bills WHERE id = NEW.bill_id)) || ' days')
  WHERE id = (SELECT r.reward_bill_id FROM referrals r WHERE r.status = 'joined'
              AND r.friend_member_id = (SELECT member_id FROM bills WHERE id = NEW.bill_id));
  UPDATE referrals SET status = 'rewarded'
  WHERE status = 'joined' AND friend_member_id = (SELECT member_id FROM bills WHERE id = NEW.bill_id);
END;

-- Members already asked for a review, so each is asked once.
CREATE TABLE review_asks (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  asked_at TEXT NOT NULL
);
