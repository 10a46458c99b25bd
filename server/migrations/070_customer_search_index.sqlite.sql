-- A trigram index of the text that a customer search looks in (name, phone number, remark), so that a search
-- of three characters or more reads the customers that contain it instead of walking the agent's whole pane.
-- It holds no copy of the text (the customers table is its content) and the triggers keep it in step.
-- A trigram match is a superset of the search (it folds more letter cases than LIKE and may span two fields),
-- so the list still applies the search itself to the customers it finds.
CREATE VIRTUAL TABLE customer_search USING fts5(search_text, content = 'customers', content_rowid = 'id', tokenize = 'trigram');
INSERT INTO customer_search (customer_search) VALUES ('rebuild');

CREATE TRIGGER customers_search_insert AFTER INSERT ON customers BEGIN
  INSERT INTO customer_search (rowid, search_text) VALUES (NEW.id, NEW.search_text);
END;
CREATE TRIGGER customers_search_delete AFTER DELETE ON customers BEGIN
  INSERT INTO customer_search (customer_search, rowid, search_text) VALUES ('delete', OLD.id, OLD.search_text);
END;
CREATE TRIGGER customers_search_update AFTER UPDATE OF search_text ON customers
WHEN OLD.search_text IS NOT NEW.search_text BEGIN
  INSERT INTO customer_search (customer_search, rowid, search_text) VALUES ('delete', OLD.id, OLD.search_text);
  INSERT INTO customer_search (rowid, search_text) VALUES (NEW.id, NEW.search_text);
END;
