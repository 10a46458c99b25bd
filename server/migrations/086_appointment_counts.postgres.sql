-- How many appointments an agent has on each UTC day of viewing (view_time / 86400000), kept by the trigger
-- below: the total of the current appointments is the days after today from here plus today's rest counted in
-- the index, and the total of them all is the sum of the agent's days, never a count of every appointment.
CREATE TABLE appointment_counts (
  agent_id BIGINT  NOT NULL,
  day      BIGINT  NOT NULL,
  n        INTEGER NOT NULL,
  PRIMARY KEY (agent_id, day)
);
INSERT INTO appointment_counts SELECT agent_id, view_time / 86400000, COUNT(*) FROM appointments GROUP BY agent_id, view_time / 86400000;

CREATE FUNCTION appointments_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    UPDATE appointment_counts SET n = n - 1 WHERE agent_id = OLD.agent_id AND day = OLD.view_time / 86400000;
    DELETE FROM appointment_counts WHERE agent_id = OLD.agent_id AND day = OLD.view_time / 86400000 AND n <= 0;
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    INSERT INTO appointment_counts VALUES (NEW.agent_id, NEW.view_time / 86400000, 1)
      ON CONFLICT (agent_id, day) DO UPDATE SET n = appointment_counts.n + 1;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER appointments_count_change AFTER INSERT OR DELETE ON appointments
  FOR EACH ROW EXECUTE FUNCTION appointments_count();
CREATE TRIGGER appointments_count_update AFTER UPDATE OF agent_id, view_time ON appointments
  FOR EACH ROW WHEN (OLD.agent_id IS DISTINCT FROM NEW.agent_id OR OLD.view_time / 86400000 IS DISTINCT FROM NEW.view_time / 86400000)
  EXECUTE FUNCTION appointments_count();
