-- receipt links
-- 128 random bits per donation, unrelated to its receipt number; earlier donations get theirs here.

ALTER TABLE donations ADD COLUMN receipt_token TEXT;
UPDATE donations SET receipt_token = lower(hex(randomblob(16))) WHERE receipt_token IS NULL;
CREATE UNIQUE INDEX donations_receipt_token ON donations(receipt_token);
