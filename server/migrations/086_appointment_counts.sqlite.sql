-- How many appointments an agent has on each UTC day of viewing (view_time / 86400000), kept by the triggers
-- below: the total of the current appointments is the days after today from here plus today's rest counted in
-- the index, and the total of them all is the sum of the agent's days, never a count of every appointment.
CREATE TABLE appointment_counts (
  agent_id INTEGER NOT NULL,
  day      INTEGER NOT NULL,
  n        INTEGER NOT NULL,
  PRIMARY KEY (agent_id, day)
) WITHOUT ROWID;
INSERT INTO appointment_counts SELECT agent_id, view_time / 86400000, COUNT(*) FROM appointments GROUP BY agent_id, view_time / 86400000;

CREATE TRIGGER appointments_count_insert AFTER INSERT ON appointments BEGIN
  INSERT INTO appointment_counts VALUES (NEW.agent_id, NEW.view_time / 86400000, 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER appointments_count_delete AFTER DELETE ON appointments BEGIN
  UPDATE appointment_counts SET n = n - 1 WHERE agent_id = OLD.agent_id AND day = OLD.view_time / 86400000;
  DELETE FROM appointment_counts WHERE agent_id = OLD.agent_id AND day = OLD.view_time / 86400000 AND n <= 0;
END;
CREATE TRIGGER appointments_count_update AFTER UPDATE OF agent_id, view_time ON appointments
WHEN OLD.agent_id IS NOT NEW.agent_id OR OLD.view_time / 86400000 IS NOT NEW.view_time / 86400000 BEGIN
  UPDATE appointment_counts SET n = n - 1 WHERE agent_id = OLD.agent_id AND day = OLD.view_time / 86400000;
  DELETE FROM appointment_counts WHERE agent_id = OLD.agent_id AND day = OLD.view_time / 86400000 AND n <= 0;
  INSERT INTO appointment_counts VALUES (NEW.agent_id, NEW.view_time / 86400000, 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
