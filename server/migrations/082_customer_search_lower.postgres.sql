-- The searched text lower-cased once when it is written. ILIKE lower-cases the text of every row it tests (in a
-- multi-byte encoding it compares lower(text) LIKE lower(pattern)), which costs most of a list walk; the list now
-- asks exactly that with LIKE on this column. The walks' indexes and the trigram index read it instead.
ALTER TABLE customers ADD COLUMN search_lower TEXT GENERATED ALWAYS AS (lower(search_text)) STORED;

DROP INDEX customers_pane_status_time;
DROP INDEX customers_pane_entry_time;
CREATE INDEX customers_pane_status_time ON customers(agent_id, display_status, status_change_time, id)
  INCLUDE (intention_type, dispose_reason, room_mask, budget_min, budget_max, area_min, area_max, search_lower);
CREATE INDEX customers_pane_entry_time ON customers(agent_id, display_status, entry_time, id)
  INCLUDE (intention_type, dispose_reason, room_mask, budget_min, budget_max, area_min, area_max, search_lower);

DROP INDEX customers_search;
CREATE INDEX customers_search ON customers USING gin (search_lower gin_trgm_ops);
