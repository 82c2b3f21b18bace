-- the desk's figures from covering indexes

-- The desk's figures read from indexes alone: by type and fund-raiser (with the order of entry for the
-- running cash in hand), by time (collection per day), and by donor (cash given per contact number).
CREATE INDEX donations_figures ON donations(kind, fundraiser_id, id, state, total_paise, created_at, deposit_id, cleared_on);
CREATE INDEX donations_by_time ON donations(created_at, state, kind, total_paise);
CREATE INDEX donations_donor_cash ON donations(kind, contact_number, state, total_paise);
-- A donor's gifts of one amount by 20-minute slot, on two grids half a slot apart, for possible duplicates.
CREATE INDEX donations_gift_slot ON donations(contact_number, total_paise, ((unixepoch(created_at) + 0) / 1200), state, fundraiser_id);
CREATE INDEX donations_gift_slot_half ON donations(contact_number, total_paise, ((unixepoch(created_at) + 600) / 1200), state, fundraiser_id);
