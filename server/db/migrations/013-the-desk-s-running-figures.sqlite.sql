-- the desk's running figures: cash not yet deposited and possible duplicates

-- Per fund-raiser: counting cash, cash deposits not rejected, and the oldest cash they do not cover.
CREATE TABLE desk_cash (
  fundraiser_id INTEGER PRIMARY KEY,
  cash_paise INTEGER NOT NULL DEFAULT 0,
  deposited_paise INTEGER NOT NULL DEFAULT 0,
  oldest_at TEXT
);
-- Counting donations by type and fund-raiser (see donationGroups).
CREATE TABLE desk_groups (
  kind INTEGER NOT NULL,
  fundraiser_id INTEGER NOT NULL,
  total_paise INTEGER NOT NULL,
  n INTEGER NOT NULL,
  undeposited_paise INTEGER NOT NULL,
  uncleared_paise INTEGER NOT NULL,
  n_uncleared INTEGER NOT NULL,
  last_at TEXT,
  PRIMARY KEY (kind, fundraiser_id)
);
-- Possible duplicates: b follows a (see duplicatePairs).
CREATE TABLE desk_duplicates (b INTEGER PRIMARY KEY, a INTEGER NOT NULL);
CREATE INDEX desk_duplicates_a ON desk_duplicates(a);

INSERT INTO desk_cash (fundraiser_id, cash_paise, deposited_paise, oldest_at) SELECT x.id, (SELECT COALESCE(SUM(total_paise), 0) FROM donations WHERE kind = 1 AND fundraiser_id = x.id AND state IN ('active', 'void-waiting')), (SELECT COALESCE(SUM(amount_paise), 0) FROM deposits WHERE kind = 1 AND fundraiser_id = x.id AND state <> 'rejected'),
    (SELECT MIN(r.created_at) FROM (SELECT created_at, SUM(total_paise) OVER (ORDER BY id) AS running
       FROM donations WHERE kind = 1 AND fundraiser_id = x.id AND state IN ('active', 'void-waiting')) r WHERE r.running > (SELECT COALESCE(SUM(amount_paise), 0) FROM deposits WHERE kind = 1 AND fundraiser_id = x.id AND state <> 'rejected')) FROM fundraisers x;
INSERT INTO desk_duplicates (a, b) SELECT prev_id, id FROM (
       SELECT id, fundraiser_id, created_at, LAG(id) OVER w AS prev_id, LAG(fundraiser_id) OVER w AS prev_f, LAG(created_at) OVER w AS prev_at
       FROM donations WHERE state IN ('active', 'void-waiting') WINDOW w AS (PARTITION BY contact_number, total_paise ORDER BY created_at, id)) o
     WHERE prev_id IS NOT NULL AND prev_f <> fundraiser_id AND created_at <= strftime('%Y-%m-%dT%H:%M:%fZ', prev_at, '+600 seconds');
INSERT INTO desk_groups (kind, fundraiser_id, total_paise, n, undeposited_paise, uncleared_paise, n_uncleared, last_at)
     SELECT kind, fundraiser_id, SUM(total_paise), COUNT(*), SUM(CASE WHEN deposit_id IS NULL THEN total_paise ELSE 0 END),
       SUM(CASE WHEN cleared_on IS NULL THEN total_paise ELSE 0 END), SUM(CASE WHEN cleared_on IS NULL THEN 1 ELSE 0 END), MAX(created_at)
     FROM donations WHERE state IN ('active', 'void-waiting') GROUP BY kind, fundraiser_id;

-- A new donation comes after all others: it adds to the cash, and is not covered if the cash now passes the deposits.
CREATE TRIGGER desk_cash_gift_added AFTER INSERT ON donations WHEN NEW.kind = 1 AND NEW.state IN ('active', 'void-waiting') AND NOT EXISTS (SELECT 1 FROM donations WHERE kind = 1 AND fundraiser_id = NEW.fundraiser_id AND id > NEW.id AND state IN ('active', 'void-waiting')) BEGIN
  INSERT INTO desk_cash (fundraiser_id, cash_paise, deposited_paise, oldest_at) VALUES (NEW.fundraiser_id, NEW.total_paise, 0, NEW.created_at)
  ON CONFLICT (fundraiser_id) DO UPDATE SET cash_paise = cash_paise + excluded.cash_paise,
    oldest_at = CASE WHEN cash_paise + excluded.cash_paise > deposited_paise AND (oldest_at IS NULL OR excluded.oldest_at < oldest_at) THEN excluded.oldest_at ELSE oldest_at END;
