-- Listings matched to a customer's intention: each index starts from the agent, the status and one stated
-- condition (the wanted rooms, the budget or the area), holds the other two and the open time, and so answers
-- the match from the index alone; the rowid is the listing's id.
CREATE INDEX properties_match_rooms ON properties(agent_id, display_status, room_num, list_price, building_area, open_time);
CREATE INDEX properties_match_price ON properties(agent_id, display_status, list_price, building_area, room_num, open_time);
CREATE INDEX properties_match_area ON properties(agent_id, display_status, building_area, list_price, room_num, open_time);
