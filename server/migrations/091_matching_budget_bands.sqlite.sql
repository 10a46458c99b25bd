-- Customers matched to a listing's price: a budget holds the price when it starts at most the price and at most
-- its width below it. The band is the width's power of two (an open side is stored as 0 or 2^53 - 1, so an
-- open budget falls in the top band), and within one band the starts that can hold a price lie in one short
-- range of this index; a match walks those ranges instead of every customer whose budget starts below the price.
-- A plain column kept by triggers rather than a generated one: SQLite reads the table for an index holding a
-- generated column, where this index answers alone.
ALTER TABLE customers ADD COLUMN budget_band INTEGER NOT NULL DEFAULT 53;
UPDATE customers SET budget_band = CAST(log2(budget_max - budget_min + 1) AS INTEGER);
CREATE TRIGGER customers_budget_band_insert AFTER INSERT ON customers BEGIN
  UPDATE customers SET budget_band = CAST(log2(NEW.budget_max - NEW.budget_min + 1) AS INTEGER) WHERE id = NEW.id;
END;
CREATE TRIGGER customers_budget_band_update AFTER UPDATE OF budget_min, budget_max ON customers BEGIN
  UPDATE customers SET budget_band = CAST(log2(NEW.budget_max - NEW.budget_min + 1) AS INTEGER) WHERE id = NEW.id;
END;
CREATE INDEX customers_match_budget ON customers(agent_id, intention_type, budget_band, budget_min, budget_max,
  area_min, area_max, rooms, display_status, status_change_time);