END;
-- One given an earlier id than some already there moves the order: counted again.
CREATE TRIGGER desk_cash_gift_inserted AFTER INSERT ON donations WHEN NEW.kind = 1 AND NEW.state IN ('active', 'void-waiting') AND EXISTS (SELECT 1 FROM donations WHERE kind = 1 AND fundraiser_id = NEW.fundraiser_id AND id > NEW.id AND state IN ('active', 'void-waiting')) BEGIN
  INSERT INTO desk_cash (fundraiser_id, cash_paise, deposited_paise, oldest_at) SELECT NEW.fundraiser_id, (SELECT COALESCE(SUM(total_paise), 0) FROM donations WHERE kind = 1 AND fundraiser_id = NEW.fundraiser_id AND state IN ('active', 'void-waiting')), (SELECT COALESCE(SUM(amount_paise), 0) FROM deposits WHERE kind = 1 AND fundraiser_id = NEW.fundraiser_id AND state <> 'rejected'),
    (SELECT MIN(r.created_at) FROM (SELECT created_at, SUM(total_paise) OVER (ORDER BY id) AS running
       FROM donations WHERE kind = 1 AND fundraiser_id = NEW.fundraiser_id AND state IN ('active', 'void-waiting')) r WHERE r.running > (SELECT COALESCE(SUM(amount_paise), 0) FROM deposits WHERE kind = 1 AND fundraiser_id = NEW.fundraiser_id AND state <> 'rejected')) WHERE 1 = 1
  ON CONFLICT (fundraiser_id) DO UPDATE SET cash_paise = excluded.cash_paise, deposited_paise = excluded.deposited_paise, oldest_at = excluded.oldest_at;
END;
CREATE TRIGGER desk_cash_gift_changed AFTER UPDATE OF id, kind, state, total_paise, fundraiser_id, created_at ON donations
  WHEN (OLD.kind = 1 AND OLD.state IN ('active', 'void-waiting')) OR (NEW.kind = 1 AND NEW.state IN ('active', 'void-waiting')) BEGIN
  INSERT INTO desk_cash (fundraiser_id, cash_paise, deposited_paise, oldest_at) SELECT OLD.fundraiser_id, (SELECT COALESCE(SUM(total_paise), 0) FROM donations WHERE kind = 1 AND fundraiser_id = OLD.fundraiser_id AND state IN ('active', 'void-waiting')), (SELECT COALESCE(SUM(amount_paise), 0) FROM deposits WHERE kind = 1 AND fundraiser_id = OLD.fundraiser_id AND state <> 'rejected'),
    (SELECT MIN(r.created_at) FROM (SELECT created_at, SUM(total_paise) OVER (ORDER BY id) AS running
       FROM donations WHERE kind = 1 AND fundraiser_id = OLD.fundraiser_id AND state IN ('active', 'void-waiting')) r WHERE r.running > (SELECT COALESCE(SUM(amount_paise), 0) FROM deposits WHERE kind = 1 AND fundraiser_id = OLD.fundraiser_id AND state <> 'rejected')) WHERE 1 = 1
  ON CONFLICT (fundraiser_id) DO UPDATE SET cash_paise = excluded.cash_paise, deposited_paise = excluded.deposited_paise, oldest_at = excluded.oldest_at;
  INSERT INTO desk_cash (fundraiser_id, cash_paise, deposited_paise, oldest_at) SELECT NEW.fundraiser_id, (SELECT COALESCE(SUM(total_paise), 0) FROM donations WHERE kind = 1 AND fundraiser_id = NEW.fundraiser_id AND state IN ('active', 'void-waiting')), (SELECT COALESCE(SUM(amount_paise), 0) FROM deposits WHERE kind = 1 AND fundraiser_id = NEW.fundraiser_id AND state <> 'rejected'),
    (SELECT MIN(r.created_at) FROM (SELECT created_at, SUM(total_paise) OVER (ORDER BY id) AS running
       FROM donations WHERE kind = 1 AND fundraiser_id = NEW.fundraiser_id AND state IN ('active', 'void-waiting')) r WHERE r.running > (SELECT COALESCE(SUM(amount_paise), 0) FROM deposits WHERE kind = 1 AND fundraiser_id = NEW.fundraiser_id AND state <> 'rejected')) WHERE 1 = 1
  ON CONFLICT (fundraiser_id) DO UPDATE SET cash_paise = excluded.cash_paise, deposited_paise = excluded.deposited_paise, oldest_at = excluded.oldest_at;
