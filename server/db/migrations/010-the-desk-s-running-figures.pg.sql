-- the desk's running figures: cash not yet deposited and possible duplicates

-- Per fund-raiser: counting cash, cash deposits not rejected, and the oldest cash they do not cover.
CREATE TABLE desk_cash (
  fundraiser_id bigint PRIMARY KEY,
  cash_paise bigint NOT NULL DEFAULT 0,
  deposited_paise bigint NOT NULL DEFAULT 0,
  oldest_at timestamptz
);
-- Counting donations by type and fund-raiser (see donationGroups).
CREATE TABLE desk_groups (
  kind smallint NOT NULL,
  fundraiser_id bigint NOT NULL,
  total_paise bigint NOT NULL,
  n bigint NOT NULL,
  undeposited_paise bigint NOT NULL,
  uncleared_paise bigint NOT NULL,
  n_uncleared bigint NOT NULL,
  last_at timestamptz,
  PRIMARY KEY (kind, fundraiser_id)
);
-- Possible duplicates: b follows a (see duplicatePairs).
CREATE TABLE desk_duplicates (b bigint PRIMARY KEY, a bigint NOT NULL);
CREATE INDEX desk_duplicates_a ON desk_duplicates(a);

INSERT INTO desk_cash (fundraiser_id, cash_paise, deposited_paise, oldest_at) SELECT x.id, (SELECT COALESCE(SUM(total_paise), 0) FROM donations WHERE kind = 1 AND fundraiser_id = x.id AND state IN ('active', 'void-waiting')), (SELECT COALESCE(SUM(amount_paise), 0) FROM deposits WHERE kind = 1 AND fundraiser_id = x.id AND state <> 'rejected'),
    (SELECT MIN(r.created_at) FROM (SELECT created_at, SUM(total_paise) OVER (ORDER BY id) AS running
       FROM donations WHERE kind = 1 AND fundraiser_id = x.id AND state IN ('active', 'void-waiting')) r WHERE r.running > (SELECT COALESCE(SUM(amount_paise), 0) FROM deposits WHERE kind = 1 AND fundraiser_id = x.id AND state <> 'rejected')) FROM fundraisers x;
INSERT INTO desk_duplicates (a, b) SELECT prev_id, id FROM (
       SELECT id, fundraiser_id, created_at, LAG(id) OVER w AS prev_id, LAG(fundraiser_id) OVER w AS prev_f, LAG(created_at) OVER w AS prev_at
       FROM donations WHERE state IN ('active', 'void-waiting') WINDOW w AS (PARTITION BY contact_number, total_paise ORDER BY created_at, id)) o
     WHERE prev_id IS NOT NULL AND prev_f <> fundraiser_id AND created_at - prev_at <= interval '600 seconds';
INSERT INTO desk_groups (kind, fundraiser_id, total_paise, n, undeposited_paise, uncleared_paise, n_uncleared, last_at)
     SELECT kind, fundraiser_id, SUM(total_paise), COUNT(*), SUM(CASE WHEN deposit_id IS NULL THEN total_paise ELSE 0 END),
       SUM(CASE WHEN cleared_on IS NULL THEN total_paise ELSE 0 END), SUM(CASE WHEN cleared_on IS NULL THEN 1 ELSE 0 END), MAX(created_at)
     FROM donations WHERE state IN ('active', 'void-waiting') GROUP BY kind, fundraiser_id;

-- Writers of one fund-raiser's figures take turns on its row; each then reads what the one before committed.
CREATE FUNCTION desk_cash_recount(who bigint) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO desk_cash (fundraiser_id) VALUES (who) ON CONFLICT DO NOTHING;
  PERFORM 1 FROM desk_cash WHERE fundraiser_id = who FOR UPDATE;
  UPDATE desk_cash SET (cash_paise, deposited_paise, oldest_at) = (SELECT (SELECT COALESCE(SUM(total_paise), 0) FROM donations WHERE kind = 1 AND fundraiser_id = who AND state IN ('active', 'void-waiting')), (SELECT COALESCE(SUM(amount_paise), 0) FROM deposits WHERE kind = 1 AND fundraiser_id = who AND state <> 'rejected'),
    (SELECT MIN(r.created_at) FROM (SELECT created_at, SUM(total_paise) OVER (ORDER BY id) AS running
       FROM donations WHERE kind = 1 AND fundraiser_id = who AND state IN ('active', 'void-waiting')) r WHERE r.running > (SELECT COALESCE(SUM(amount_paise), 0) FROM deposits WHERE kind = 1 AND fundraiser_id = who AND state <> 'rejected'))) WHERE fundraiser_id = who;
END $$;

