-- The customer list's panes: a page is read by walking each status's customers in sort order and merging
-- the walks, with every filtered column read from the pane's own index; a rare filter is read from
-- an index of that filter instead. Totals come from counts that triggers keep.

-- The rooms of the intention as a bit set (bit k for k rooms), so that "any of these rooms" is one test that an
-- index entry answers, and so that the rooms can be a key of the counts below. Written by the repository.
ALTER TABLE customers ADD COLUMN room_mask INTEGER NOT NULL DEFAULT 0;
UPDATE customers SET room_mask = ((instr(rooms, ',1,') > 0) << 1) | ((instr(rooms, ',2,') > 0) << 2) | ((instr(rooms, ',3,') > 0) << 3) | ((instr(rooms, ',4,') > 0) << 4) | ((instr(rooms, ',5,') > 0) << 5) | ((instr(rooms, ',6,') > 0) << 6) | ((instr(rooms, ',7,') > 0) << 7) | ((instr(rooms, ',8,') > 0) << 8) | ((instr(rooms, ',9,') > 0) << 9);

-- A pane walked in sort order (the id breaks ties); the columns after them are filters answered from the entry itself.
CREATE INDEX customers_pane_status_time ON customers(agent_id, display_status, status_change_time, id, intention_type,
  dispose_reason, room_mask, budget_min, budget_max, area_min, area_max, search_text);
CREATE INDEX customers_pane_entry_time ON customers(agent_id, display_status, entry_time, id, intention_type,
  dispose_reason, room_mask, budget_min, budget_max, area_min, area_max, search_text);
-- Rooms that few customers want are read from here, one room set at a time.
CREATE INDEX customers_pane_rooms ON customers(agent_id, display_status, room_mask, intention_type, dispose_reason,
  status_change_time, entry_time);

-- How many customers an agent has per status, intention type, dispose reason and room set: the total of a list
-- filtered by rooms, and which statuses and room sets such a page has to read at all.
CREATE TABLE customer_pane_counts (
  agent_id       INTEGER NOT NULL,
  display_status TEXT    NOT NULL,
  intention_type TEXT    NOT NULL,
  dispose_reason TEXT    NOT NULL,
  room_mask      INTEGER NOT NULL,
  n              INTEGER NOT NULL,
  PRIMARY KEY (agent_id, display_status, intention_type, dispose_reason, room_mask)
) WITHOUT ROWID;
INSERT INTO customer_pane_counts
  SELECT agent_id, display_status, intention_type, dispose_reason, room_mask, COUNT(*) FROM customers
  GROUP BY agent_id, display_status, intention_type, dispose_reason, room_mask;

CREATE TRIGGER customers_pane_count_insert AFTER INSERT ON customers BEGIN
  INSERT INTO customer_pane_counts VALUES (NEW.agent_id, NEW.display_status, NEW.intention_type, NEW.dispose_reason, NEW.room_mask, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER customers_pane_count_delete AFTER DELETE ON customers BEGIN
  UPDATE customer_pane_counts SET n = n - 1
    WHERE agent_id = OLD.agent_id AND display_status = OLD.display_status AND intention_type = OLD.intention_type
      AND dispose_reason = OLD.dispose_reason AND room_mask = OLD.room_mask;
END;
CREATE TRIGGER customers_pane_count_update AFTER UPDATE OF display_status, intention_type, dispose_reason, room_mask ON customers
WHEN OLD.display_status IS NOT NEW.display_status OR OLD.intention_type IS NOT NEW.intention_type
  OR OLD.dispose_reason IS NOT NEW.dispose_reason OR OLD.room_mask IS NOT NEW.room_mask BEGIN
  UPDATE customer_pane_counts SET n = n - 1
    WHERE agent_id = OLD.agent_id AND display_status = OLD.display_status AND intention_type = OLD.intention_type
      AND dispose_reason = OLD.dispose_reason AND room_mask = OLD.room_mask;
  INSERT INTO customer_pane_counts VALUES (NEW.agent_id, NEW.display_status, NEW.intention_type, NEW.dispose_reason, NEW.room_mask, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

-- How often each agent's customers changed in anything a list filters on. The total of a search or a range
-- is counted once and kept beside this number; a change makes the next list count it again. `epoch` is drawn
-- at random when the row is made, so that a number kept for one database is never taken for another's.
CREATE TABLE customer_change_counts (
  agent_id INTEGER PRIMARY KEY,
  n        INTEGER NOT NULL,
  epoch    INTEGER NOT NULL
);
CREATE TRIGGER customers_change_count_insert AFTER INSERT ON customers BEGIN
  INSERT INTO customer_change_counts VALUES (NEW.agent_id, 1, random() >> 12) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER customers_change_count_delete AFTER DELETE ON customers BEGIN
  INSERT INTO customer_change_counts VALUES (OLD.agent_id, 1, random() >> 12) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER customers_change_count_update AFTER UPDATE OF display_status, intention_type, dispose_reason, room_mask,
  budget_min, budget_max, area_min, area_max, search_text ON customers
WHEN OLD.display_status IS NOT NEW.display_status OR OLD.intention_type IS NOT NEW.intention_type
  OR OLD.dispose_reason IS NOT NEW.dispose_reason OR OLD.room_mask IS NOT NEW.room_mask
  OR OLD.budget_min IS NOT NEW.budget_min OR OLD.budget_max IS NOT NEW.budget_max
  OR OLD.area_min IS NOT NEW.area_min OR OLD.area_max IS NOT NEW.area_max OR OLD.search_text IS NOT NEW.search_text BEGIN
  INSERT INTO customer_change_counts VALUES (NEW.agent_id, 1, random() >> 12) ON CONFLICT DO UPDATE SET n = n + 1;
END;
