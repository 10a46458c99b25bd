-- A visitor's heat counts the visits that its forwards brought: read by the forwarder.
CREATE INDEX visitor_actions_forwarder ON visitor_actions(from_visitor_id, created_at) WHERE from_visitor_id IS NOT NULL;
