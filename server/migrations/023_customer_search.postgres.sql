-- The customer list's filtered panes on PostgreSQL. A search or a range within a pane is answered from
-- this index alone (an index-only scan): the pane's key and the budget's lower side bound the walk, and
-- every other filtered column, both sort keys and the id are read from it. A text search of three
-- characters or more (a phone number, a longer name) can instead take the trigram index.
CREATE EXTENSION IF NOT EXISTS pg_trgm;

CREATE INDEX customers_pane_filter ON customers(agent_id, display_status, intention_type, budget_min)
  INCLUDE (budget_max, area_min, area_max, rooms, dispose_reason, search_text, status_change_time, entry_time, id);

CREATE INDEX customers_search ON customers USING gin (search_text gin_trgm_ops);
