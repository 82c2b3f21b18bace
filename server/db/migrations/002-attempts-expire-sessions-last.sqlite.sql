-- attempts that expire, sessions that last while used

ALTER TABLE attempts ADD COLUMN expires_ms INTEGER NOT NULL DEFAULT 0;
UPDATE attempts SET expires_ms = at_ms + 86400000;
CREATE INDEX attempts_expiry ON attempts(expires_ms);
ALTER TABLE sessions ADD COLUMN last_used_ms INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET last_used_ms = created_ms;
