-- A follow-up's reminder ends when the agent writes the next note about the same record (done), and is
-- pushed once at its time by whichever instance claims it first (pushed).
ALTER TABLE follows ADD COLUMN reminder_done_at BIGINT;
ALTER TABLE follows ADD COLUMN reminder_pushed_at BIGINT;

-- Reminders written before: those followed by a later note are done when that note was written.
UPDATE follows SET reminder_done_at = (
  SELECT MIN(later.created_at) FROM follows later
  WHERE later.agent_id = follows.agent_id AND later.owner_type = follows.owner_type
    AND later.owner_id = follows.owner_id AND later.id <> follows.id
    AND (later.created_at > follows.created_at OR (later.created_at = follows.created_at AND later.id > follows.id))
)
WHERE next_follow_time IS NOT NULL;

-- The workbench reads an agent's open reminders by time; the push timer reads every agent's that are not yet sent.
CREATE INDEX follows_reminders ON follows(agent_id, next_follow_time)
  WHERE next_follow_time IS NOT NULL AND reminder_done_at IS NULL;
CREATE INDEX follows_reminders_due ON follows(next_follow_time)
  WHERE next_follow_time IS NOT NULL AND reminder_done_at IS NULL AND reminder_pushed_at IS NULL;
