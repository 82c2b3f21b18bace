-- the desk's figures from covering indexes

-- The desk's figures read from indexes alone: by type and fund-raiser (with the order of entry for the
-- running cash in hand), by time (collection per day), and by donor (cash given per contact number).
CREATE INDEX donations_figures ON donations(kind, fundraiser_id, id, state, total_paise, created_at, deposit_id, cleared_on);
CREATE INDEX donations_by_time ON donations(created_at, state, kind, total_paise);
CREATE INDEX donations_donor_cash ON donations(kind, contact_number, state, total_paise);
-- With the id, possible duplicates are read from the index alone here too (SQLite's indexes carry it already).
DROP INDEX donations_same_gift;
CREATE INDEX donations_same_gift ON donations(contact_number, total_paise, created_at, fundraiser_id, state, id);
