-- A note written on a phone without a network carries an id the phone made for it, and is sent again
-- until an answer arrives; one agent's note is stored once whatever the number of copies that reach us.
ALTER TABLE follows ADD COLUMN client_id TEXT;
CREATE UNIQUE INDEX follows_client ON follows(agent_id, client_id) WHERE client_id IS NOT NULL;
