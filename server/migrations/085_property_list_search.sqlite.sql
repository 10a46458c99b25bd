-- The listing list's search and filtered panes. A listing's searched text is its estate's name and address,
-- so an agent's listings share few texts: the kept count of each text per status names the texts a search
-- matches (the search's own LIKE over a few rows) and gives its total, and a page of those texts is read from
-- an index that starts with the text. Every list index holds all filtered columns, so that a walk or a count
-- checks the filters in the index entry and reads the table only for the rows of the page.
CREATE TABLE property_search_counts (
  agent_id       INTEGER NOT NULL,
  display_status TEXT    NOT NULL,
  search_text    TEXT    NOT NULL,
  n              INTEGER NOT NULL,
  PRIMARY KEY (agent_id, display_status, search_text)
) WITHOUT ROWID;
INSERT INTO property_search_counts
  SELECT agent_id, display_status, search_text, COUNT(*) FROM properties GROUP BY agent_id, display_status, search_text;

-- A text none of the agent's listings of a status holds any more is dropped, so a search reads only live texts.
CREATE TRIGGER properties_search_count_insert AFTER INSERT ON properties BEGIN
  INSERT INTO property_search_counts VALUES (NEW.agent_id, NEW.display_status, NEW.search_text, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER properties_search_count_delete AFTER DELETE ON properties BEGIN
  UPDATE property_search_counts SET n = n - 1
    WHERE agent_id = OLD.agent_id AND display_status = OLD.display_status AND search_text = OLD.search_text;
  DELETE FROM property_search_counts
    WHERE agent_id = OLD.agent_id AND display_status = OLD.display_status AND search_text = OLD.search_text AND n <= 0;
END;
CREATE TRIGGER properties_search_count_update AFTER UPDATE OF agent_id, display_status, search_text ON properties
WHEN OLD.agent_id IS NOT NEW.agent_id OR OLD.display_status IS NOT NEW.display_status OR OLD.search_text IS NOT NEW.search_text BEGIN
  UPDATE property_search_counts SET n = n - 1
    WHERE agent_id = OLD.agent_id AND display_status = OLD.display_status AND search_text = OLD.search_text;
  DELETE FROM property_search_counts
    WHERE agent_id = OLD.agent_id AND display_status = OLD.display_status AND search_text = OLD.search_text AND n <= 0;
  INSERT INTO property_search_counts VALUES (NEW.agent_id, NEW.display_status, NEW.search_text, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

-- How many listings an agent has per status, business area and room count: the total of a list narrowed by
-- those alone (the sum of a few rows), and whether a narrowed pane has any listing at all.
CREATE TABLE property_pane_counts (
  agent_id       INTEGER NOT NULL,
  display_status TEXT    NOT NULL,
  business_area  TEXT    NOT NULL,
  room_num       INTEGER NOT NULL,
  n              INTEGER NOT NULL,
  PRIMARY KEY (agent_id, display_status, business_area, room_num)
) WITHOUT ROWID;
INSERT INTO property_pane_counts
  SELECT agent_id, display_status, business_area, room_num, COUNT(*) FROM properties GROUP BY agent_id, display_status, business_area, room_num;

CREATE TRIGGER properties_pane_count_insert AFTER INSERT ON properties BEGIN
  INSERT INTO property_pane_counts VALUES (NEW.agent_id, NEW.display_status, NEW.business_area, NEW.room_num, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER properties_pane_count_delete AFTER DELETE ON properties BEGIN
  UPDATE property_pane_counts SET n = n - 1 WHERE agent_id = OLD.agent_id AND display_status = OLD.display_status
    AND business_area = OLD.business_area AND room_num = OLD.room_num;
END;
CREATE TRIGGER properties_pane_count_update AFTER UPDATE OF agent_id, display_status, business_area, room_num ON properties
WHEN OLD.agent_id IS NOT NEW.agent_id OR OLD.display_status IS NOT NEW.display_status
  OR OLD.business_area IS NOT NEW.business_area OR OLD.room_num IS NOT NEW.room_num BEGIN
  UPDATE property_pane_counts SET n = n - 1 WHERE agent_id = OLD.agent_id AND display_status = OLD.display_status
    AND business_area = OLD.business_area AND room_num = OLD.room_num;
  INSERT INTO property_pane_counts VALUES (NEW.agent_id, NEW.display_status, NEW.business_area, NEW.room_num, 1)
    ON CONFLICT DO UPDATE SET n = n + 1;
END;

-- A status walked in either sort order.
CREATE INDEX properties_list_open ON properties(agent_id, display_status, open_time, id,
  follow_time, business_area, room_num, list_price, building_area, buying_time, forward, elevator, fitment, search_text);
CREATE INDEX properties_list_follow ON properties(agent_id, display_status, follow_time, id,
  open_time, business_area, room_num, list_price, building_area, buying_time, forward, elevator, fitment, search_text);
-- A status narrowed by business areas (and a room count), by estate texts, or by a price range.
CREATE INDEX properties_list_area ON properties(agent_id, display_status, business_area, room_num, open_time, id,
  follow_time, list_price, building_area, buying_time, forward, elevator, fitment, search_text);
CREATE INDEX properties_list_search ON properties(agent_id, display_status, search_text, open_time, id,
  follow_time, business_area, room_num, list_price, building_area, buying_time, forward, elevator, fitment);
CREATE INDEX properties_list_price ON properties(agent_id, display_status, list_price, open_time, id,
  follow_time, business_area, room_num, building_area, buying_time, forward, elevator, fitment, search_text);
-- Held entirely by the wider indexes above.
DROP INDEX properties_follow_time;
DROP INDEX properties_area;
