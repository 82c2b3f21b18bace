-- who decided each bank line, pairs an undo refused, and records found by amount

ALTER TABLE bank_lines ADD COLUMN decided_by INTEGER;
ALTER TABLE bank_lines ADD COLUMN decided_at TEXT;
UPDATE bank_lines SET
  decided_by = (SELECT a.organiser_id FROM audit_log a WHERE a.subject = 'bank-line:' || bank_lines.id AND a.action IN ('bank-match', 'bank-not-ours') ORDER BY a.id DESC LIMIT 1),
  decided_at = (SELECT a.at FROM audit_log a WHERE a.subject = 'bank-line:' || bank_lines.id AND a.action IN ('bank-match', 'bank-not-ours') ORDER BY a.id DESC LIMIT 1)
WHERE state <> 'open';
CREATE TABLE bank_refused (
  line_id INTEGER NOT NULL REFERENCES bank_lines(id),
  record_table TEXT NOT NULL,
  record_id INTEGER NOT NULL,
  PRIMARY KEY (line_id, record_table, record_id)
);
CREATE INDEX donations_amount ON donations(total_paise, kind);
CREATE INDEX deposits_amount ON deposits(amount_paise, kind);
