-- The listing list's search and filtered panes. A listing's searched text is its estate's name and address,
-- so an agent's listings share few texts: the kept count of each text per status names the texts a search
-- matches (the search's own LIKE over a few rows) and gives its total, and a page of those texts is read from
-- an index that starts with the text. Every list index holds all filtered columns, so that a walk or a count
-- is answered from the index (an index-only scan) and reads the table only for the rows of the page.
CREATE TABLE property_search_counts (
  agent_id       BIGINT  NOT NULL,
  display_status TEXT    NOT NULL,
  search_text    TEXT    NOT NULL,
  n              INTEGER NOT NULL,
  PRIMARY KEY (agent_id, display_status, search_text)
);
INSERT INTO property_search_counts
  SELECT agent_id, display_status, search_text, COUNT(*) FROM properties GROUP BY agent_id, display_status, search_text;

-- A text none of the agent's listings of a status holds any more is dropped, so a search reads only live texts.
CREATE FUNCTION properties_search_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE property_search_counts SET n = n - 1
      WHERE agent_id = OLD.agent_id AND display_status = OLD.display_status AND search_text = OLD.search_text;
    DELETE FROM property_search_counts
      WHERE agent_id = OLD.agent_id AND display_status = OLD.display_status AND search_text = OLD.search_text AND n <= 0;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO property_search_counts VALUES (NEW.agent_id, NEW.display_status, NEW.search_text, 1)
      ON CONFLICT (agent_id, display_status, search_text) DO UPDATE SET n = property_search_counts.n + 1;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER properties_search_count_change AFTER INSERT OR DELETE ON properties
  FOR EACH ROW EXECUTE FUNCTION properties_search_count();
CREATE TRIGGER properties_search_count_update AFTER UPDATE OF agent_id, display_status, search_text ON properties
  FOR EACH ROW WHEN (OLD.agent_id IS DISTINCT FROM NEW.agent_id OR OLD.display_status IS DISTINCT FROM NEW.display_status
    OR OLD.search_text IS DISTINCT FROM NEW.search_text)
  EXECUTE FUNCTION properties_search_count();

-- How many listings an agent has per status, business area and room count: the total of a list narrowed by
-- those alone (the sum of a few rows), and whether a narrowed pane has any listing at all.
CREATE TABLE property_pane_counts (
  agent_id       BIGINT  NOT NULL,
  display_status TEXT    NOT NULL,
  business_area  TEXT    NOT NULL,
  room_num       INTEGER NOT NULL,
  n              INTEGER NOT NULL,
  PRIMARY KEY (agent_id, display_status, business_area, room_num)
);
INSERT INTO property_pane_counts
  SELECT agent_id, display_status, business_area, room_num, COUNT(*) FROM properties GROUP BY agent_id, display_status, business_area, room_num;

CREATE FUNCTION properties_pane_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE property_pane_counts SET n = n - 1 WHERE agent_id = OLD.agent_id AND display_status = OLD.display_status
      AND business_area = OLD.business_area AND room_num = OLD.room_num;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO property_pane_counts VALUES (NEW.agent_id, NEW.display_status, NEW.business_area, NEW.room_num, 1)
      ON CONFLICT (agent_id, display_status, business_area, room_num) DO UPDATE SET n = property_pane_counts.n + 1;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER properties_pane_count_change AFTER INSERT OR DELETE ON properties
  FOR EACH ROW EXECUTE FUNCTION properties_pane_count();
CREATE TRIGGER properties_pane_count_update AFTER UPDATE OF agent_id, display_status, business_area, room_num ON properties
  FOR EACH ROW WHEN (OLD.agent_id IS DISTINCT FROM NEW.agent_id OR OLD.display_status IS DISTINCT FROM NEW.display_status
    OR OLD.business_area IS DISTINCT FROM NEW.business_area OR OLD.room_num IS DISTINCT FROM NEW.room_num)
  EXECUTE FUNCTION properties_pane_count();

-- A status walked in either sort order.
CREATE INDEX properties_list_open ON properties(agent_id, display_status, open_time, id)
  INCLUDE (follow_time, business_area, room_num, list_price, building_area, buying_time, forward, elevator, fitment, search_text);
CREATE INDEX properties_list_follow ON properties(agent_id, display_status, follow_time, id)
  INCLUDE (open_time, business_area, room_num, list_price, building_area, buying_time, forward, elevator, fitment, search_text);
-- A status narrowed by business areas (and a room count), by estate texts, or by a price range.
CREATE INDEX properties_list_area ON properties(agent_id, display_status, business_area, room_num, open_time, id)
  INCLUDE (follow_time, list_price, building_area, buying_time, forward, elevator, fitment, search_text);
CREATE INDEX properties_list_search ON properties(agent_id, display_status, search_text, open_time, id)
  INCLUDE (follow_time, business_area, room_num, list_price, building_area, buying_time, forward, elevator, fitment);
CREATE INDEX properties_list_price ON properties(agent_id, display_status, list_price, open_time, id)
  INCLUDE (follow_time, business_area, room_num, building_area, buying_time, forward, elevator, fitment, search_text);
-- Held entirely by the wider indexes above.
DROP INDEX properties_follow_time;
DROP INDEX properties_area;
