-- the donor's reference
-- Given on the phone before the first send, so that a donation still waiting there can be traced.

ALTER TABLE donations ADD COLUMN donor_ref TEXT;