END;
CREATE TRIGGER desk_cash_gift_deleted AFTER DELETE ON donations WHEN OLD.kind = 1 BEGIN
  INSERT INTO desk_cash (fundraiser_id, cash_paise, deposited_paise, oldest_at) SELECT OLD.fundraiser_id, (SELECT COALESCE(SUM(total_paise), 0) FROM donations WHERE kind = 1 AND fundraiser_id = OLD.fundraiser_id AND state IN ('active', 'void-waiting')), (SELECT COALESCE(SUM(amount_paise), 0) FROM deposits WHERE kind = 1 AND fundraiser_id = OLD.fundraiser_id AND state <> 'rejected'),
    (SELECT MIN(r.created_at) FROM (SELECT created_at, SUM(total_paise) OVER (ORDER BY id) AS running
       FROM donations WHERE kind = 1 AND fundraiser_id = OLD.fundraiser_id AND state IN ('active', 'void-waiting')) r WHERE r.running > (SELECT COALESCE(SUM(amount_paise), 0) FROM deposits WHERE kind = 1 AND fundraiser_id = OLD.fundraiser_id AND state <> 'rejected')) WHERE 1 = 1
  ON CONFLICT (fundraiser_id) DO UPDATE SET cash_paise = excluded.cash_paise, deposited_paise = excluded.deposited_paise, oldest_at = excluded.oldest_at;
END;
CREATE TRIGGER desk_cash_deposit_added AFTER INSERT ON deposits WHEN NEW.kind = 1 BEGIN
  INSERT INTO desk_cash (fundraiser_id, cash_paise, deposited_paise, oldest_at) SELECT NEW.fundraiser_id, (SELECT COALESCE(SUM(total_paise), 0) FROM donations WHERE kind = 1 AND fundraiser_id = NEW.fundraiser_id AND state IN ('active', 'void-waiting')), (SELECT COALESCE(SUM(amount_paise), 0) FROM deposits WHERE kind = 1 AND fundraiser_id = NEW.fundraiser_id AND state <> 'rejected'),
    (SELECT MIN(r.created_at) FROM (SELECT created_at, SUM(total_paise) OVER (ORDER BY id) AS running
       FROM donations WHERE kind = 1 AND fundraiser_id = NEW.fundraiser_id AND state IN ('active', 'void-waiting')) r WHERE r.running > (SELECT COALESCE(SUM(amount_paise), 0) FROM deposits WHERE kind = 1 AND fundraiser_id = NEW.fundraiser_id AND state <> 'rejected')) WHERE 1 = 1
  ON CONFLICT (fundraiser_id) DO UPDATE SET cash_paise = excluded.cash_paise, deposited_paise = excluded.deposited_paise, oldest_at = excluded.oldest_at;
