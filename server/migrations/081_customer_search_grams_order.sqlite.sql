-- The one- and two-character pieces of the searched text carry the customer's status and sort keys, so that a
-- search of one or two characters walks the pieces themselves in the list's order (and counts them from here)
-- instead of reading every matching customer and sorting. Every other column of the rows is as before; the
-- triggers now also follow a change of status or of either sort key.
DROP TRIGGER customers_grams_insert;
DROP TRIGGER customers_grams_delete;
DROP TRIGGER customers_grams_update;

CREATE TABLE customer_search_grams_ordered (
  agent_id           INTEGER NOT NULL,
  gram               TEXT    NOT NULL,
  display_status     TEXT    NOT NULL,
  status_change_time INTEGER NOT NULL,
  customer_id        INTEGER NOT NULL,
  entry_time         INTEGER NOT NULL,
  PRIMARY KEY (agent_id, gram, display_status, status_change_time, customer_id)
) WITHOUT ROWID;
INSERT INTO customer_search_grams_ordered
  SELECT g.agent_id, g.gram, c.display_status, c.status_change_time, g.customer_id, c.entry_time
  FROM customer_search_grams g JOIN customers c ON c.id = g.customer_id;
DROP TABLE customer_search_grams;
ALTER TABLE customer_search_grams_ordered RENAME TO customer_search_grams;
CREATE INDEX customer_search_grams_entry_time ON customer_search_grams(agent_id, gram, display_status, entry_time, customer_id);

CREATE TRIGGER customers_grams_insert AFTER INSERT ON customers BEGIN
  INSERT OR IGNORE INTO customer_search_grams (agent_id, gram, display_status, status_change_time, customer_id, entry_time)
    SELECT NEW.agent_id, lower(substr(NEW.search_text, n, 1)), NEW.display_status, NEW.status_change_time, NEW.id, NEW.entry_time
    FROM search_positions WHERE n <= length(NEW.search_text) AND substr(NEW.search_text, n, 1) <> char(10)
    UNION ALL
    SELECT NEW.agent_id, lower(substr(NEW.search_text, n, 2)), NEW.display_status, NEW.status_change_time, NEW.id, NEW.entry_time
    FROM search_positions WHERE n < length(NEW.search_text) AND instr(substr(NEW.search_text, n, 2), char(10)) = 0;
END;
CREATE TRIGGER customers_grams_delete AFTER DELETE ON customers BEGIN
  DELETE FROM customer_search_grams WHERE agent_id = OLD.agent_id AND display_status = OLD.display_status
    AND status_change_time = OLD.status_change_time AND customer_id = OLD.id AND gram IN (
      SELECT lower(substr(OLD.search_text, n, 1)) FROM search_positions WHERE n <= length(OLD.search_text)
      UNION ALL
      SELECT lower(substr(OLD.search_text, n, 2)) FROM search_positions WHERE n < length(OLD.search_text));
END;
CREATE TRIGGER customers_grams_update AFTER UPDATE OF search_text, display_status, status_change_time, entry_time ON customers
WHEN OLD.search_text IS NOT NEW.search_text OR OLD.display_status IS NOT NEW.display_status
  OR OLD.status_change_time IS NOT NEW.status_change_time OR OLD.entry_time IS NOT NEW.entry_time BEGIN
  DELETE FROM customer_search_grams WHERE agent_id = OLD.agent_id AND display_status = OLD.display_status
    AND status_change_time = OLD.status_change_time AND customer_id = OLD.id AND gram IN (
      SELECT lower(substr(OLD.search_text, n, 1)) FROM search_positions WHERE n <= length(OLD.search_text)
      UNION ALL
      SELECT lower(substr(OLD.search_text, n, 2)) FROM search_positions WHERE n < length(OLD.search_text));
  INSERT OR IGNORE INTO customer_search_grams (agent_id, gram, display_status, status_change_time, customer_id, entry_time)
    SELECT NEW.agent_id, lower(substr(NEW.search_text, n, 1)), NEW.display_status, NEW.status_change_time, NEW.id, NEW.entry_time
    FROM search_positions WHERE n <= length(NEW.search_text) AND substr(NEW.search_text, n, 1) <> char(10)
    UNION ALL
    SELECT NEW.agent_id, lower(substr(NEW.search_text, n, 2)), NEW.display_status, NEW.status_change_time, NEW.id, NEW.entry_time
    FROM search_positions WHERE n < length(NEW.search_text) AND instr(substr(NEW.search_text, n, 2), char(10)) = 0;
END;