-- Before the row goes in, so that a statement of many rows sees only those before each one. A donation's
-- id comes after all others (the counter is taken under a lock): it adds to the cash, and is not covered
-- if the cash now passes the deposits.
CREATE FUNCTION desk_figures_gift_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.kind = 1 AND NEW.state IN ('active', 'void-waiting') THEN
    INSERT INTO desk_cash AS k (fundraiser_id, cash_paise, deposited_paise, oldest_at) VALUES (NEW.fundraiser_id, NEW.total_paise, 0, NEW.created_at)
    ON CONFLICT (fundraiser_id) DO UPDATE SET cash_paise = k.cash_paise + EXCLUDED.cash_paise,
      oldest_at = CASE WHEN k.cash_paise + EXCLUDED.cash_paise > k.deposited_paise AND (k.oldest_at IS NULL OR EXCLUDED.oldest_at < k.oldest_at)
        THEN EXCLUDED.oldest_at ELSE k.oldest_at END;
  END IF;
  INSERT INTO desk_groups (kind, fundraiser_id, total_paise, n, undeposited_paise, uncleared_paise, n_uncleared, last_at)
     SELECT NEW.kind, NEW.fundraiser_id, NEW.total_paise, 1, (CASE WHEN NEW.deposit_id IS NULL THEN NEW.total_paise ELSE 0 END),
       (CASE WHEN NEW.cleared_on IS NULL THEN NEW.total_paise ELSE 0 END), (CASE WHEN NEW.cleared_on IS NULL THEN 1 ELSE 0 END), NEW.created_at
     WHERE NEW.state IN ('active', 'void-waiting')
     ON CONFLICT (kind, fundraiser_id) DO UPDATE SET total_paise = desk_groups.total_paise + excluded.total_paise, n = desk_groups.n + excluded.n,
       undeposited_paise = desk_groups.undeposited_paise + excluded.undeposited_paise, uncleared_paise = desk_groups.uncleared_paise + excluded.uncleared_paise,
       n_uncleared = desk_groups.n_uncleared + excluded.n_uncleared,
       last_at = CASE WHEN excluded.n > 0 AND (desk_groups.last_at IS NULL OR excluded.last_at > desk_groups.last_at) THEN excluded.last_at ELSE desk_groups.last_at END;
  IF NEW.state IN ('active', 'void-waiting') THEN
    DELETE FROM desk_duplicates WHERE b = (SELECT n.id FROM (SELECT id, fundraiser_id, created_at FROM donations WHERE contact_number = NEW.contact_number AND total_paise = NEW.total_paise AND state IN ('active', 'void-waiting') AND id <> NEW.id AND created_at >= NEW.created_at
       AND (created_at > NEW.created_at OR id > NEW.id) ORDER BY created_at, id LIMIT 1) n);
  INSERT INTO desk_duplicates (a, b) SELECT p.id, NEW.id FROM (SELECT id, fundraiser_id, created_at FROM donations WHERE contact_number = NEW.contact_number AND total_paise = NEW.total_paise AND state IN ('active', 'void-waiting') AND id <> NEW.id AND created_at <= NEW.created_at
       AND (created_at < NEW.created_at OR id < NEW.id) ORDER BY created_at DESC, id DESC LIMIT 1) p
       WHERE p.fundraiser_id <> NEW.fundraiser_id AND NEW.created_at - p.created_at <= interval '600 seconds' ON CONFLICT (b) DO UPDATE SET a = excluded.a;
  INSERT INTO desk_duplicates (a, b) SELECT NEW.id, n.id FROM (SELECT id, fundraiser_id, created_at FROM donations WHERE contact_number = NEW.contact_number AND total_paise = NEW.total_paise AND state IN ('active', 'void-waiting') AND id <> NEW.id AND created_at >= NEW.created_at
       AND (created_at > NEW.created_at OR id > NEW.id) ORDER BY created_at, id LIMIT 1) n
       WHERE NEW.fundraiser_id <> n.fundraiser_id AND n.created_at - NEW.created_at <= interval '600 seconds' ON CONFLICT (b) DO UPDATE SET a = excluded.a;
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER desk_figures_gift_added BEFORE INSERT ON donations FOR EACH ROW EXECUTE FUNCTION desk_figures_gift_added();