END;
CREATE TRIGGER desk_cash_deposit_changed AFTER UPDATE OF kind, state, amount_paise, fundraiser_id ON deposits WHEN OLD.kind = 1 OR NEW.kind = 1 BEGIN
  INSERT INTO desk_cash (fundraiser_id, cash_paise, deposited_paise, oldest_at) SELECT OLD.fundraiser_id, (SELECT COALESCE(SUM(total_paise), 0) FROM donations WHERE kind = 1 AND fundraiser_id = OLD.fundraiser_id AND state IN ('active', 'void-waiting')), (SELECT COALESCE(SUM(amount_paise), 0) FROM deposits WHERE kind = 1 AND fundraiser_id = OLD.fundraiser_id AND state <> 'rejected'),
    (SELECT MIN(r.created_at) FROM (SELECT created_at, SUM(total_paise) OVER (ORDER BY id) AS running
       FROM donations WHERE kind = 1 AND fundraiser_id = OLD.fundraiser_id AND state IN ('active', 'void-waiting')) r WHERE r.running > (SELECT COALESCE(SUM(amount_paise), 0) FROM deposits WHERE kind = 1 AND fundraiser_id = OLD.fundraiser_id AND state <> 'rejected')) WHERE 1 = 1
  ON CONFLICT (fundraiser_id) DO UPDATE SET cash_paise = excluded.cash_paise, deposited_paise = excluded.deposited_paise, oldest_at = excluded.oldest_at;
  INSERT INTO desk_cash (fundraiser_id, cash_paise, deposited_paise, oldest_at) SELECT NEW.fundraiser_id, (SELECT COALESCE(SUM(total_paise), 0) FROM donations WHERE kind = 1 AND fundraiser_id = NEW.fundraiser_id AND state IN ('active', 'void-waiting')), (SELECT COALESCE(SUM(amount_paise), 0) FROM deposits WHERE kind = 1 AND fundraiser_id = NEW.fundraiser_id AND state <> 'rejected'),
    (SELECT MIN(r.created_at) FROM (SELECT created_at, SUM(total_paise) OVER (ORDER BY id) AS running
       FROM donations WHERE kind = 1 AND fundraiser_id = NEW.fundraiser_id AND state IN ('active', 'void-waiting')) r WHERE r.running > (SELECT COALESCE(SUM(amount_paise), 0) FROM deposits WHERE kind = 1 AND fundraiser_id = NEW.fundraiser_id AND state <> 'rejected')) WHERE 1 = 1
  ON CONFLICT (fundraiser_id) DO UPDATE SET cash_paise = excluded.cash_paise, deposited_paise = excluded.deposited_paise, oldest_at = excluded.oldest_at;
END;
CREATE TRIGGER desk_cash_deposit_deleted AFTER DELETE ON deposits WHEN OLD.kind = 1 BEGIN
  INSERT INTO desk_cash (fundraiser_id, cash_paise, deposited_paise, oldest_at) SELECT OLD.fundraiser_id, (SELECT COALESCE(SUM(total_paise), 0) FROM donations WHERE kind = 1 AND fundraiser_id = OLD.fundraiser_id AND state IN ('active', 'void-waiting')), (SELECT COALESCE(SUM(amount_paise), 0) FROM deposits WHERE kind = 1 AND fundraiser_id = OLD.fundraiser_id AND state <> 'rejected'),
    (SELECT MIN(r.created_at) FROM (SELECT created_at, SUM(total_paise) OVER (ORDER BY id) AS running
       FROM donations WHERE kind = 1 AND fundraiser_id = OLD.fundraiser_id AND state IN ('active', 'void-waiting')) r WHERE r.running > (SELECT COALESCE(SUM(amount_paise), 0) FROM deposits WHERE kind = 1 AND fundraiser_id = OLD.fundraiser_id AND state <> 'rejected')) WHERE 1 = 1
  ON CONFLICT (fundraiser_id) DO UPDATE SET cash_paise = excluded.cash_paise, deposited_paise = excluded.deposited_paise, oldest_at = excluded.oldest_at;
END;

