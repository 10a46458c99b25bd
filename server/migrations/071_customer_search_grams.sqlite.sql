-- Every one- and two-character piece of the searched text of each customer (lower-cased as LIKE compares
-- Latin letters), so that a search of one or two characters reads the customers that contain it instead of
-- walking the agent's whole pane. Kept by the triggers below; pieces across a line break (between two
-- searched fields) are left out, since a search never spans two fields.
CREATE TABLE customer_search_grams (
  agent_id    INTEGER NOT NULL,
  gram        TEXT    NOT NULL,
  customer_id INTEGER NOT NULL,
  PRIMARY KEY (agent_id, gram, customer_id)
) WITHOUT ROWID;

-- The character positions a trigger walks: far more than the longest searched text (name, phone, remark).
CREATE TABLE search_positions (n INTEGER PRIMARY KEY);
WITH RECURSIVE p(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM p WHERE n < 4000)
INSERT INTO search_positions SELECT n FROM p;

INSERT OR IGNORE INTO customer_search_grams (agent_id, gram, customer_id)
  SELECT c.agent_id, lower(substr(c.search_text, p.n, 1)), c.id FROM customers c JOIN search_positions p ON p.n <= length(c.search_text)
  WHERE substr(c.search_text, p.n, 1) <> char(10)
  UNION ALL
  SELECT c.agent_id, lower(substr(c.search_text, p.n, 2)), c.id FROM customers c JOIN search_positions p ON p.n < length(c.search_text)
  WHERE instr(substr(c.search_text, p.n, 2), char(10)) = 0;

CREATE TRIGGER customers_grams_insert AFTER INSERT ON customers BEGIN
  INSERT OR IGNORE INTO customer_search_grams (agent_id, gram, customer_id)
    SELECT NEW.agent_id, lower(substr(NEW.search_text, n, 1)), NEW.id FROM search_positions
    WHERE n <= length(NEW.search_text) AND substr(NEW.search_text, n, 1) <> char(10)
    UNION ALL
    SELECT NEW.agent_id, lower(substr(NEW.search_text, n, 2)), NEW.id FROM search_positions
    WHERE n < length(NEW.search_text) AND instr(substr(NEW.search_text, n, 2), char(10)) = 0;
END;
CREATE TRIGGER customers_grams_delete AFTER DELETE ON customers BEGIN
  DELETE FROM customer_search_grams WHERE agent_id = OLD.agent_id AND customer_id = OLD.id AND gram IN (
    SELECT lower(substr(OLD.search_text, n, 1)) FROM search_positions WHERE n <= length(OLD.search_text)
    UNION ALL
    SELECT lower(substr(OLD.search_text, n, 2)) FROM search_positions WHERE n < length(OLD.search_text));
END;
CREATE TRIGGER customers_grams_update AFTER UPDATE OF search_text ON customers
WHEN OLD.search_text IS NOT NEW.search_text BEGIN
  DELETE FROM customer_search_grams WHERE agent_id = OLD.agent_id AND customer_id = OLD.id AND gram IN (
    SELECT lower(substr(OLD.search_text, n, 1)) FROM search_positions WHERE n <= length(OLD.search_text)
    UNION ALL
    SELECT lower(substr(OLD.search_text, n, 2)) FROM search_positions WHERE n < length(OLD.search_text));
  INSERT OR IGNORE INTO customer_search_grams (agent_id, gram, customer_id)
    SELECT NEW.agent_id, lower(substr(NEW.search_text, n, 1)), NEW.id FROM search_positions
    WHERE n <= length(NEW.search_text) AND substr(NEW.search_text, n, 1) <> char(10)
    UNION ALL
    SELECT NEW.agent_id, lower(substr(NEW.search_text, n, 2)), NEW.id FROM search_positions
    WHERE n < length(NEW.search_text) AND instr(substr(NEW.search_text, n, 2), char(10)) = 0;
END;
