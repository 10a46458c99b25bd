-- A number per agent raised by every write of a record that the work report or the visitor card counts, in the
-- transaction of that write: the server keeps an agent's figures in memory while the number is the one they
-- were counted at, and checks it with one read by key instead of counting again (a week of follow-ups and
-- visitor actions costs a few hundred microseconds to count on every request).
CREATE TABLE work_generations (
  agent_id   INTEGER NOT NULL PRIMARY KEY,
  generation INTEGER NOT NULL
);

CREATE TRIGGER customers_work_added AFTER INSERT ON customers BEGIN
  INSERT INTO work_generations VALUES (NEW.agent_id, 1) ON CONFLICT (agent_id) DO UPDATE SET generation = generation + 1;
END;
CREATE TRIGGER customers_work_removed AFTER DELETE ON customers BEGIN
  INSERT INTO work_generations VALUES (OLD.agent_id, 1) ON CONFLICT (agent_id) DO UPDATE SET generation = generation + 1;
END;
CREATE TRIGGER follows_work_added AFTER INSERT ON follows BEGIN
  INSERT INTO work_generations VALUES (NEW.agent_id, 1) ON CONFLICT (agent_id) DO UPDATE SET generation = generation + 1;
END;
CREATE TRIGGER follows_work_removed AFTER DELETE ON follows BEGIN
  INSERT INTO work_generations VALUES (OLD.agent_id, 1) ON CONFLICT (agent_id) DO UPDATE SET generation = generation + 1;
END;
CREATE TRIGGER appointments_work_added AFTER INSERT ON appointments BEGIN
  INSERT INTO work_generations VALUES (NEW.agent_id, 1) ON CONFLICT (agent_id) DO UPDATE SET generation = generation + 1;
END;
CREATE TRIGGER appointments_work_removed AFTER DELETE ON appointments BEGIN
  INSERT INTO work_generations VALUES (OLD.agent_id, 1) ON CONFLICT (agent_id) DO UPDATE SET generation = generation + 1;
END;
CREATE TRIGGER takelooks_work_added AFTER INSERT ON takelooks BEGIN
  INSERT INTO work_generations VALUES (NEW.agent_id, 1) ON CONFLICT (agent_id) DO UPDATE SET generation = generation + 1;
END;
CREATE TRIGGER takelooks_work_removed AFTER DELETE ON takelooks BEGIN
  INSERT INTO work_generations VALUES (OLD.agent_id, 1) ON CONFLICT (agent_id) DO UPDATE SET generation = generation + 1;
END;
CREATE TRIGGER properties_work_added AFTER INSERT ON properties BEGIN
  INSERT INTO work_generations VALUES (NEW.agent_id, 1) ON CONFLICT (agent_id) DO UPDATE SET generation = generation + 1;
END;
CREATE TRIGGER properties_work_removed AFTER DELETE ON properties BEGIN
  INSERT INTO work_generations VALUES (OLD.agent_id, 1) ON CONFLICT (agent_id) DO UPDATE SET generation = generation + 1;
END;
CREATE TRIGGER shares_work_added AFTER INSERT ON shares BEGIN
  INSERT INTO work_generations VALUES (NEW.agent_id, 1) ON CONFLICT (agent_id) DO UPDATE SET generation = generation + 1;
END;
CREATE TRIGGER shares_work_removed AFTER DELETE ON shares BEGIN
  INSERT INTO work_generations VALUES (OLD.agent_id, 1) ON CONFLICT (agent_id) DO UPDATE SET generation = generation + 1;
END;
CREATE TRIGGER property_changes_work_added AFTER INSERT ON property_changes BEGIN
  INSERT INTO work_generations VALUES (NEW.agent_id, 1) ON CONFLICT (agent_id) DO UPDATE SET generation = generation + 1;
END;
CREATE TRIGGER property_changes_work_removed AFTER DELETE ON property_changes BEGIN
  INSERT INTO work_generations VALUES (OLD.agent_id, 1) ON CONFLICT (agent_id) DO UPDATE SET generation = generation + 1;
END;
CREATE TRIGGER visitor_actions_work_added AFTER INSERT ON visitor_actions BEGIN
  INSERT INTO work_generations VALUES (NEW.agent_id, 1) ON CONFLICT (agent_id) DO UPDATE SET generation = generation + 1;
END;
CREATE TRIGGER visitor_actions_work_removed AFTER DELETE ON visitor_actions BEGIN
  INSERT INTO work_generations VALUES (OLD.agent_id, 1) ON CONFLICT (agent_id) DO UPDATE SET generation = generation + 1;
END;

-- The visitor card shows the latest visitor's avatar; records keep their agent and their time.
CREATE TRIGGER visitors_work_report AFTER UPDATE OF avatar_url ON visitors BEGIN
  INSERT INTO work_generations VALUES (NEW.agent_id, 1) ON CONFLICT (agent_id) DO UPDATE SET generation = generation + 1;
END;
CREATE TRIGGER customers_work_report_change AFTER UPDATE OF agent_id, entry_time ON customers BEGIN
  INSERT INTO work_generations VALUES (OLD.agent_id, 1) ON CONFLICT (agent_id) DO UPDATE SET generation = generation + 1;
  INSERT INTO work_generations VALUES (NEW.agent_id, 1) ON CONFLICT (agent_id) DO UPDATE SET generation = generation + 1;
END;
CREATE TRIGGER properties_work_report_change AFTER UPDATE OF agent_id, entry_time ON properties BEGIN
  INSERT INTO work_generations VALUES (OLD.agent_id, 1) ON CONFLICT (agent_id) DO UPDATE SET generation = generation + 1;
  INSERT INTO work_generations VALUES (NEW.agent_id, 1) ON CONFLICT (agent_id) DO UPDATE SET generation = generation + 1;
END;