CREATE TRIGGER desk_duplicates_added AFTER INSERT ON donations WHEN NEW.state IN ('active', 'void-waiting') BEGIN
  DELETE FROM desk_duplicates WHERE b = (SELECT n.id FROM (SELECT id, fundraiser_id, created_at FROM donations WHERE contact_number = NEW.contact_number AND total_paise = NEW.total_paise AND state IN ('active', 'void-waiting') AND id <> NEW.id AND created_at >= NEW.created_at
       AND (created_at > NEW.created_at OR id > NEW.id) ORDER BY created_at, id LIMIT 1) n);
  INSERT INTO desk_duplicates (a, b) SELECT p.id, NEW.id FROM (SELECT id, fundraiser_id, created_at FROM donations WHERE contact_number = NEW.contact_number AND total_paise = NEW.total_paise AND state IN ('active', 'void-waiting') AND id <> NEW.id AND created_at <= NEW.created_at
       AND (created_at < NEW.created_at OR id < NEW.id) ORDER BY created_at DESC, id DESC LIMIT 1) p
       WHERE p.fundraiser_id <> NEW.fundraiser_id AND NEW.created_at <= strftime('%Y-%m-%dT%H:%M:%fZ', p.created_at, '+600 seconds') ON CONFLICT (b) DO UPDATE SET a = excluded.a;
  INSERT INTO desk_duplicates (a, b) SELECT NEW.id, n.id FROM (SELECT id, fundraiser_id, created_at FROM donations WHERE contact_number = NEW.contact_number AND total_paise = NEW.total_paise AND state IN ('active', 'void-waiting') AND id <> NEW.id AND created_at >= NEW.created_at
       AND (created_at > NEW.created_at OR id > NEW.id) ORDER BY created_at, id LIMIT 1) n
       WHERE NEW.fundraiser_id <> n.fundraiser_id AND n.created_at <= strftime('%Y-%m-%dT%H:%M:%fZ', NEW.created_at, '+600 seconds') ON CONFLICT (b) DO UPDATE SET a = excluded.a;
END;
-- Out of its old place, then into its new one if it still counts.
CREATE TRIGGER desk_duplicates_changed AFTER UPDATE OF id, state, contact_number, total_paise, fundraiser_id, created_at ON donations BEGIN
  DELETE FROM desk_duplicates WHERE a = OLD.id OR b = OLD.id;
  INSERT INTO desk_duplicates (a, b) SELECT p.id, n.id FROM (SELECT id, fundraiser_id, created_at FROM donations WHERE contact_number = OLD.contact_number AND total_paise = OLD.total_paise AND state IN ('active', 'void-waiting') AND id <> OLD.id AND created_at <= OLD.created_at
       AND (created_at < OLD.created_at OR id < OLD.id) ORDER BY created_at DESC, id DESC LIMIT 1) p, (SELECT id, fundraiser_id, created_at FROM donations WHERE contact_number = OLD.contact_number AND total_paise = OLD.total_paise AND state IN ('active', 'void-waiting') AND id <> OLD.id AND created_at >= OLD.created_at
       AND (created_at > OLD.created_at OR id > OLD.id) ORDER BY created_at, id LIMIT 1) n
       WHERE p.fundraiser_id <> n.fundraiser_id AND n.created_at <= strftime('%Y-%m-%dT%H:%M:%fZ', p.created_at, '+600 seconds') ON CONFLICT (b) DO UPDATE SET a = excluded.a;
  DELETE FROM desk_duplicates WHERE b = (SELECT n.id FROM (SELECT id, fundraiser_id, created_at FROM donations WHERE contact_number = NEW.contact_number AND total_paise = NEW.total_paise AND state IN ('active', 'void-waiting') AND id <> NEW.id AND created_at >= NEW.created_at
       AND (created_at > NEW.created_at OR id > NEW.id) ORDER BY created_at, id LIMIT 1) n) AND NEW.state IN ('active', 'void-waiting');
  INSERT INTO desk_duplicates (a, b) SELECT p.id, NEW.id FROM (SELECT id, fundraiser_id, created_at FROM donations WHERE contact_number = NEW.contact_number AND total_paise = NEW.total_paise AND state IN ('active', 'void-waiting') AND id <> NEW.id AND created_at <= NEW.created_at
       AND (created_at < NEW.created_at OR id < NEW.id) ORDER BY created_at DESC, id DESC LIMIT 1) p
       WHERE p.fundraiser_id <> NEW.fundraiser_id AND NEW.created_at <= strftime('%Y-%m-%dT%H:%M:%fZ', p.created_at, '+600 seconds') AND NEW.state IN ('active', 'void-waiting') ON CONFLICT (b) DO UPDATE SET a = excluded.a;
  INSERT INTO desk_duplicates (a, b) SELECT NEW.id, n.id FROM (SELECT id, fundraiser_id, created_at FROM donations WHERE contact_number = NEW.contact_number AND total_paise = NEW.total_paise AND state IN ('active', 'void-waiting') AND id <> NEW.id AND created_at >= NEW.created_at
       AND (created_at > NEW.created_at OR id > NEW.id) ORDER BY created_at, id LIMIT 1) n
       WHERE NEW.fundraiser_id <> n.fundraiser_id AND n.created_at <= strftime('%Y-%m-%dT%H:%M:%fZ', NEW.created_at, '+600 seconds') AND NEW.state IN ('active', 'void-waiting') ON CONFLICT (b) DO UPDATE SET a = excluded.a;
