-- A number per agent raised by every write of a record that the work report or the visitor card counts, in the
-- transaction of that write: an instance keeps an agent's figures in memory while the number is the one they
-- were counted at, and checks it with one read by key instead of counting again.
CREATE TABLE work_generations (
  agent_id   BIGINT NOT NULL PRIMARY KEY,
  generation BIGINT NOT NULL
);

-- Once per statement for inserts and deletes (a batch raises each agent's number once), once per row for the
-- rare updates below.
CREATE FUNCTION work_report_rows_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO work_generations SELECT DISTINCT agent_id, 1 FROM changed
    ON CONFLICT (agent_id) DO UPDATE SET generation = work_generations.generation + 1;
  RETURN NULL;
END $$;
CREATE FUNCTION work_report_row_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO work_generations SELECT DISTINCT agent_id, 1 FROM (VALUES (OLD.agent_id), (NEW.agent_id)) AS a(agent_id)
    ON CONFLICT (agent_id) DO UPDATE SET generation = work_generations.generation + 1;
  RETURN NULL;
END $$;

DO $$
DECLARE
  counted TEXT;
BEGIN
  FOREACH counted IN ARRAY ARRAY['customers', 'follows', 'appointments', 'takelooks', 'properties', 'shares', 'property_changes', 'visitor_actions'] LOOP
    EXECUTE format('CREATE TRIGGER %I AFTER INSERT ON %I REFERENCING NEW TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION work_report_rows_changed()', counted || '_work_added', counted);
    EXECUTE format('CREATE TRIGGER %I AFTER DELETE ON %I REFERENCING OLD TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION work_report_rows_changed()', counted || '_work_removed', counted);
  END LOOP;
END $$;
-- The visitor card shows the latest visitor's avatar; records keep their agent and their time.
CREATE TRIGGER visitors_work_report AFTER UPDATE OF avatar_url ON visitors FOR EACH ROW EXECUTE FUNCTION work_report_row_changed();
CREATE TRIGGER customers_work_report_change AFTER UPDATE OF agent_id, entry_time ON customers FOR EACH ROW EXECUTE FUNCTION work_report_row_changed();
CREATE TRIGGER properties_work_report_change AFTER UPDATE OF agent_id, entry_time ON properties FOR EACH ROW EXECUTE FUNCTION work_report_row_changed();
