-- receipt links
-- 128 bits per donation, unrelated to its receipt number; rows already here get theirs now.

ALTER TABLE donations ADD COLUMN receipt_token text;
UPDATE donations SET receipt_token = substr(encode(sha256(convert_to(gen_random_uuid()::text || gen_random_uuid()::text, 'UTF8')), 'hex'), 1, 32)
  WHERE receipt_token IS NULL;
CREATE UNIQUE INDEX donations_receipt_token ON donations(receipt_token);