END;
CREATE TRIGGER desk_duplicates_deleted AFTER DELETE ON donations BEGIN
  DELETE FROM desk_duplicates WHERE a = OLD.id OR b = OLD.id;
  INSERT INTO desk_duplicates (a, b) SELECT p.id, n.id FROM (SELECT id, fundraiser_id, created_at FROM donations WHERE contact_number = OLD.contact_number AND total_paise = OLD.total_paise AND state IN ('active', 'void-waiting') AND id <> OLD.id AND created_at <= OLD.created_at
       AND (created_at < OLD.created_at OR id < OLD.id) ORDER BY created_at DESC, id DESC LIMIT 1) p, (SELECT id, fundraiser_id, created_at FROM donations WHERE contact_number = OLD.contact_number AND total_paise = OLD.total_paise AND state IN ('active', 'void-waiting') AND id <> OLD.id AND created_at >= OLD.created_at
       AND (created_at > OLD.created_at OR id > OLD.id) ORDER BY created_at, id LIMIT 1) n
       WHERE p.fundraiser_id <> n.fundraiser_id AND n.created_at <= strftime('%Y-%m-%dT%H:%M:%fZ', p.created_at, '+600 seconds') ON CONFLICT (b) DO UPDATE SET a = excluded.a;
END;

CREATE TRIGGER desk_groups_added AFTER INSERT ON donations BEGIN
  INSERT INTO desk_groups (kind, fundraiser_id, total_paise, n, undeposited_paise, uncleared_paise, n_uncleared, last_at)
     SELECT NEW.kind, NEW.fundraiser_id, NEW.total_paise, 1, (CASE WHEN NEW.deposit_id IS NULL THEN NEW.total_paise ELSE 0 END),
       (CASE WHEN NEW.cleared_on IS NULL THEN NEW.total_paise ELSE 0 END), (CASE WHEN NEW.cleared_on IS NULL THEN 1 ELSE 0 END), NEW.created_at
     WHERE NEW.state IN ('active', 'void-waiting')
     ON CONFLICT (kind, fundraiser_id) DO UPDATE SET total_paise = desk_groups.total_paise + excluded.total_paise, n = desk_groups.n + excluded.n,
       undeposited_paise = desk_groups.undeposited_paise + excluded.undeposited_paise, uncleared_paise = desk_groups.uncleared_paise + excluded.uncleared_paise,
       n_uncleared = desk_groups.n_uncleared + excluded.n_uncleared,
       last_at = CASE WHEN excluded.n > 0 AND (desk_groups.last_at IS NULL OR excluded.last_at > desk_groups.last_at) THEN excluded.last_at ELSE desk_groups.last_at END;
