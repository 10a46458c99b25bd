-- A number per agent raised by every write of a record that the work report or the visitor card counts, in the
-- transaction of that write: an instance keeps an agent's figures in memory while the number is the one they
-- were counted at, and checks it with one read by key instead of counting again. (SQLite counts afresh on
-- each request, which costs it less than a round trip costs here.)
CREATE TABLE work_generations (
  agent_id   BIGINT NOT NULL PRIMARY KEY,
  generation BIGINT NOT NULL
);

CREATE FUNCTION work_report_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    INSERT INTO work_generations VALUES (OLD.agent_id, 1)
      ON CONFLICT (agent_id) DO UPDATE SET generation = work_generations.generation + 1;
  END IF;
  IF TG_OP <> 'DELETE' AND (TG_OP = 'INSERT' OR NEW.agent_id IS DISTINCT FROM OLD.agent_id) THEN
    INSERT INTO work_generations VALUES (NEW.agent_id, 1)
      ON CONFLICT (agent_id) DO UPDATE SET generation = work_generations.generation + 1;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER customers_work_report AFTER INSERT OR DELETE ON customers FOR EACH ROW EXECUTE FUNCTION work_report_changed();
CREATE TRIGGER follows_work_report AFTER INSERT OR DELETE ON follows FOR EACH ROW EXECUTE FUNCTION work_report_changed();
CREATE TRIGGER appointments_work_report AFTER INSERT OR DELETE ON appointments FOR EACH ROW EXECUTE FUNCTION work_report_changed();
CREATE TRIGGER takelooks_work_report AFTER INSERT OR DELETE ON takelooks FOR EACH ROW EXECUTE FUNCTION work_report_changed();
CREATE TRIGGER properties_work_report AFTER INSERT OR DELETE ON properties FOR EACH ROW EXECUTE FUNCTION work_report_changed();
CREATE TRIGGER shares_work_report AFTER INSERT OR DELETE ON shares FOR EACH ROW EXECUTE FUNCTION work_report_changed();
CREATE TRIGGER property_changes_work_report AFTER INSERT OR DELETE ON property_changes FOR EACH ROW EXECUTE FUNCTION work_report_changed();
CREATE TRIGGER visitor_actions_work_report AFTER INSERT OR DELETE ON visitor_actions FOR EACH ROW EXECUTE FUNCTION work_report_changed();
-- The visitor card shows the latest visitor's avatar; records keep their agent and their time.
CREATE TRIGGER visitors_work_report AFTER UPDATE OF avatar_url ON visitors FOR EACH ROW EXECUTE FUNCTION work_report_changed();
CREATE TRIGGER customers_work_report_change AFTER UPDATE OF agent_id, entry_time ON customers FOR EACH ROW EXECUTE FUNCTION work_report_changed();
CREATE TRIGGER properties_work_report_change AFTER UPDATE OF agent_id, entry_time ON properties FOR EACH ROW EXECUTE FUNCTION work_report_changed();
