-- The customer list's panes: a page is read by walking each status's customers in sort order and merging
-- the walks (a Merge Append), with every filtered column read from the pane's own index; a rare
-- filter is read from an index of that filter instead. Totals come from counts that triggers keep.

-- The rooms of the intention as a bit set (bit k for k rooms), so that "any of these rooms" is one test that an
-- index entry answers, and so that the rooms can be a key of the counts below. Written by the repository.
ALTER TABLE customers ADD COLUMN room_mask INTEGER NOT NULL DEFAULT 0;
UPDATE customers SET room_mask = (CASE WHEN strpos(rooms, ',1,') > 0 THEN 2 ELSE 0 END) | (CASE WHEN strpos(rooms, ',2,') > 0 THEN 4 ELSE 0 END) | (CASE WHEN strpos(rooms, ',3,') > 0 THEN 8 ELSE 0 END) | (CASE WHEN strpos(rooms, ',4,') > 0 THEN 16 ELSE 0 END) | (CASE WHEN strpos(rooms, ',5,') > 0 THEN 32 ELSE 0 END) | (CASE WHEN strpos(rooms, ',6,') > 0 THEN 64 ELSE 0 END) | (CASE WHEN strpos(rooms, ',7,') > 0 THEN 128 ELSE 0 END) | (CASE WHEN strpos(rooms, ',8,') > 0 THEN 256 ELSE 0 END) | (CASE WHEN strpos(rooms, ',9,') > 0 THEN 512 ELSE 0 END);

-- A pane walked in sort order, its filters answered from the index entry (an index-only scan).
DROP INDEX customers_pane_status_time;
DROP INDEX customers_pane_entry_time;
CREATE INDEX customers_pane_status_time ON customers(agent_id, display_status, status_change_time, id)
  INCLUDE (intention_type, dispose_reason, room_mask, budget_min, budget_max, area_min, area_max, search_text);
CREATE INDEX customers_pane_entry_time ON customers(agent_id, display_status, entry_time, id)
  INCLUDE (intention_type, dispose_reason, room_mask, budget_min, budget_max, area_min, area_max, search_text);
-- Rooms that few customers want are read from here, one room set at a time.
CREATE INDEX customers_pane_rooms ON customers(agent_id, display_status, room_mask)
  INCLUDE (intention_type, dispose_reason, status_change_time, entry_time, id);

-- How many customers an agent has per status, intention type, dispose reason and room set: the total of a list
-- filtered by rooms, and which statuses and room sets such a page has to read at all.
CREATE TABLE customer_pane_counts (
  agent_id       BIGINT  NOT NULL,
  display_status TEXT    NOT NULL,
  intention_type TEXT    NOT NULL,
  dispose_reason TEXT    NOT NULL,
  room_mask      INTEGER NOT NULL,
  n              INTEGER NOT NULL,
  PRIMARY KEY (agent_id, display_status, intention_type, dispose_reason, room_mask)
);
INSERT INTO customer_pane_counts
  SELECT agent_id, display_status, intention_type, dispose_reason, room_mask, COUNT(*) FROM customers
  GROUP BY agent_id, display_status, intention_type, dispose_reason, room_mask;

CREATE FUNCTION customers_pane_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE customer_pane_counts SET n = n - 1
      WHERE agent_id = OLD.agent_id AND display_status = OLD.display_status AND intention_type = OLD.intention_type
        AND dispose_reason = OLD.dispose_reason AND room_mask = OLD.room_mask;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO customer_pane_counts VALUES (NEW.agent_id, NEW.display_status, NEW.intention_type, NEW.dispose_reason, NEW.room_mask, 1)
      ON CONFLICT (agent_id, display_status, intention_type, dispose_reason, room_mask) DO UPDATE SET n = customer_pane_counts.n + 1;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER customers_pane_count_change AFTER INSERT OR DELETE ON customers
  FOR EACH ROW EXECUTE FUNCTION customers_pane_count();
CREATE TRIGGER customers_pane_count_update AFTER UPDATE OF display_status, intention_type, dispose_reason, room_mask ON customers
  FOR EACH ROW WHEN (OLD.display_status IS DISTINCT FROM NEW.display_status OR OLD.intention_type IS DISTINCT FROM NEW.intention_type
    OR OLD.dispose_reason IS DISTINCT FROM NEW.dispose_reason OR OLD.room_mask IS DISTINCT FROM NEW.room_mask)
  EXECUTE FUNCTION customers_pane_count();

-- How often each agent's customers changed in anything a list filters on. The total of a search or a range
-- is counted once and kept beside this number; a change makes the next list count it again. `epoch` is drawn
-- at random when the row is made, so that a number kept for one database is never taken for another's.
CREATE TABLE customer_change_counts (
  agent_id BIGINT PRIMARY KEY,
  n        BIGINT NOT NULL,
  epoch    BIGINT NOT NULL
);
CREATE FUNCTION customers_change_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO customer_change_counts VALUES (CASE WHEN TG_OP = 'DELETE' THEN OLD.agent_id ELSE NEW.agent_id END, 1, floor(random() * 9007199254740991)::bigint)
    ON CONFLICT (agent_id) DO UPDATE SET n = customer_change_counts.n + 1;
  RETURN NULL;
END
$$;
CREATE TRIGGER customers_change_count_change AFTER INSERT OR DELETE ON customers
  FOR EACH ROW EXECUTE FUNCTION customers_change_count();
CREATE TRIGGER customers_change_count_update AFTER UPDATE OF display_status, intention_type, dispose_reason, room_mask,
  budget_min, budget_max, area_min, area_max, search_text ON customers
  FOR EACH ROW WHEN (OLD.display_status IS DISTINCT FROM NEW.display_status OR OLD.intention_type IS DISTINCT FROM NEW.intention_type
    OR OLD.dispose_reason IS DISTINCT FROM NEW.dispose_reason OR OLD.room_mask IS DISTINCT FROM NEW.room_mask
    OR OLD.budget_min IS DISTINCT FROM NEW.budget_min OR OLD.budget_max IS DISTINCT FROM NEW.budget_max
    OR OLD.area_min IS DISTINCT FROM NEW.area_min OR OLD.area_max IS DISTINCT FROM NEW.area_max
    OR OLD.search_text IS DISTINCT FROM NEW.search_text)
  EXECUTE FUNCTION customers_change_count();
