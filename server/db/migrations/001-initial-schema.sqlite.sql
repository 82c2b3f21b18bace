-- initial schema

CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE fundraisers (
  id INTEGER PRIMARY KEY,
  contact_number TEXT NOT NULL UNIQUE,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  image TEXT,
  password_hash TEXT NOT NULL,
  is_password_reset INTEGER NOT NULL DEFAULT 0 CHECK (is_password_reset IN (0, 1)),
  created_at TEXT NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES fundraisers(id),
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE attempts (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX attempts_lookup ON attempts(kind, subject, at_ms);

CREATE TABLE otps (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES fundraisers(id),
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX otps_user ON otps(user_id);

CREATE TABLE sub_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  hindi TEXT NOT NULL,
  telugu TEXT NOT NULL,
  price_paise INTEGER NOT NULL CHECK (price_paise >= 0),
  position INTEGER NOT NULL
);

CREATE TABLE banks (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE deposits (
  id INTEGER PRIMARY KEY,
  fundraiser_id INTEGER NOT NULL REFERENCES fundraisers(id),
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
  date_of_transaction TEXT NOT NULL,
  bank_name TEXT NOT NULL,
  branch_name TEXT NOT NULL,
  remarks TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX deposits_fundraiser ON deposits(fundraiser_id);

CREATE TABLE deposit_attachments (
  id INTEGER PRIMARY KEY,
  deposit_id INTEGER NOT NULL REFERENCES deposits(id),
  file TEXT NOT NULL,
  mime TEXT NOT NULL
);

CREATE TABLE donations (
  id INTEGER PRIMARY KEY,
  fundraiser_id INTEGER NOT NULL REFERENCES fundraisers(id),
  kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
  full_name TEXT NOT NULL,
  contact_number TEXT NOT NULL,
  email TEXT NOT NULL,
  address TEXT NOT NULL,
  pan TEXT,
  aadhar TEXT,
  remarks TEXT NOT NULL,
  total_paise INTEGER NOT NULL CHECK (total_paise > 0),
  image_file TEXT NOT NULL,
  bank_id INTEGER,
  bank_name TEXT,
  other_bank_name TEXT,
  cheque_number TEXT,
  account_number TEXT,
  cheque_date TEXT,
  upi_id TEXT,
  upi_transaction_id TEXT,
  channel INTEGER NOT NULL,
  receipt TEXT UNIQUE,
  deposit_id INTEGER REFERENCES deposits(id),
  created_at TEXT NOT NULL
);
CREATE INDEX donations_fundraiser ON donations(fundraiser_id, kind);

CREATE TABLE donation_lines (
  id INTEGER PRIMARY KEY,
  donation_id INTEGER NOT NULL REFERENCES donations(id),
  sub_category_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  price_paise INTEGER NOT NULL,
  quantity INTEGER NOT NULL CHECK (quantity >= 1),
  total_paise INTEGER NOT NULL,
  selected_date TEXT NOT NULL
);
CREATE INDEX donation_lines_donation ON donation_lines(donation_id);

CREATE TABLE idempotency (
  fundraiser_id INTEGER NOT NULL,
  route TEXT NOT NULL,
  key TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  PRIMARY KEY (fundraiser_id, route, key)
);
