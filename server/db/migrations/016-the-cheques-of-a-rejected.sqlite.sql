-- the cheques of a rejected deposit found by index

-- The deposits list names each deposit's cheques, rejected ones too: without this, every
-- deposit listed read all donations.
CREATE INDEX donations_rejected_deposit ON donations(rejected_deposit_id) WHERE rejected_deposit_id IS NOT NULL;
