-- one donation per UPI transaction number
-- Numbers recorded twice before this stay as they are: the first of each holds the number.

ALTER TABLE donations ADD COLUMN upi_unique TEXT;
-- One grouping pass, not a look-up per row: old data may hold many QR donations.
UPDATE donations SET upi_unique = upi_transaction_id
  WHERE id IN (SELECT MIN(id) FROM donations WHERE kind = 3 AND upi_transaction_id IS NOT NULL GROUP BY upi_transaction_id);
CREATE UNIQUE INDEX donations_upi_unique ON donations(upi_unique);