CREATE FUNCTION desk_figures_gift_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    IF OLD.kind = 1 THEN PERFORM desk_cash_recount(OLD.fundraiser_id); END IF;
    DELETE FROM desk_duplicates WHERE a = OLD.id OR b = OLD.id;
  INSERT INTO desk_duplicates (a, b) SELECT p.id, n.id FROM (SELECT id, fundraiser_id, created_at FROM donations WHERE contact_number = OLD.contact_number AND total_paise = OLD.total_paise AND state IN ('active', 'void-waiting') AND id <> OLD.id AND created_at <= OLD.created_at
       AND (created_at < OLD.created_at OR id < OLD.id) ORDER BY created_at DESC, id DESC LIMIT 1) p, (SELECT id, fundraiser_id, created_at FROM donations WHERE contact_number = OLD.contact_number AND total_paise = OLD.total_paise AND state IN ('active', 'void-waiting') AND id <> OLD.id AND created_at >= OLD.created_at
       AND (created_at > OLD.created_at OR id > OLD.id) ORDER BY created_at, id LIMIT 1) n
       WHERE p.fundraiser_id <> n.fundraiser_id AND n.created_at - p.created_at <= interval '600 seconds' ON CONFLICT (b) DO UPDATE SET a = excluded.a;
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
    RETURN NULL;
  END IF;
  IF (OLD.kind = 1 AND OLD.state IN ('active', 'void-waiting')) OR (NEW.kind = 1 AND NEW.state IN ('active', 'void-waiting')) THEN
    PERFORM desk_cash_recount(OLD.fundraiser_id);
    IF NEW.fundraiser_id <> OLD.fundraiser_id THEN PERFORM desk_cash_recount(NEW.fundraiser_id); END IF;
  END IF;
  -- Out of its old place, then into its new one if it still counts.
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
  DELETE FROM desk_duplicates WHERE a = OLD.id OR b = OLD.id;
  INSERT INTO desk_duplicates (a, b) SELECT p.id, n.id FROM (SELECT id, fundraiser_id, created_at FROM donations WHERE contact_number = OLD.contact_number AND total_paise = OLD.total_paise AND state IN ('active', 'void-waiting') AND id <> OLD.id AND created_at <= OLD.created_at
       AND (created_at < OLD.created_at OR id < OLD.id) ORDER BY created_at DESC, id DESC LIMIT 1) p, (SELECT id, fundraiser_id, created_at FROM donations WHERE contact_number = OLD.contact_number AND total_paise = OLD.total_paise AND state IN ('active', 'void-waiting') AND id <> OLD.id AND created_at >= OLD.created_at
       AND (created_at > OLD.created_at OR id > OLD.id) ORDER BY created_at, id LIMIT 1) n
       WHERE p.fundraiser_id <> n.fundraiser_id AND n.created_at - p.created_at <= interval '600 seconds' ON CONFLICT (b) DO UPDATE SET a = excluded.a;
  IF NEW.state IN ('active', 'void-waiting') THEN
    DELETE FROM desk_duplicates WHERE b = (SELECT n.id FROM (SELECT id, fundraiser_id, created_at FROM donations WHERE contact_number = NEW.contact_number AND total_paise = NEW.total_paise AND state IN ('active', 'void-waiting') AND id <> NEW.id AND created_at >= NEW.created_at
       AND (created_at > NEW.created_at OR id > NEW.id) ORDER BY created_at, id LIMIT 1) n);
  INSERT INTO desk_duplicates (a, b) SELECT p.id, NEW.id FROM (SELECT id, fundraiser_id, created_at FROM donations WHERE contact_number = NEW.contact_number AND total_paise = NEW.total_paise AND state IN ('active', 'void-waiting') AND id <> NEW.id AND created_at <= NEW.created_at
       AND (created_at < NEW.created_at OR id < NEW.id) ORDER BY created_at DESC, id DESC LIMIT 1) p
       WHERE p.fundraiser_id <> NEW.fundraiser_id AND NEW.created_at - p.created_at <= interval '600 seconds' ON CONFLICT (b) DO UPDATE SET a = excluded.a;
  INSERT INTO desk_duplicates (a, b) SELECT NEW.id, n.id FROM (SELECT id, fundraiser_id, created_at FROM donations WHERE contact_number = NEW.contact_number AND total_paise = NEW.total_paise AND state IN ('active', 'void-waiting') AND id <> NEW.id AND created_at >= NEW.created_at
       AND (created_at > NEW.created_at OR id > NEW.id) ORDER BY created_at, id LIMIT 1) n
       WHERE NEW.fundraiser_id <> n.fundraiser_id AND n.created_at - NEW.created_at <= interval '600 seconds' ON CONFLICT (b) DO UPDATE SET a = excluded.a;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER desk_figures_gift_changed AFTER UPDATE OF id, contact_number, kind, fundraiser_id, state, total_paise, deposit_id, cleared_on, created_at OR DELETE ON donations
  FOR EACH ROW EXECUTE FUNCTION desk_figures_gift_changed();

CREATE FUNCTION desk_figures_deposit_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.kind = 1 THEN PERFORM desk_cash_recount(OLD.fundraiser_id); END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') AND NEW.kind = 1 AND (TG_OP = 'INSERT' OR NEW.fundraiser_id <> OLD.fundraiser_id OR OLD.kind <> 1) THEN
    PERFORM desk_cash_recount(NEW.fundraiser_id);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER desk_figures_deposit_changed AFTER INSERT OR UPDATE OF kind, state, amount_paise, fundraiser_id OR DELETE ON deposits
  FOR EACH ROW EXECUTE FUNCTION desk_figures_deposit_changed();