END;
CREATE TRIGGER desk_groups_changed AFTER UPDATE OF kind, fundraiser_id, state, total_paise, deposit_id, cleared_on, created_at ON donations BEGIN
  INSERT INTO desk_groups (kind, fundraiser_id, total_paise, n, undeposited_paise, uncleared_paise, n_uncleared, last_at)
     SELECT OLD.kind, OLD.fundraiser_id, -OLD.total_paise, -1, -(CASE WHEN OLD.deposit_id IS NULL THEN OLD.total_paise ELSE 0 END),
       -(CASE WHEN OLD.cleared_on IS NULL THEN OLD.total_paise ELSE 0 END), -(CASE WHEN OLD.cleared_on IS NULL THEN 1 ELSE 0 END), OLD.created_at
     WHERE OLD.state IN ('active', 'void-waiting')
     ON CONFLICT (kind, fundraiser_id) DO UPDATE SET total_paise = desk_groups.total_paise + excluded.total_paise, n = desk_groups.n + excluded.n,
       undeposited_paise = desk_groups.undeposited_paise + excluded.undeposited_paise, uncleared_paise = desk_groups.uncleared_paise + excluded.uncleared_paise,
       n_uncleared = desk_groups.n_uncleared + excluded.n_uncleared,
       last_at = CASE WHEN excluded.n > 0 AND (desk_groups.last_at IS NULL OR excluded.last_at > desk_groups.last_at) THEN excluded.last_at ELSE desk_groups.last_at END;
  UPDATE desk_groups SET last_at = (SELECT MAX(created_at) FROM donations WHERE kind = OLD.kind AND fundraiser_id = OLD.fundraiser_id AND state IN ('active', 'void-waiting'))
    WHERE kind = OLD.kind AND fundraiser_id = OLD.fundraiser_id AND last_at = OLD.created_at AND OLD.state IN ('active', 'void-waiting');
  INSERT INTO desk_groups (kind, fundraiser_id, total_paise, n, undeposited_paise, uncleared_paise, n_uncleared, last_at)
     SELECT NEW.kind, NEW.fundraiser_id, NEW.total_paise, 1, (CASE WHEN NEW.deposit_id IS NULL THEN NEW.total_paise ELSE 0 END),
       (CASE WHEN NEW.cleared_on IS NULL THEN NEW.total_paise ELSE 0 END), (CASE WHEN NEW.cleared_on IS NULL THEN 1 ELSE 0 END), NEW.created_at
     WHERE NEW.state IN ('active', 'void-waiting')
     ON CONFLICT (kind, fundraiser_id) DO UPDATE SET total_paise = desk_groups.total_paise + excluded.total_paise, n = desk_groups.n + excluded.n,
       undeposited_paise = desk_groups.undeposited_paise + excluded.undeposited_paise, uncleared_paise = desk_groups.uncleared_paise + excluded.uncleared_paise,
       n_uncleared = desk_groups.n_uncleared + excluded.n_uncleared,
       last_at = CASE WHEN excluded.n > 0 AND (desk_groups.last_at IS NULL OR excluded.last_at > desk_groups.last_at) THEN excluded.last_at ELSE desk_groups.last_at END;
END;
CREATE TRIGGER desk_groups_deleted AFTER DELETE ON donations BEGIN
  INSERT INTO desk_groups (kind, fundraiser_id, total_paise, n, undeposited_paise, uncleared_paise, n_uncleared, last_at)
     SELECT OLD.kind, OLD.fundraiser_id, -OLD.total_paise, -1, -(CASE WHEN OLD.deposit_id IS NULL THEN OLD.total_paise ELSE 0 END),
       -(CASE WHEN OLD.cleared_on IS NULL THEN OLD.total_paise ELSE 0 END), -(CASE WHEN OLD.cleared_on IS NULL THEN 1 ELSE 0 END), OLD.created_at
     WHERE OLD.state IN ('active', 'void-waiting')
     ON CONFLICT (kind, fundraiser_id) DO UPDATE SET total_paise = desk_groups.total_paise + excluded.total_paise, n = desk_groups.n + excluded.n,
       undeposited_paise = desk_groups.undeposited_paise + excluded.undeposited_paise, uncleared_paise = desk_groups.uncleared_paise + excluded.uncleared_paise,
       n_uncleared = desk_groups.n_uncleared + excluded.n_uncleared,
       last_at = CASE WHEN excluded.n > 0 AND (desk_groups.last_at IS NULL OR excluded.last_at > desk_groups.last_at) THEN excluded.last_at ELSE desk_groups.last_at END;
  UPDATE desk_groups SET last_at = (SELECT MAX(created_at) FROM donations WHERE kind = OLD.kind AND fundraiser_id = OLD.fundraiser_id AND state IN ('active', 'void-waiting'))
    WHERE kind = OLD.kind AND fundraiser_id = OLD.fundraiser_id AND last_at = OLD.created_at AND OLD.state IN ('active', 'void-waiting');
END;

-- The slots the duplicates were found by before.
DROP INDEX donations_gift_slot;
DROP INDEX donations_gift_slot_half;
