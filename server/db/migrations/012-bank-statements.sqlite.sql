-- bank statements, their lines, and the records they pay

CREATE TABLE bank_mappings (
  bank TEXT PRIMARY KEY,
  mapping TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE bank_statements (
  id INTEGER PRIMARY KEY,
  bank TEXT NOT NULL,
  file_name TEXT NOT NULL,
  file_hash TEXT NOT NULL UNIQUE,
  line_count INTEGER NOT NULL,
  imported_by INTEGER,
  imported_at TEXT NOT NULL
);
CREATE TABLE bank_lines (
  id INTEGER PRIMARY KEY,
  statement_id INTEGER NOT NULL REFERENCES bank_statements(id),
  position INTEGER NOT NULL,
  day TEXT NOT NULL,
  narration TEXT NOT NULL,
  reference TEXT NOT NULL,
  cheque_number TEXT NOT NULL,
  credit_paise INTEGER NOT NULL,
  debit_paise INTEGER NOT NULL,
  balance_paise INTEGER,
  state TEXT NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'matched', 'not-ours')),
  proposed_kind TEXT,
  proposed_id INTEGER,
  score INTEGER,
  reasons TEXT,
  UNIQUE (statement_id, position)
);
CREATE INDEX bank_lines_open ON bank_lines(state, credit_paise) WHERE credit_paise > 0;
CREATE TABLE bank_matches (
  line_id INTEGER PRIMARY KEY REFERENCES bank_lines(id),
  record_table TEXT NOT NULL CHECK (record_table IN ('deposit', 'donation')),
  record_kind TEXT NOT NULL CHECK (record_kind IN ('deposit', 'cheque', 'upi')),
  record_id INTEGER NOT NULL,
  score INTEGER NOT NULL,
  by_matcher INTEGER NOT NULL CHECK (by_matcher IN (0, 1)),
  matched_at TEXT NOT NULL,
  UNIQUE (record_table, record_id)
);
