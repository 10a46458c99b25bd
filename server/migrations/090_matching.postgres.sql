-- Listings matched to a customer's intention: each index starts from the agent, the status and one stated
-- condition (the wanted rooms, the budget or the area) and carries the other two, the open time and the id,
-- so that the match is an index-only scan.
CREATE INDEX properties_match_rooms ON properties(agent_id, display_status, room_num, list_price) INCLUDE (building_area, open_time, id);
CREATE INDEX properties_match_price ON properties(agent_id, display_status, list_price) INCLUDE (building_area, room_num, open_time, id);
CREATE INDEX properties_match_area ON properties(agent_id, display_status, building_area) INCLUDE (list_price, room_num, open_time, id);
