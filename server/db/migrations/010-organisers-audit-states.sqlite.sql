-- organisers, their sessions, the audit log, and the states of deposits and donations

CREATE TABLE organisers (
  id INTEGER PRIMARY KEY,
  role TEXT NOT NULL CHECK (role IN ('admin', 'treasurer', 'viewer')),
  contact_number TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL DEFAULT '',
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  must_change INTEGER NOT NULL DEFAULT 1 CHECK (must_change IN (0, 1)),
  disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX organisers_email ON organisers(lower(email)) WHERE email <> '';

CREATE TABLE organiser_sessions (
  token_hash TEXT PRIMARY KEY,
  organiser_id INTEGER NOT NULL REFERENCES organisers(id),
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL,
  last_used_ms INTEGER NOT NULL
);
CREATE INDEX organiser_sessions_organiser ON organiser_sessions(organiser_id);

CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  organiser_id INTEGER,
  organiser_name TEXT NOT NULL,
  role TEXT NOT NULL,
  address TEXT NOT NULL,
  action TEXT NOT NULL,
  subject TEXT NOT NULL,
  before_value TEXT,
  after_value TEXT,
  reason TEXT,
  prev_hash TEXT NOT NULL,
  hash TEXT NOT NULL
);
CREATE INDEX audit_log_action ON audit_log(action, id);
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;

ALTER TABLE fundraisers ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0;

ALTER TABLE deposits ADD COLUMN state TEXT NOT NULL DEFAULT 'waiting' CHECK (state IN ('waiting', 'verified', 'rejected'));
ALTER TABLE deposits ADD COLUMN decided_by INTEGER;
ALTER TABLE deposits ADD COLUMN decided_at TEXT;
ALTER TABLE deposits ADD COLUMN reject_reason TEXT;
CREATE INDEX deposits_state ON deposits(state, id);

ALTER TABLE donations ADD COLUMN state TEXT NOT NULL DEFAULT 'active' CHECK (state IN ('active', 'void-waiting', 'voided', 'bounced'));
ALTER TABLE donations ADD COLUMN void_reason TEXT;
ALTER TABLE donations ADD COLUMN void_requested_by INTEGER;
ALTER TABLE donations ADD COLUMN void_requested_at TEXT;
ALTER TABLE donations ADD COLUMN void_approved_by INTEGER;
ALTER TABLE donations ADD COLUMN voided_at TEXT;
ALTER TABLE donations ADD COLUMN cleared_on TEXT;
ALTER TABLE donations ADD COLUMN bounced_on TEXT;
ALTER TABLE donations ADD COLUMN bounce_reason TEXT;
ALTER TABLE donations ADD COLUMN replaces_id INTEGER;
ALTER TABLE donations ADD COLUMN rejected_deposit_id INTEGER;
ALTER TABLE donations ADD COLUMN pan_key TEXT;
ALTER TABLE donations ADD COLUMN aadhar_key TEXT;
CREATE INDEX donations_pan_key ON donations(pan_key) WHERE pan_key IS NOT NULL;
CREATE INDEX donations_aadhar_key ON donations(aadhar_key) WHERE aadhar_key IS NOT NULL;
CREATE INDEX donations_created ON donations(created_at);
CREATE INDEX donations_contact ON donations(contact_number);
-- The donor's donations of one amount in time order, for possible duplicates, read from the index alone.
CREATE INDEX donations_same_gift ON donations(contact_number, total_paise, created_at, fundraiser_id, state);
CREATE INDEX donations_state ON donations(state) WHERE state <> 'active';
