-- Customers matched to a listing's price: a budget holds the price when it starts at most the price and at most
-- its width below it. The band is the width's power of two (an open side is stored as 0 or 2^53 - 1, so an
-- open budget falls in the top band), and within one band the starts that can hold a price lie in one short
-- range of this index; a match walks those ranges instead of every customer whose budget starts below the price.
-- Kept by a trigger, as on SQLite, so that a data copy may write the column and still find it right.
ALTER TABLE customers ADD COLUMN budget_band INTEGER NOT NULL DEFAULT 53;
CREATE FUNCTION customers_budget_band() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.budget_band := floor(log(2, (NEW.budget_max - NEW.budget_min + 1)::numeric))::integer;
  RETURN NEW;
END $$;
CREATE TRIGGER customers_budget_band BEFORE INSERT OR UPDATE OF budget_min, budget_max ON customers
  FOR EACH ROW EXECUTE FUNCTION customers_budget_band();
UPDATE customers SET budget_band = floor(log(2, (budget_max - budget_min + 1)::numeric))::integer;
CREATE INDEX customers_match_budget ON customers(agent_id, intention_type, budget_band, budget_min)
  INCLUDE (budget_max, area_min, area_max, rooms, display_status, status_change_time, id);
