-- Online admission: registration forms sent by future members, waiting for staff review.
CREATE TABLE admission_requests (
  id INTEGER PRIMARY KEY,
  gym_id INTEGER NOT NULL REFERENCES gyms(id),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  package TEXT NOT NULL CHECK (package IN ('One', 'Three', 'Six', 'Twelve')),
  branch TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  address_office TEXT NOT NULL DEFAULT '',
  contact_no TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL,
  email TEXT NOT NULL,
  dob TEXT NOT NULL,
  profession TEXT NOT NULL DEFAULT '',
  blood_group TEXT NOT NULL DEFAULT '',
  health_notes TEXT NOT NULL DEFAULT '',
  referral_source TEXT NOT NULL DEFAULT '',
  id_proof_type TEXT NOT NULL,
  batch TEXT NOT NULL DEFAULT '',
  preferred_start TEXT NOT NULL DEFAULT '',
  gender TEXT NOT NULL DEFAULT '',
  goal TEXT NOT NULL DEFAULT '',
  height_cm REAL,
  weight_kg REAL,
  marketing_consent INTEGER NOT NULL DEFAULT 0 CHECK (marketing_consent IN (0, 1)),
  -- The invitation code the applicant came with, kept for the referral scheme to read.
  ref_code TEXT NOT NULL DEFAULT '',
  -- The terms exactly as the applicant accepted them.
  terms_text TEXT NOT NULL,
  terms_version TEXT NOT NULL,
  terms_accepted_at TEXT NOT NULL,
  -- Where the form came from, to limit submissions per network.
  client_address TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  reviewed_at TEXT,
  reviewed_by INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
  reviewer_name TEXT NOT NULL DEFAULT '',
  membership_no TEXT NOT NULL DEFAULT '',
  payment_mode TEXT NOT NULL DEFAULT '',
  reject_reason TEXT NOT NULL DEFAULT '',
  member_id INTEGER REFERENCES members(id) ON DELETE SET NULL
);
CREATE INDEX admission_requests_list ON admission_requests(gym_id, status, created_at);
CREATE INDEX admission_requests_mobile ON admission_requests(gym_id, mobile, status);
CREATE INDEX admission_requests_address ON admission_requests(client_address, created_at);

-- The applicant's documents, kept in the data folder under names the server chose.
CREATE TABLE admission_files (
  admission_id INTEGER NOT NULL REFERENCES admission_requests(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('photo', 'signature', 'id_proof', 'id_proof_back')),
  file_name TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  PRIMARY KEY (admission_id, kind)
);

-- A member's own invitation code (handed out by the referral scheme) and the code they joined with.
ALTER TABLE members ADD COLUMN referral_code TEXT;
ALTER TABLE members ADD COLUMN referred_code TEXT NOT NULL DEFAULT '';
CREATE UNIQUE INDEX members_referral_code ON members(gym_id, referral_code) WHERE referral_code IS NOT NULL;
